// The keyboard habits of a GNOME desktop, as actions with accelerators: reload, quit, zoom and the
// shortcuts window. Like the back action they are matched in the window's capture phase, so they
// reach the app while the page has focus; every other key goes on to the page.
import type Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from '../web/app_web_view.ts';

// The zoom steps GNOME's browser offers.
const ZOOM_LEVELS = [0.3, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.2, 1.33, 1.5, 1.7, 2, 2.4, 3];

interface Shortcut {
  readonly action: string;
  readonly keys: readonly string[];
  readonly title: string;
}

const SHORTCUTS: readonly Shortcut[] = [
  { action: 'win.back', keys: ['<Alt>Left'], title: 'Go back' },
  // A page that does not answer is ended first (see responsiveness.ts).
  { action: 'win.reload', keys: ['<Control>r', 'F5'], title: 'Reload the page' },
  { action: 'win.zoom-in', keys: ['<Control>plus', '<Control>equal', '<Control>KP_Add'], title: 'Zoom in' },
  { action: 'win.zoom-out', keys: ['<Control>minus', '<Control>KP_Subtract'], title: 'Zoom out' },
  { action: 'win.zoom-reset', keys: ['<Control>0', '<Control>KP_0'], title: 'Reset the zoom' },
  { action: 'win.show-shortcuts', keys: ['<Control>question'], title: 'Keyboard shortcuts' },
  { action: 'app.quit', keys: ['<Control>q'], title: 'Quit' },
];

function nextZoom(level: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_LEVELS.find(l => l > level + 0.001) ?? level;
  return [...ZOOM_LEVELS].reverse().find(l => l < level - 0.001) ?? level;
}

/**
 * Adds the actions to the application and its main window and binds their keys (the back action's
 * own keys are the application's to bind). `page` is the web view on screen, if any.
 */
export function addShortcuts(app: Adw.Application, window: Gtk.ApplicationWindow, page: () => AppWebView | null): void {
  const onPage = (act: (page: AppWebView) => void) => (): void => {
    const shown = page();
    if (shown) act(shown);
  };
  const zoomTo = ({ view }: AppWebView, level: number): void => {
    view.zoom_level = level;
    debugEvent('zoom-changed', level.toFixed(2));
  };
  const windowActions: Record<string, () => void> = {
    reload: onPage(shown => shown.step('reload')),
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
  for (const { action, keys } of SHORTCUTS) if (action !== 'win.back') app.set_accels_for_action(action, [...keys]);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Built from a description rather than widget by widget: GTK before 4.14 has no calls to put
// groups and shortcuts into a shortcuts window, only its builder support, which every version has.
function shortcutsWindowXml(): string {
  const items = SHORTCUTS.map(
    ({ keys, title }) => `<child><object class="GtkShortcutsShortcut">
      <property name="accelerator">${escapeXml(keys.join(' '))}</property>
      <property name="title">${escapeXml(title)}</property></object></child>`,
  ).join('\n');
  return `<interface><object class="GtkShortcutsWindow" id="window"><property name="modal">1</property>
    <child><object class="GtkShortcutsSection"><property name="section-name">shortcuts</property>
    <child><object class="GtkShortcutsGroup"><property name="title">Movanta</property>
    ${items}
    </object></child></object></child></object></interface>`;
}

function showShortcutsWindow(parent: Gtk.Window): void {
  const builder = Gtk.Builder.new_from_string(shortcutsWindowXml(), -1);
  const shortcuts = builder.get_object('window');
  if (!(shortcuts instanceof Gtk.Window)) return;
  shortcuts.transient_for = parent;
  shortcuts.present();
  debugEvent('shortcuts-shown');
}
