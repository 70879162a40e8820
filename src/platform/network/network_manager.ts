// The connectivity query on Linux: NetworkManager on the system bus, asked afresh at every check.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { connectionKindFromNetworkManager, type ConnectionKind, type ConnectivityQuery } from './connectivity.ts';
import { debugEvent } from '../core/debug_events.ts';
import { reportFault } from '../core/errors.ts';
import '../core/gio_promises.ts';

const NM_NAME = 'org.freedesktop.NetworkManager';
const NM_PATH = '/org/freedesktop/NetworkManager';
const CALL_TIMEOUT_MS = 5000;

// A connection of the query's own: GLib's shared system-bus connection ends the whole process
// when the bus goes away (its exit-on-close), and a phone's system bus restarts on updates. A
// connection made here has exit-on-close off: the app lives on and the next check connects again.
// The shared one is tamed too (see keepSharedBusFromEndingTheApp).
const BUS_FLAGS: Gio.DBusConnectionFlags =
  Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION;

export class NetworkManagerConnectivity implements ConnectivityQuery {
  private bus: Gio.DBusConnection | null = null;
  // The first check's request, sent when the query is made: made before the toolkit starts, its
  // answer is in before the first frame, so a good connection never shows the offline panel first.
  private firstCheck: Promise<ConnectionKind> | null;

  constructor() {
    // Connected at once (a local socket): the request then leaves now, not at the loop's first turn.
    // A failure here is left to the check, which tries again and fails with the reason.
    try {
      this.bus = watchClosing(Gio.DBusConnection.new_for_address_sync(systemBusAddress(), BUS_FLAGS, null, null));
    } catch {
      this.bus = null;
    }
    this.firstCheck = this.ask();
    // Nobody may be there to take the first answer (the route failed to build): not an unhandled rejection.
    this.firstCheck.catch(() => undefined);
  }

  check(): Promise<ConnectionKind> {
    // Only the first check takes the request sent at start-up; every later one asks afresh.
    const first = this.firstCheck;
    this.firstCheck = null;
    return first ?? this.ask();
  }

  private async ask(): Promise<ConnectionKind> {
    let kind: ConnectionKind;
    try {
      // No await before the calls when the bus is connected: the first check's request must
      // leave at once, before the main loop (and the toolkit) gets going.
      const bus = this.connectedBus() ?? (await this.connect());
      const [connectivity, primaryType] = await Promise.all([
        property(bus, 'Connectivity'),
        property(bus, 'PrimaryConnectionType'),
      ]);
      kind = connectionKindFromNetworkManager(Number(connectivity), String(primaryType));
    } catch (error) {
      debugEvent('check-failed');
      throw error;
    }
    debugEvent('check-answered', kind);
    return kind;
  }

  private connectedBus(): Gio.DBusConnection | null {
    if (this.bus?.is_closed()) this.bus = null;
    return this.bus;
  }

  // The connection is kept, never the answers: a failed connect is tried again at the next check.
  private async connect(): Promise<Gio.DBusConnection> {
    const address = systemBusAddress();
    const bus = await new Promise<Gio.DBusConnection>((resolve, reject) => {
      Gio.DBusConnection.new_for_address(address, BUS_FLAGS, null, null, (_source, result) => {
        try {
          resolve(Gio.DBusConnection.new_for_address_finish(result));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    this.bus = watchClosing(bus);
    return bus;
  }
}

// GLib's shared system-bus connection is made in the app's process by others too (GJS 1.82 and
// GTK 4.18 watch the memory monitor through it): it is made here if nobody has yet, and told not
// to end the process when the bus closes. Who made it loses the bus until the app restarts.
function keepSharedBusFromEndingTheApp(): void {
  try {
    Gio.bus_get_sync(Gio.BusType.SYSTEM, null).set_exit_on_close(false);
  } catch {
    // No bus: nothing to tame; the check says why it failed.
  }
}

function systemBusAddress(): string {
  // Each time a connection is made: the shared one may have been made again meanwhile.
  keepSharedBusFromEndingTheApp();
  return Gio.dbus_address_get_for_bus_sync(Gio.BusType.SYSTEM, null);
}

// Says once, in the log, that the bus went away. The handler goes with the connection, which is
// dropped at the next check.
function watchClosing(bus: Gio.DBusConnection): Gio.DBusConnection {
  bus.connect('closed', (_bus, remotePeerVanished) => {
    if (!remotePeerVanished) return;
    reportFault('the system bus went away; the next connection check connects to it again');
    debugEvent('system-bus-closed');
  });
  return bus;
}

async function property(bus: Gio.DBusConnection, name: string): Promise<unknown> {
  const reply = await bus.call(
    NM_NAME,
    NM_PATH,
    'org.freedesktop.DBus.Properties',
    'Get',
    new GLib.Variant('(ss)', [NM_NAME, name]),
    new GLib.VariantType('(v)'),
    Gio.DBusCallFlags.NONE,
    CALL_TIMEOUT_MS,
    null,
  );
  return reply.recursiveUnpack()[0];
}
