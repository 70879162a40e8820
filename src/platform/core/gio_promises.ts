// GIO's asynchronous calls that the app awaits, turned into promise-returning ones once for the
// whole app (imported for this effect by the modules that await them).
import Gio from 'gi://Gio';

Gio._promisify(Gio, 'bus_get', 'bus_get_finish');
Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');
