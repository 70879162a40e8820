"""The desktop's settings (text scaling among them) as a phone session hands them to apps, for
tests: in GSettings and through the desktop portal's Settings interface, as a session that runs
both does. GTK up to 4.18 reads them from GSettings (unless sandboxed); GTK 4.24 on Wayland reads
them from the portal only.

install(home, settings) writes them into a GSettings keyfile in the user's configuration folder
(the app reads it with ENV, the keyfile backend) and puts a D-Bus service file into the user's data
folder, so that the app's session bus starts this script, a portal with only that interface, on
the app's first call to it. settings is {'org.gnome.desktop.interface': {'text-scaling-factor':
1.5}, …}: values are GVariant-typed by their Python type (float: d, int: i, str: s, bool: b).

  python3 desktop_settings.py SETTINGS.json      (what the service file runs)
"""

import json
import sys
from pathlib import Path

BUS_NAME = 'org.freedesktop.portal.Desktop'
ENV = {'GSETTINGS_BACKEND': 'keyfile'}


def install(home, settings):
    """Makes `settings` the desktop's for `home`'s app runs (started with ENV)."""
    from .procs import SYSTEM_PYTHON

    keyfile = Path(home.root) / '.config' / 'glib-2.0' / 'settings' / 'keyfile'
    keyfile.parent.mkdir(parents=True, exist_ok=True)
    keyfile.write_text(''.join(f'[{ns.replace(".", "/")}]\n' + ''.join(f'{k}={_keyfile_value(v)}\n'
                                                                      for k, v in keys.items())
                               for ns, keys in settings.items()))
    services = Path(home.data) / 'dbus-1' / 'services'
    services.mkdir(parents=True, exist_ok=True)
    values = services / 'settings-portal.json'
    values.write_text(json.dumps(settings))
    (services / f'{BUS_NAME}.service').write_text(
        f'[D-BUS Service]\nName={BUS_NAME}\nExec={SYSTEM_PYTHON} {Path(__file__).resolve()} {values}\n')


def _keyfile_value(value):
    # GVariant text, as GSettings' keyfile backend reads it.
    if isinstance(value, bool):
        return 'true' if value else 'false'
    return json.dumps(value) if isinstance(value, str) else repr(value)


def serve(settings):
    import dbus
    import dbus.service
    from dbus.mainloop.glib import DBusGMainLoop
    from gi.repository import GLib

    def variant(value, level=1):
        kind = {bool: dbus.Boolean, int: dbus.Int32, float: dbus.Double, str: dbus.String}[type(value)]
        return kind(value, variant_level=level)

    def matches(namespace, patterns):
        # No pattern, or an empty one, is every namespace; "org.gnome.*" is a prefix.
        return any(not p or p == namespace or (p.endswith('*') and namespace.startswith(p[:-1]))
                   for p in patterns or [''])

    class Settings(dbus.service.Object):
        @dbus.service.method('org.freedesktop.portal.Settings', in_signature='as', out_signature='a{sa{sv}}')
        def ReadAll(self, namespaces):
            return {ns: dbus.Dictionary({k: variant(v) for k, v in keys.items()}, signature='sv')
                    for ns, keys in settings.items() if matches(ns, list(namespaces))}

        def _value(self, namespace, key, level):
            if key not in settings.get(namespace, {}):
                raise dbus.exceptions.DBusException('no such setting', name='org.freedesktop.portal.Error.NotFound')
            return variant(settings[namespace][key], level)

        @dbus.service.method('org.freedesktop.portal.Settings', in_signature='ss', out_signature='v')
        def ReadOne(self, namespace, key):
            return self._value(namespace, key, 1)

        @dbus.service.method('org.freedesktop.portal.Settings', in_signature='ss', out_signature='v')
        def Read(self, namespace, key):
            # The old call answers with the value wrapped in one more variant.
            return self._value(namespace, key, 2)

        @dbus.service.method(dbus.PROPERTIES_IFACE, in_signature='ss', out_signature='v')
        def Get(self, interface, name):
            if interface == 'org.freedesktop.portal.Settings' and name == 'version':
                return dbus.UInt32(2, variant_level=1)
            raise dbus.exceptions.DBusException('no such property', name='org.freedesktop.DBus.Error.UnknownProperty')

        @dbus.service.method(dbus.PROPERTIES_IFACE, in_signature='s', out_signature='a{sv}')
        def GetAll(self, interface):
            if interface != 'org.freedesktop.portal.Settings':
                return {}
            return {'version': dbus.UInt32(2, variant_level=1)}

    DBusGMainLoop(set_as_default=True)
    bus = dbus.SessionBus()
    Settings(bus, '/org/freedesktop/portal/desktop')
    name = dbus.service.BusName(BUS_NAME, bus)  # noqa: F841  (kept while the loop runs)
    GLib.MainLoop().run()


if __name__ == '__main__':
    serve(json.loads(Path(sys.argv[1]).read_text()))
