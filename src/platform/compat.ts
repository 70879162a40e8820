// The one place that knows where the two GNOME stacks the app runs on differ (Debian 12: GTK 4.8,
// WebKitGTK 2.50; Debian 13 and today's Flatpak runtimes: GTK 4.18 and later, WebKitGTK 2.52 and
// later) and picks the call that works on the one it finds. It type-checks against the GIR files of
// both; call sites elsewhere stay free of version checks.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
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

// Windows on GTK 4.24 whose widgets a screen reader does not know yet, with the announcements
// waiting for them (see afterFirstActivation).
const lateOnBus = new WeakMap<Gtk.Window, (() => void)[]>();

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
  if (window instanceof Gtk.Window && lateOnBus.has(window)) {
    // GTK 4.24: not before the window has given the focus (see afterFirstActivation).
    const queued = (): void => {
      waiting = null;
      GLib.idle_add(GLib.PRIORITY_LOW, () => {
        speak();
        return GLib.SOURCE_REMOVE;
      });
    };
    lateOnBus.get(window)?.push(queued);
    waiting = () => {
      const queue = lateOnBus.get(window) ?? [];
      if (queue.includes(queued)) queue.splice(queue.indexOf(queued), 1);
    };
  } else if (window instanceof Gtk.Window && !window.is_active) {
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

/**
 * GTK 4.24: when Orca took the window for gone at start (see afterFirstActivation; the window's
 * own activation event can still come before the app is on the bus), it knows no active window and
 * reads an alert dialog's button without the dialog's description. The question is announced as
 * well there; when Orca does know the window, the question is then heard twice rather than never.
 */
export const alertDialogsAnnounceTheirQuestion = gtkAtLeast(4, 24);

// Gtk.AccessibleAnnouncementPriority.HIGH (GTK 4.14): not in GTK 4.8's type data.
const ANNOUNCEMENT_PRIORITY_HIGH = 2;

/**
 * GTK 4.24 registers the app with the accessibility bus only once its window is shown, and sends
 * the first events of the window's widgets (shown, focused, active) before that. Orca 49 asks
 * after each event's source at once, is told it does not exist, and then drops every later event
 * of that object as one of a gone one: the focus at start, and an announcement made from it, were
 * never spoken (and with no window known as active, the exit question's text was not read with
 * its button). So on GTK 4.24 nothing in the window takes the focus (`focusable` is false on
 * `content`) until the accessibility registry lists this process's application; then `then` gives
 * the focus (to a widget Orca has not taken for gone), and announcements of the window wait for
 * that. A registry that does not answer within a while (no accessibility bus) changes nothing.
 * Earlier GTK versions register first: `then` runs at the next idle after the first activation.
 */
export function afterFirstActivation(window: Gtk.Window, content: Gtk.Widget, then: () => void): void {
  // GTK_A11Y=none: GTK never registers.
  const late = gtkAtLeast(4, 24) && GLib.getenv('GTK_A11Y') !== 'none';
  if (late) {
    lateOnBus.set(window, []);
    content.can_focus = false;
  }
  const activated = window.connect('notify::is-active', () => {
    if (!window.is_active) return;
    window.disconnect(activated);
    const run = (): void => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        content.can_focus = true;
        then();
        const queued = lateOnBus.get(window) ?? [];
        lateOnBus.delete(window);
        for (const announcement of queued) announcement();
        return GLib.SOURCE_REMOVE;
      });
    };
    if (late) void whenOnAccessibilityBus(ACCESSIBILITY_BUS_WAIT_MS).then(run);
    else run();
  });
}

// How long, at most, the window waits for the app to be on the accessibility bus; the registry
// answers within milliseconds when there is one.
const ACCESSIBILITY_BUS_WAIT_MS = 1000;

/** Resolves once the accessibility registry lists this process, or after `limitMs`. */
async function whenOnAccessibilityBus(limitMs: number): Promise<void> {
  let waiting = true;
  const bound = new Promise<void>(resolve =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, limitMs, () => {
      waiting = false;
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
  const listed = async (): Promise<void> => {
    const bus = await accessibilityBus();
    try {
      const pid = Gio.Credentials.new().get_unix_pid();
      while (waiting) {
        const [children] = (
          await ask(bus, REGISTRY, REGISTRY_ROOT, ACCESSIBLE, 'GetChildren', null, '(a(so))')
        ).deepUnpack() as [[string, string][]];
        const pids = await Promise.all(
          children.map(([name]) =>
            ask(bus, DBUS, DBUS_PATH, DBUS, 'GetConnectionUnixProcessID', new GLib.Variant('(s)', [name]), '(u)').then(
              reply => (reply.deepUnpack() as [number])[0],
              () => -1, // an application that has just left the bus
            ),
          ),
        );
        if (pids.includes(pid)) return;
        await new Promise<void>(resolve =>
          GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
            resolve();
            return GLib.SOURCE_REMOVE;
          }),
        );
      }
    } finally {
      bus.close(null, null);
    }
  };
  // No accessibility bus (an error at once), or a registry that does not answer (the bound):
  // nothing a screen reader could hear.
  await Promise.race([bound, listed().catch(() => undefined)]);
  waiting = false;
}

const REGISTRY = 'org.a11y.atspi.Registry';
const REGISTRY_ROOT = '/org/a11y/atspi/accessible/root';
const ACCESSIBLE = 'org.a11y.atspi.Accessible';
const DBUS = 'org.freedesktop.DBus';
const DBUS_PATH = '/org/freedesktop/DBus';

/** A connection of its own to the accessibility bus GTK uses (never starting one). */
async function accessibilityBus(): Promise<Gio.DBusConnection> {
  let address = GLib.getenv('AT_SPI_BUS_ADDRESS');
  if (!address) {
    const session = await new Promise<Gio.DBusConnection>((resolve, reject) =>
      Gio.bus_get(Gio.BusType.SESSION, null, (_, result) => {
        try {
          resolve(Gio.bus_get_finish(result));
        } catch (error) {
          reject(asError(error));
        }
      }),
    );
    [address] = (
      await ask(session, 'org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus', 'GetAddress', null, '(s)')
    ).deepUnpack() as [string];
  }
  const flags: Gio.DBusConnectionFlags =
    Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION;
  return new Promise((resolve, reject) =>
    Gio.DBusConnection.new_for_address(address, flags, null, null, (_, result) => {
      try {
        resolve(Gio.DBusConnection.new_for_address_finish(result));
      } catch (error) {
        reject(asError(error));
      }
    }),
  );
}

function ask(
  bus: Gio.DBusConnection,
  name: string,
  path: string,
  iface: string,
  method: string,
  args: GLib.Variant | null,
  type: string,
): Promise<GLib.Variant> {
  return new Promise((resolve, reject) =>
    bus.call(
      name,
      path,
      iface,
      method,
      args,
      new GLib.VariantType(type),
      Gio.DBusCallFlags.NO_AUTO_START,
      2000,
      null,
      (_, result) => {
        try {
          resolve(bus.call_finish(result));
        } catch (error) {
          reject(asError(error));
        }
      },
    ),
  );
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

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
