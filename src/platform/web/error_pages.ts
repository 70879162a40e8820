// Failed main-page loads: what the screen is told of them, and how WebKit's error page that takes
// their place is followed.
//
// WebKit puts its own page in place of a page that failed to load, as a load of its own that
// commits under the failed address. When that address is another site's, so that its loads go to
// a web process of their own, reload() of the error page loads the address again and, when that
// fails too, the error page that follows commits as a new history entry (2.50 and 2.52; a reload
// within the same site's process replaces it). A user who presses F5 on a refused page, then Back,
// got the refused page again instead of the page before it. Going to the current history item
// loads the address just as well, but as a history load, whose error page takes the item's place.
import Gio from 'gi://Gio';
import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';
import { HOST_LOOKUP_ERROR_CODE, UNKNOWN_ERROR_CODE, type WebResourceError } from './web_view.ts';

// The failures WebKit shows no error page for (its own load-failed handler lets them pass).
function leavesNoErrorPage(error: GLib.Error): boolean {
  return (
    error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED) ||
    error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE) ||
    error.matches(WebKit.MediaError, WebKit.MediaError.LOAD)
  );
}

/** Whether a view shows WebKit's error page; its view keeps it up to date from its load events. */
export class ErrorPages {
  // 'failed': WebKit's error page is on its way; 'shown': it is the committed page.
  private state: 'none' | 'failed' | 'shown' = 'none';

  onLoadFailed(error: GLib.Error): void {
    if (!leavesNoErrorPage(error)) this.state = 'failed';
  }

  onLoadChanged(event: WebKit.LoadEvent): void {
    if (event !== WebKit.LoadEvent.COMMITTED) return;
    if (this.state === 'failed') {
      this.state = 'shown';
      debugEvent('error-page-shown');
    } else {
      this.state = 'none';
    }
  }

  /** Loads the page on screen again, without adding to the history when it is an error page. */
  reload(view: WebKit.WebView): void {
    // A page that went on to the failed address while it was still loading left no entry of its
    // own: the current one is the page before, and going to it would not load the address again.
    const current = this.state === 'shown' ? view.get_back_forward_list().get_current_item() : null;
    if (current?.get_uri() === view.get_uri()) {
      view.go_to_back_forward_list_item(current);
    } else {
      view.reload();
    }
  }
}

function errorCodeOf(error: GLib.Error): number {
  // WebKitGTK reports a failed host-name lookup as a GResolverError.
  return error.domain === Gio.resolver_error_quark() ? HOST_LOOKUP_ERROR_CODE : UNKNOWN_ERROR_CODE;
}

/** Tells `onError` of every failed main-page load (WebKit raises none for a failed image or script). */
export function reportLoadErrors(page: AppWebView, onError: (error: WebResourceError) => void): void {
  page.listen('load-failed', (failingUrl, error) =>
    onError({ errorCode: errorCodeOf(error), description: error.message, failingUrl }),
  );
}
