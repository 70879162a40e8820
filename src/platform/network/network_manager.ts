// The connectivity query on Linux: NetworkManager on the system bus, asked afresh at every check.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { connectionKindFromNetworkManager, type ConnectionKind, type ConnectivityQuery } from './connectivity.ts';
import { debugEvent } from '../core/debug_events.ts';
import '../core/gio_promises.ts';

const NM_NAME = 'org.freedesktop.NetworkManager';
const NM_PATH = '/org/freedesktop/NetworkManager';
const CALL_TIMEOUT_MS = 5000;

export class NetworkManagerConnectivity implements ConnectivityQuery {
  private bus: Gio.DBusConnection | null = null;
  // The first check's request, sent when the query is made: made before the toolkit starts, its
  // answer is in before the first frame, so a good connection never shows the offline panel first.
  private firstCheck: Promise<ConnectionKind> | null;

  constructor() {
    // Connected at once (a local socket): the request then leaves now, not at the loop's first turn.
    // A failure here is left to the check, which tries again and fails with the reason.
    try {
      this.bus = Gio.bus_get_sync(Gio.BusType.SYSTEM, null);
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
    this.bus = await Gio.bus_get(Gio.BusType.SYSTEM, null);
    return this.bus;
  }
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
