// The page and the screen reader: where the keyboard focus goes when a page loads and where it
// may never go, and the page's own dialogs (spoken, and reported for the tests).
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { announce } from '../a11y/announce.ts';
import { registersOnAccessibilityBusLate } from '../compat.ts';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';
import { scriptDialogsIn } from './script_dialogs.ts';

// Gives the keyboard focus into the document: to its first element that is shown and has text (a
// page's header or first heading), unless something in the page has it already. That element
// takes a tabindex for as long as it keeps the focus, then is as the page made it. Not the body, or
// the document element: WebKit hands a screen reader those as nodes outside the document, and
// Orca, reading the page from there as it loads, never finished and stayed in reading mode (typed
// keys became its own). Run in the app's own world, so that the page's scripts cannot see or
// change it.
const FOCUS_DOCUMENT = `(() => {
  const body = document.body;
  if (!body || (document.activeElement && document.activeElement !== body)) return;
  const first = [...body.children].find(e => e.getClientRects().length > 0 && e.textContent.trim());
  if (!first) return;
  if (!first.hasAttribute('tabindex')) {
    first.tabIndex = -1;
    first.addEventListener('blur', () => first.removeAttribute('tabindex'), { once: true });
  }
  first.focus({ preventScroll: true });
})();`;

/**
 * A screen reader follows the focus into a page only when something in it has the focus; a web
 * view's own focus is not enough (WebKit tells the screen reader the page has it only when an
 * element of it does). So a page that loads while its view has the keyboard focus (at start, after
 * "Refresh", after a link) gets it into its document, and browse-mode keys work at once.
 */
export function focusDocumentWhenLoaded(page: AppWebView): void {
  page.listen('load-changed', event => {
    if (event !== WebKit.LoadEvent.FINISHED || !page.view.has_focus) return;
    page.run(FOCUS_DOCUMENT).catch(() => {
      // The page went away meanwhile: the next one is focused when it loads.
    });
  });
}

/**
 * GTK 4.14 and later: the view holds a hidden, zero-size text view of its own. Given the focus (a
 * pop-up window's first focus, with a screen reader running), it took every key: the page's field
 * stayed empty while the text view filled up, readable by any screen reader. It never takes the
 * focus, so that the keys go to the view and on to the page. WebKit may add it once realized.
 */
export function keepFocusOutOfHiddenTextView(page: AppWebView): void {
  const unfocusable = (widget: Gtk.Widget): void => {
    for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
      if (child instanceof Gtk.TextView) child.focusable = false;
      else unfocusable(child);
    }
  };
  unfocusable(page.view);
  page.track(page.view.connect('realize', unfocusable));
}

/**
 * WebKit shows a page's alert, confirm and prompt in the view, and a screen reader heard at most
 * its title or button: the dialog's text is announced as it opens. WebKit shows it after the
 * view's handler, as a widget of the view's own (see script_dialogs.ts), which the announcement
 * goes with and ends with.
 */
export function speakScriptDialogs(page: AppWebView): void {
  const view = page.view;
  page.listen('script-dialog', dialog => {
    const text = dialog.get_message();
    const before = new Set(scriptDialogsIn(view));
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      if (page.released) return GLib.SOURCE_REMOVE;
      const appeared = scriptDialogsIn(view).find(shown => !before.has(shown)) ?? null;
      // GTK 4.24: from the view, which the screen reader knows (it had the focus), as it may have
      // taken the window for gone (see a11y/bus.ts); Orca 48 takes it from the window only.
      const spoken = announce(appeared ?? view, text, registersOnAccessibilityBusLate ? view : null);
      if (!appeared) {
        spoken.done();
        return GLib.SOURCE_REMOVE;
      }
      const unmapped = appeared.connect('unmap', () => {
        appeared.disconnect(unmapped);
        spoken.done();
      });
      return GLib.SOURCE_REMOVE;
    });
  });
}

export function reportScriptDialogs(page: AppWebView): void {
  page.listen('script-dialog', () => debugEvent('script-dialog'));
}
