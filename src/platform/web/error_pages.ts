// WebKit puts its own page in place of a page that failed to load, as a load of its own that
// commits under the failed address. When that address is another site's, so that its loads go to
// a web process of their own, reload() of the error page loads the address again and, when that
// fails too, the error page that follows commits as a new history entry (2.50 and 2.52; a reload
// within the same site's process replaces it). A user who presses F5 on a refused page, then Back,
// got the refused page again instead of the page before it. Going to the current history item
// loads the address just as well, but as a history load, whose error page takes the item's place.
import WebKit from 'gi://WebKit?version=6.0';
import type GLib from 'gi://GLib';
import type { Connections } from '../core/connections.ts';
import { debugEvent } from '../core/debug_events.ts';

// 'failed': WebKit's error page is on its way; 'shown': it is the committed page.
const errorPages = new WeakMap<WebKit.WebView, 'failed' | 'shown'>();

// The failures WebKit shows no error page for (its own load-failed handler lets them pass).
function leavesNoErrorPage(error: GLib.Error): boolean {
  return (
    error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED) ||
    error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE) ||
    error.matches(WebKit.MediaError, WebKit.MediaError.LOAD)
  );
}

/** Keeps track of whether `view` shows WebKit's error page. */
export function followErrorPages(view: WebKit.WebView, connections: Connections): void {
  connections.track(
    view,
    view.connect('load-failed', (_view, _event, _uri, error) => {
      if (!leavesNoErrorPage(error)) errorPages.set(view, 'failed');
      return false;
    }),
  );
  connections.track(
    view,
    view.connect('load-changed', (_view, event) => {
      if (event !== WebKit.LoadEvent.COMMITTED) return;
      if (errorPages.get(view) === 'failed') {
        errorPages.set(view, 'shown');
        debugEvent('error-page-shown');
      } else {
        errorPages.delete(view);
      }
    }),
  );
}

/** Loads the page on screen again, without adding to the history when it is an error page. */
export function reloadPage(view: WebKit.WebView): void {
  // A page that went on to the failed address while it was still loading left no entry of its
  // own: the current one is the page before, and going to it would not load the address again.
  const current = errorPages.get(view) === 'shown' ? view.get_back_forward_list().get_current_item() : null;
  if (current?.get_uri() === view.get_uri()) {
    view.go_to_back_forward_list_item(current);
  } else {
    view.reload();
  }
}
