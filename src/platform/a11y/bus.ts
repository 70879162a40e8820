// When a screen reader knows the app's window: GTK 4.24 tells it only late (see
// afterFirstActivation), and a screen reader listens to the active window only.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { registersOnAccessibilityBusLate } from '../compat.ts';
import '../core/gio_promises.ts';

// Windows on GTK 4.24 whose widgets a screen reader does not know yet, with what waits for them.
const lateOnBus = new WeakMap<Gtk.Window, (() => void)[]>();

/**
 * Runs `then` once a screen reader can hear what `window` says: after the window first gave the
 * focus (GTK 4.24, see afterFirstActivation), or once it is active. Returns null, and runs nothing,
 * when it can be heard now; otherwise a function that gives up waiting.
 */
export function whenWindowKnown(window: Gtk.Window, then: () => void): (() => void) | null {
  const queue = lateOnBus.get(window);
  if (queue) {
    queue.push(then);
    return () => {
      const at = queue.indexOf(then);
      if (at >= 0) queue.splice(at, 1);
    };
  }
  if (window.is_active) return null;
  const id = window.connect('notify::is-active', () => {
    if (!window.is_active) return;
    window.disconnect(id);
    then();
  });
  return () => window.disconnect(id);
}

/**
 * GTK 4.24 registers the app with the accessibility bus only once its window is shown, and sends
 * the first events of the window's widgets (shown, focused, active) before that. Orca 49 asks
 * after each event's source at once, is told it does not exist, and then drops every later event
 * of that object as one of a gone one: the focus at start, and an announcement made from it, were
 * never spoken (and with no window known as active, the exit question's text was not read with
 * its button). So on GTK 4.24 nothing in the window takes the focus (`focusable` is false on
 * `content`) until the accessibility registry lists this process's application; then `then` gives
 * the focus (to a widget Orca has not taken for gone), and what waits for the window runs after
 * it. A registry that does not answer within a while (no accessibility bus) changes nothing.
 * Earlier GTK versions register first: `then` runs at the next idle after the first activation.
 */
export function afterFirstActivation(window: Gtk.Window, content: Gtk.Widget, then: () => void): void {
  // GTK_A11Y=none: GTK never registers.
  const late = registersOnAccessibilityBusLate && GLib.getenv('GTK_A11Y') !== 'none';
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
        for (const waiting of queued) waiting();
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
const POLL_MS = 20;
const CALL_TIMEOUT_MS = 2000;

const REGISTRY = 'org.a11y.atspi.Registry';
const REGISTRY_ROOT = '/org/a11y/atspi/accessible/root';
const ACCESSIBLE = 'org.a11y.atspi.Accessible';
const DBUS = 'org.freedesktop.DBus';
const DBUS_PATH = '/org/freedesktop/DBus';

function pause(ms: number): Promise<void> {
  return new Promise(resolve =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

/** Resolves once the accessibility registry lists this process, or after `limitMs`. */
async function whenOnAccessibilityBus(limitMs: number): Promise<void> {
  let waiting = true;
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
        await pause(POLL_MS);
      }
    } finally {
      bus.close(null, null);
    }
  };
  // No accessibility bus (an error at once), or a registry that does not answer (the bound):
  // nothing a screen reader could hear.
  await Promise.race([pause(limitMs), listed().catch(() => undefined)]);
  waiting = false;
}

/** A connection of its own to the accessibility bus GTK uses (never starting one). */
async function accessibilityBus(): Promise<Gio.DBusConnection> {
  let address = GLib.getenv('AT_SPI_BUS_ADDRESS');
  if (!address) {
    const session = await Gio.bus_get(Gio.BusType.SESSION, null);
    [address] = (
      await ask(session, 'org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus', 'GetAddress', null, '(s)')
    ).deepUnpack() as [string];
  }
  const flags: Gio.DBusConnectionFlags =
    Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION;
  // Its generated types have no promise form of this one.
  return new Promise((resolve, reject) =>
    Gio.DBusConnection.new_for_address(address, flags, null, null, (_source, result) => {
      try {
        resolve(Gio.DBusConnection.new_for_address_finish(result));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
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
  return bus.call(
    name,
    path,
    iface,
    method,
    args,
    new GLib.VariantType(type),
    Gio.DBusCallFlags.NO_AUTO_START,
    CALL_TIMEOUT_MS,
    null,
  );
}
