// The connectivity query on Linux: NetworkManager on the system bus, asked afresh at every check.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { connectionKindFromNetworkManager, type ConnectionKind, type ConnectivityQuery } from './connectivity.ts';
import { debugEvent } from './debug_events.ts';

const NM_NAME = 'org.freedesktop.NetworkManager';
const NM_PATH = '/org/freedesktop/NetworkManager';
const CALL_TIMEOUT_MS = 5000;

Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');
Gio._promisify(Gio, 'bus_get', 'bus_get_finish');

export class NetworkManagerConnectivity implements ConnectivityQuery {
  private bus: Gio.DBusConnection | null = null;

  async check(): Promise<ConnectionKind> {
    let kind: ConnectionKind;
    try {
      const [connectivity, primaryType] = await Promise.all([
        this.property('Connectivity'),
        this.property('PrimaryConnectionType'),
      ]);
      kind = connectionKindFromNetworkManager(Number(connectivity), String(primaryType));
    } catch (error) {
      debugEvent('check-failed');
      throw error;
    }
    debugEvent('check-answered', kind);
    return kind;
  }

  private async systemBus(): Promise<Gio.DBusConnection> {
    // The connection is kept, never the answers: a failed connect is tried again at the next check.
    if (this.bus?.is_closed()) this.bus = null;
    this.bus ??= await Gio.bus_get(Gio.BusType.SYSTEM, null);
    return this.bus;
  }

  private async property(name: string): Promise<unknown> {
    const bus = await this.systemBus();
    const reply = await bus.call(
      NM_NAME, NM_PATH, 'org.freedesktop.DBus.Properties', 'Get',
      new GLib.Variant('(ss)', [NM_NAME, name]), new GLib.VariantType('(v)'),
      Gio.DBusCallFlags.NONE, CALL_TIMEOUT_MS, null,
    );
    return reply.recursiveUnpack()[0];
  }
}
