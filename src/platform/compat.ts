// The one place that knows where the two GNOME stacks the app runs on differ (Debian 12: GTK 4.8,
// WebKitGTK 2.50; Debian 13 and today's Flatpak runtimes: GTK 4.18 and later, WebKitGTK 2.52 and
// later) and picks the call that works on the one it finds. It type-checks against the GIR files of
// both; call sites elsewhere stay free of version checks.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * From GTK 4.14 on, WebKit bridges the page's accessibility tree into the app's through a
 * Gtk.AtSpiSocket that the web view owns. Disposing the view by hand then frees that socket while
 * GTK still answers accessibility requests for it, and the next request from a screen reader
 * (or any AT-SPI client) crashes the app. Without the socket (GTK 4.8) nothing else holds on to
 * the view's parts, and disposing at once gives its memory back without waiting for a garbage
 * collection.
 */
// The socket type is not in GTK's introspection data, so the GTK version tells.
const webViewHasAccessibilitySocket = gtkAtLeast(4, 14);

function gtkAtLeast(major: number, minor: number): boolean {
  const running = Gtk.get_major_version();
  return running > major || (running === major && Gtk.get_minor_version() >= minor);
}

/** Disposes a web view that has left the screen, where that is safe; elsewhere the collector frees it. */
export function disposeWhereSafe(view: WebKit.WebView): void {
  if (!webViewHasAccessibilitySocket) view.run_dispose();
}

// ---- the web process crash reload (see crash_reload.ts)

/**
 * WebKitGTK 2.50 (Debian 12) can leave the page loaded after a web process crash undrawn (the
 * dead process's buffer is freed under the new one's id); 2.52 (Debian 13) draws it. Measured
 * with kills right after the page's first frames.
 */
export const crashLeavesReloadUndrawn = webkitBefore(2, 52);

function webkitBefore(major: number, minor: number): boolean {
  const running = WebKit.get_major_version();
  return running < major || (running === major && WebKit.get_minor_version() < minor);
}
