// What differs between the GNOME stacks the app runs on (Debian 12: GTK 4.8, WebKitGTK 2.50;
// Debian 13: GTK 4.18, WebKitGTK 2.52; today's Flatpak runtimes and phones: GTK 4.24 and later),
// as facts read once from the running libraries. Only facts live here: each behaviour that depends
// on one stays with its feature and reads the fact from here, so that the versions are named in
// one place. It type-checks against the GIR files of every stack.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

function gtkAtLeast(major: number, minor: number): boolean {
  const running = Gtk.get_major_version();
  return running > major || (running === major && Gtk.get_minor_version() >= minor);
}

function webkitBefore(major: number, minor: number): boolean {
  const running = WebKit.get_major_version();
  return running < major || (running === major && WebKit.get_minor_version() < minor);
}

/**
 * From GTK 4.14 on, WebKit bridges the page's accessibility tree into the app's through a
 * Gtk.AtSpiSocket that the web view owns. Disposing the view by hand then frees that socket while
 * GTK still answers accessibility requests for it, and the next request from a screen reader (or
 * any AT-SPI client) crashes the app (see web/teardown.ts). The socket type is not in GTK's
 * introspection data, so the GTK version tells.
 */
export const webViewHasAccessibilitySocket = gtkAtLeast(4, 14);

/**
 * WebKitGTK 2.52 keeps the web processes a page used for later pages of its context (a page that
 * left for another site leaves its first process behind), and in its sandbox a later view never
 * takes them up again: with one context for the app they piled up, one more each time the offline
 * panel came (7 left after 12 flaps of the network). A context of the view's own goes with the
 * view and leaves none behind. WebKitGTK 2.50 takes its kept processes up again, so there the app
 * keeps one context, whose processes the next view reuses. (Pop-ups share their opener's.)
 */
export const contextPerMainView = !webkitBefore(2, 52);

/**
 * WebKitGTK 2.50 (Debian 12) can leave the page loaded after a web process crash undrawn (the
 * dead process's buffer is freed under the new one's id); 2.52 (Debian 13) draws it. Measured
 * with kills right after the page's first frames (see web/crash_reload.ts).
 */
export const crashLeavesReloadUndrawn = webkitBefore(2, 52);

/**
 * GTK 4.14 has announcements (gtk_accessible_announce); GTK 4.8 has none, and tells a screen
 * reader nothing when a widget appears inside a window (see a11y/announce.ts).
 */
export const gtkHasAnnouncements = gtkAtLeast(4, 14);

/**
 * GTK 4.24 registers the app with the accessibility bus only once its window is shown, after the
 * window's first events (see a11y/bus.ts).
 */
export const registersOnAccessibilityBusLate = gtkAtLeast(4, 24);

/**
 * GTK 4.24: when Orca took the window for gone at start (see a11y/bus.ts; the window's own
 * activation event can still come before the app is on the bus), it knows no active window and
 * reads an alert dialog's button without the dialog's description. The question is announced as
 * well there; when Orca does know the window, the question is then heard twice rather than never.
 */
export const alertDialogsAnnounceTheirQuestion = gtkAtLeast(4, 24);

/**
 * GTK 4.24 speaks version 2 of Wayland's text-input protocol where the compositor offers it, as
 * phoc 0.58 does (GTK 4.18 speaks version 1; the check starts at the 4.23 development releases that
 * led to 4.24). A version 2 client asks for the on-screen keyboard itself (show_input_panel): the
 * compositor no longer brings it up when a field merely takes text input, as it does for a version
 * 1 client. GTK sends that request from gtk_im_context_activate_osk(), which its own text widgets
 * call when tapped; WebKitGTK 2.52's input method context never calls it, so a tapped web field got
 * the text input and no keyboard (see web/input_method.ts).
 */
export const textInputNeedsKeyboardRequest = gtkAtLeast(4, 23);
