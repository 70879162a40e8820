// The keyboard habits of a GNOME desktop, as actions with accelerators: back, reload, quit, zoom and
// the shortcuts window. They are matched in the window's capture phase, so they reach the app while
// the page has focus; every other key goes on to the page.
import type Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import { announce } from '../a11y/announce.ts';
import { debugEvent } from '../core/debug_events.ts';
import { _ } from '../core/translate.ts';
import type { AppWebView } from '../web/app_web_view.ts';
import { BACK_ACTION } from './window.ts';

// The zoom steps GNOME's browser offers.
const ZOOM_LEVELS = [0.3, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.2, 1.33, 1.5, 1.7, 2, 2.4, 3];

interface Accelerators {
  readonly action: string;
  /** Bound, and listed in the shortcuts window (shortcuts.ui). */
  readonly keys: readonly string[];
  /** Bound too, but not listed: a key that says what it does. */
  readonly unlisted?: readonly string[];
  /** Bound as well while a dialog is open. */
  readonly inDialogs?: readonly string[];
}

// Every key the app binds, in one table. They are matched in the window's capture phase, before a
// focused web view or text field can swallow them.
const ACCELERATORS: readonly Accelerators[] = [
  // The keyboard's or mouse's own back key too (the mouse's back button is the window's, see
  // window.ts). Escape means "back" only while a dialog is open; on the page it belongs to the page.
  { action: `win.${BACK_ACTION}`, keys: ['<Alt>Left'], unlisted: ['Back'], inDialogs: ['Escape'] },
  // A page that does not answer is ended first (see responsiveness.ts).
  { action: 'win.reload', keys: ['<Control>r', 'F5'] },
  { action: 'win.zoom-in', keys: ['<Control>plus', '<Control>equal', '<Control>KP_Add'] },
  { action: 'win.zoom-out', keys: ['<Control>minus', '<Control>KP_Subtract'] },
  { action: 'win.zoom-reset', keys: ['<Control>0', '<Control>KP_0'] },
  { action: 'win.show-shortcuts', keys: ['<Control>question'] },
  { action: 'app.quit', keys: ['<Control>q'] },
];

/** Binds every key of the table; `dialogOpen` adds the keys that act only while a dialog is open. */
export function bindAccelerators(app: Gtk.Application, dialogOpen = false): void {
  for (const { action, keys, unlisted = [], inDialogs = [] } of ACCELERATORS)
    app.set_accels_for_action(action, [...keys, ...unlisted, ...(dialogOpen ? inDialogs : [])]);
}

function nextZoom(level: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_LEVELS.find(l => l > level + 0.001) ?? level;
  return [...ZOOM_LEVELS].reverse().find(l => l < level - 0.001) ?? level;
}

/**
 * Adds the actions to the application and its main window (the back action is the window's own).
 * `page` is the web view on screen, if any.
 */
export function addShortcuts(app: Adw.Application, window: Gtk.ApplicationWindow, page: () => AppWebView | null): void {
  const onPage = (act: (page: AppWebView) => void) => (): void => {
    const shown = page();
    if (shown) act(shown);
  };
  // The page grows or shrinks and nothing else tells a screen reader: the step is said. (On
  // GTK 4.8 it is the focused widget's description until the next step.)
  let lastStep: { done(): void } | null = null;
  const zoomTo = ({ view }: AppWebView, level: number): void => {
    view.zoom_level = level;
    lastStep?.done();
    lastStep = announce(window, _('Zoom {level} %').replace('{level}', String(Math.round(level * 100))));
    debugEvent('zoom-changed', level.toFixed(2));
  };
  const windowActions: Record<string, () => void> = {
    // A dialog of the page's own is answered first, as the back action does.
    reload: onPage(shown => {
      if (!shown.answerDialog(() => shown.step('reload'))) shown.step('reload');
    }),
    'zoom-in': onPage(shown => zoomTo(shown, nextZoom(shown.view.zoom_level, 1))),
    'zoom-out': onPage(shown => zoomTo(shown, nextZoom(shown.view.zoom_level, -1))),
    'zoom-reset': onPage(shown => zoomTo(shown, 1)),
    'show-shortcuts': () => showShortcutsWindow(window),
  };
  for (const [name, activate] of Object.entries(windowActions)) {
    const action = new Gio.SimpleAction({ name });
    action.connect('activate', activate);
    window.add_action(action);
  }
  // Quitting is closing the main window, as its close button does: the same way out, no question.
  const quit = new Gio.SimpleAction({ name: 'quit' });
  quit.connect('activate', () => window.close());
  app.add_action(quit);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// The keys go into the description before the builder reads it: the window copies each shortcut
// for its search as the shortcut is added, and a label's keys set later reach neither that copy
// nor, on GTK 4.8, a screen reader.
function shortcutsWindowXml(): string {
  const data = Gio.resources_lookup_data('/com/movanta/Movanta/ui/shortcuts.ui', Gio.ResourceLookupFlags.NONE);
  let xml = new TextDecoder().decode(data.get_data() ?? new Uint8Array());
  for (const { action, keys } of ACCELERATORS) {
    const opening = `<object class="GtkShortcutsShortcut" id="${action}">`;
    if (!xml.includes(opening)) throw new Error(`shortcuts.ui does not list ${action}`);
    xml = xml.replace(opening, `${opening}<property name="accelerator">${escapeXml(keys.join(' '))}</property>`);
  }
  return xml;
}

function showShortcutsWindow(parent: Gtk.Window): void {
  // A builder file rather than a template: the shortcuts window cannot be subclassed, and GTK
  // before 4.14 has no calls to put groups and shortcuts into it.
  const builder = Gtk.Builder.new_from_string(shortcutsWindowXml(), -1);
  const shortcuts = builder.get_object('window');
  if (!(shortcuts instanceof Gtk.Window)) return;
  shortcuts.transient_for = parent;
  shortcuts.present();
  debugEvent('shortcuts-shown');
}
