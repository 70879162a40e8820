// The one place that knows where the two GNOME stacks the app runs on differ (Debian 12: GTK 4.8,
// WebKitGTK 2.50; Debian 13 and today's Flatpak runtimes: GTK 4.18 and later, WebKitGTK 2.52 and
// later) and picks the call that works on the one it finds. It type-checks against the GIR files of
// both; call sites elsewhere stay free of version checks.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { ownDescription } from './ui/widgets.ts';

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

/**
 * Stops the page of a closed pop-up, whose view cannot be disposed on GTK 4.14 and later (see
 * above) and whose web process is its opener's, so that ending it would end the opener too. Until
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

/**
 * WebKitGTK 2.52 keeps the web processes a page used for later pages of its context (a page that
 * left for another site leaves its first process behind), and in its sandbox a later view never
 * takes them up again: with one context for the app they piled up, one more each time the offline
 * panel came (7 left after 12 flaps of the network). A context of the view's own goes with the
 * view and leaves none behind. WebKitGTK 2.50 takes its kept processes up again, so there the app
 * keeps one context, whose processes the next view reuses. (Pop-ups share their opener's.)
 */
export const contextPerMainView = !webkitBefore(2, 52);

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

// ---- accessibility

/**
 * Speaks `text` at once through the screen reader, without moving the focus: `alert` (a widget in
 * a window) has just appeared and says `text`. GTK 4.14 has announcements for this. GTK 4.8 has
 * none, and it tells a screen reader nothing when a widget appears inside a window (only that its
 * parent's children changed, which Orca ignores); what Orca does speak there is a new description
 * of the widget that has the focus. So the text becomes that widget's description while the alert
 * is shown; `done` (called when it goes) gives the widget back its own. Not while an alert dialog
 * has the focus: its buttons are read with its question, and a description there would be taken
 * for what the button does.
 */
export function announce(alert: Gtk.Widget, text: string): { done(): void } {
  let finished = false;
  let restore: (() => void) | null = null;
  const speak = (): void => {
    if (finished) return;
    const root = alert.get_root();
    const focus = root?.get_focus() ?? null;
    if (gtkAtLeast(4, 14)) {
      // GTK drops the announcement of a widget a screen reader has not looked at yet (its
      // accessible is not realized, as a notice that has just appeared): the focused widget, or
      // else the window, is one it knows.
      const known = focus ?? (root instanceof Gtk.Widget ? root : null);
      // In the 4.8 type data the method does not exist; looked up by name to type-check on both.
      const withAnnounce = known as unknown as { announce(message: string, priority: number): void } | null;
      withAnnounce?.announce(text, ANNOUNCEMENT_PRIORITY_HIGH);
      return;
    }
    if (!focus || inAlertDialog(focus)) return;
    const own = ownDescription(focus);
    focus.update_property([Gtk.AccessibleProperty.DESCRIPTION], [text]);
    restore = () => {
      if (own === undefined) focus.reset_property(Gtk.AccessibleProperty.DESCRIPTION);
      else focus.update_property([Gtk.AccessibleProperty.DESCRIPTION], [own]);
    };
  };
  // A screen reader listens to the active window only: a notice that comes before the window is
  // up is spoken once it is. The window then gives the focus again (see shell/window.ts, at the
  // default idle priority): an announcement goes after that, or the focus would cut it short;
  // a description goes before, so that it is read once, with the focused widget.
  let waiting: (() => void) | null = null;
  const window = alert.get_root();
  if (window instanceof Gtk.Window && !window.is_active) {
    const id = window.connect('notify::is-active', () => {
      if (!window.is_active) return;
      window.disconnect(id);
      waiting = null;
      GLib.idle_add(gtkAtLeast(4, 14) ? GLib.PRIORITY_LOW : GLib.PRIORITY_HIGH_IDLE, () => {
        speak();
        return GLib.SOURCE_REMOVE;
      });
    });
    waiting = () => window.disconnect(id);
  } else {
    speak();
  }
  return {
    done: () => {
      finished = true;
      waiting?.();
      waiting = null;
      restore?.();
      restore = null;
    },
  };
}

function inAlertDialog(widget: Gtk.Widget): boolean {
  for (let at: Gtk.Widget | null = widget; at; at = at.get_parent())
    if (at.accessible_role === Gtk.AccessibleRole.ALERT_DIALOG) return true;
  return false;
}

// Gtk.AccessibleAnnouncementPriority.HIGH (GTK 4.14): not in GTK 4.8's type data.
const ANNOUNCEMENT_PRIORITY_HIGH = 2;

// ---- the on-screen keyboard for the page's text fields (see web/input_method.ts)

/**
 * GTK 4.24 speaks version 2 of Wayland's text-input protocol where the compositor offers it, as
 * phoc 0.58 does (GTK 4.18 speaks version 1; the check starts at the 4.23 development releases that
 * led to 4.24). A version 2 client asks for the on-screen keyboard itself (show_input_panel): the
 * compositor no longer brings it up when a field merely takes text input, as it does for a version
 * 1 client. GTK sends that request from gtk_im_context_activate_osk(), which its own text widgets
 * call when tapped; WebKitGTK 2.52's input method context never calls it, so a tapped web field got
 * the text input and no keyboard. Not the content hint: GTK 4.24 also sends version 2's
 * preedit_shown (0x1000), which squeekboard 1.43 warns is invalid, but with WebKit's hint alone
 * (0x2) the keyboard stayed away all the same, and once asked for it came with 0x1002. Under X11
 * there is no such request.
 */
const webInputNeedsKeyboardRequest = gtkAtLeast(4, 23);

/** Whether the page's text fields need an input method context that asks for the keyboard. */
export function webInputNeedsScreenKeyboardRequest(display: Gdk.Display | null = Gdk.Display.get_default()): boolean {
  if (!webInputNeedsKeyboardRequest || !display) return false;
  // The backend's display class, a subclass of Gdk.Display; GDK's Wayland backend names its own.
  return GObject.type_name((display.constructor as typeof Gdk.Display).$gtype) === 'GdkWaylandDisplay';
}

// Typed here once: GTK 4.8's introspection data (Debian 12's types) has no activate_osk (4.14).
interface AsksForScreenKeyboard {
  activate_osk(event: Gdk.Event | null): boolean;
}

/** Asks the platform for the on-screen keyboard for the focused `context` (GTK 4.14 and later). */
export function askForScreenKeyboard(context: Gtk.IMContext): void {
  (context as Gtk.IMContext & AsksForScreenKeyboard).activate_osk(null);
}
