// How a web view that has left the screen is let go of, the main one and pop-ups alike.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { webViewHasAccessibilitySocket } from '../compat.ts';

/**
 * Call once the view is out of its parent and the app's own handlers on it are disconnected:
 * nothing of the app then holds the view, so it is freed now where the stack allows it and at the
 * next garbage collection otherwise, which is asked for soon after. Disposing by hand is safe only
 * without the accessibility socket of GTK 4.14 and later (see compat.ts), which the screen reader
 * may still ask after; without it nothing else holds on to the view's parts, and disposing at once
 * gives its memory back without waiting for a collection.
 */
export function letGoOf(view: WebKit.WebView): void {
  if (!webViewHasAccessibilitySocket) view.run_dispose();
  GLib.idle_add(GLib.PRIORITY_LOW, () => {
    System.gc();
    // GJS lets go of an object's wrapper only once the toolkit has dropped its last reference,
    // which it learns after the first collection: the second one frees the view (and with it its
    // web context's processes, see compat.ts) rather than the next time the app collects.
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
    return GLib.SOURCE_REMOVE;
  });
}

/**
 * Stops the page of a closed pop-up, whose view cannot be disposed on GTK 4.14 and later (see
 * letGoOf) and whose web process is its opener's, so that ending it would end the opener too. Until
 * the collector frees the view its page would go on running: timers firing, messages posted to
 * the app. Scripts are turned off first (the page's timers then find nothing to run; settings of its
 * own, as every other view keeps the shared ones) and the document is replaced by an empty one,
 * which frees what the page held. An empty document loaded from HTML, not a navigation to
 * about:blank: WebKitGTK 2.52 crashed on that in a closed pop-up. GTK 4.8 disposes the view instead.
 */
export function stopClosedPage(view: WebKit.WebView): void {
  if (!webViewHasAccessibilitySocket) return;
  const shared = view.get_settings();
  view.set_settings(
    new WebKit.Settings({
      enable_javascript: false,
      hardware_acceleration_policy: shared.hardware_acceleration_policy,
    }),
  );
  view.load_html('', 'about:blank');
}
