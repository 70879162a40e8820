// The page and the screen reader: where the keyboard focus goes when a page loads, and the page's
// own dialogs, which the tests wait on.
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';

// Gives the keyboard focus to the document itself (its body, as a click on it would), unless
// something in the page has it already. The body takes it for as long as it keeps it, then is as
// the page made it. Run in the app's own world, so that the page's scripts cannot see or change it.
const FOCUS_DOCUMENT = `(() => {
  const body = document.body;
  if (!body || (document.activeElement && document.activeElement !== body)) return;
  if (!body.hasAttribute('tabindex')) {
    body.tabIndex = -1;
    body.addEventListener('blur', () => body.removeAttribute('tabindex'), { once: true });
  }
  body.focus({ preventScroll: true });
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

export function reportScriptDialogs(page: AppWebView): void {
  page.listen('script-dialog', () => debugEvent('script-dialog'));
}
