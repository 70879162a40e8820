// The one place that knows where the two GNOME stacks the app runs on differ (Debian 12: GTK 4.8,
// WebKitGTK 2.50; Debian 13 and today's Flatpak runtimes: GTK 4.18 and later, WebKitGTK 2.52 and
// later) and picks the call that works on the one it finds. It type-checks against the GIR files of
// both; call sites elsewhere stay free of version checks.
import GLib from 'gi://GLib';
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
 * Speaks `text` at once through the screen reader, without moving the focus. GTK 4.14 has
 * announcements for this. GTK 4.8 has none, and it tells a screen reader nothing when a widget
 * inside a window appears (only its parent's children change, which Orca ignores); what Orca does
 * speak there is a new description of the widget that has the focus. So the text becomes that
 * widget's description while `text` is meant to be heard, and `done` (called when the notice
 * goes) gives the widget back its own (see describe in ui/widgets.ts).
 */
export function announce(speaker: Gtk.Widget, text: string): { done(): void } {
  let undo: (() => void) | null = null;
  let finished = false;
  const speak = (): void => {
    if (gtkAtLeast(4, 14)) {
      // In the 4.8 type data the method does not exist; looked up by name to type-check on both.
      const withAnnounce = speaker as unknown as { announce(message: string, priority: number): void };
      withAnnounce.announce(text, ANNOUNCEMENT_PRIORITY_HIGH);
      return;
    }
    const focus = speaker.get_root()?.get_focus() ?? null;
    if (!focus) return;
    focus.update_property([Gtk.AccessibleProperty.DESCRIPTION], [text]);
    undo = () => {
      const own = ownDescription(focus);
      if (own === undefined) focus.reset_property(Gtk.AccessibleProperty.DESCRIPTION);
      else focus.update_property([Gtk.AccessibleProperty.DESCRIPTION], [own]);
    };
  };
  // A screen reader listens to the active window only: a notice that comes before the window is
  // up is spoken once it is, after the window has said where the focus is.
  const window = speaker.get_root();
  if (window instanceof Gtk.Window && !window.is_active) {
    const id = window.connect('notify::is-active', () => {
      if (!window.is_active) return;
      window.disconnect(id);
      GLib.idle_add(GLib.PRIORITY_LOW, () => {
        if (!finished) speak();
        return GLib.SOURCE_REMOVE;
      });
    });
    undo = () => window.disconnect(id);
  } else {
    speak();
  }
  return {
    done: () => {
      finished = true;
      undo?.();
      undo = null;
    },
  };
}

// Gtk.AccessibleAnnouncementPriority.HIGH (GTK 4.14): not in GTK 4.8's type data.
const ANNOUNCEMENT_PRIORITY_HIGH = 2;
