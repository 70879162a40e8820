"""A simulated NetworkManager: python-dbusmock's template on a private bus that stands in for the
system bus, driven through the mock's own D-Bus interface."""

import os

import dbus

from .procs import SYSTEM_PYTHON, Group, wait_until

NM_NAME = 'org.freedesktop.NetworkManager'
NM_PATH = '/org/freedesktop/NetworkManager'
NM_IFACE = 'org.freedesktop.NetworkManager'
MOCK_IFACE = 'org.freedesktop.DBus.Mock'

CONNECTIVITY_FULL = 4
# What NetworkManager reports for each kind of link: (PrimaryConnectionType, Connectivity).
# Connectivity 4 is "full"; anything else means the machine is not on the internet.
CONNECTIONS = {
    'wifi': ('802-11-wireless', CONNECTIVITY_FULL),
    'mobile': ('gsm', CONNECTIVITY_FULL),
    'ethernet': ('802-3-ethernet', CONNECTIVITY_FULL),
    'bluetooth': ('bluetooth', CONNECTIVITY_FULL),
    'none': ('', 1),
    'wifi-portal': ('802-11-wireless', 2),  # joined a Wi-Fi that still wants a captive-portal login
}
# The kind the app names in its "check-answered" event for each link: anything short of full
# connectivity is "none", whatever the link.
EVENT_KINDS = {'wifi': 'wifi', 'mobile': 'mobile', 'ethernet': 'ethernet', 'bluetooth': 'bluetooth',
               'none': 'none', 'wifi-portal': 'none'}


class NetworkManagerMock:
    """NetworkManager as python-dbusmock's template simulates it, on `bus` (a testkit Bus)."""

    def __init__(self, bus):
        self.bus = bus
        self.kind = None
        self._group = None
        self._conn = None
        self._mock = None
        self._props = None

    def start(self, kind='wifi', timeout=15):
        env = dict(os.environ, DBUS_SYSTEM_BUS_ADDRESS=self.bus.address)
        env.pop('DBUS_SESSION_BUS_ADDRESS', None)
        # Its own process group, so stopping it cannot touch anything but what it started.
        self._group = Group([SYSTEM_PYTHON, '-m', 'dbusmock', '--system', '-t', 'networkmanager'], env=env)
        self._conn = self.bus.connect()

        def ready():
            if not self._group.running():
                raise RuntimeError('dbusmock exited early')
            if not self._conn.name_has_owner(NM_NAME):
                return False
            # The name may be owned a moment before the template's objects are in place.
            props = dbus.Interface(self._conn.get_object(NM_NAME, NM_PATH), dbus.PROPERTIES_IFACE)
            try:
                props.Get(NM_IFACE, 'Connectivity')
            except dbus.exceptions.DBusException:
                return False
            return True
        wait_until(ready, timeout, 0.05, 'NetworkManager mock on the bus')
        obj = self._conn.get_object(NM_NAME, NM_PATH)
        self._mock = dbus.Interface(obj, MOCK_IFACE)
        self._props = dbus.Interface(obj, dbus.PROPERTIES_IFACE)
        # The template has no PrimaryConnectionType; the real service always does. AddProperty
        # sends no change signal, which is right before any client is there.
        kind_type, connectivity = CONNECTIONS[kind]
        self._mock.AddProperty(NM_IFACE, 'PrimaryConnectionType', dbus.String(kind_type))
        self._mock.SetConnectivity(dbus.UInt32(connectivity))
        self.kind = kind
        return self

    def set_connection(self, kind):
        """Switches what NetworkManager reports: one of CONNECTIONS. Clients see PropertiesChanged."""
        kind_type, connectivity = CONNECTIONS[kind]
        self._mock.SetProperty(NM_PATH, NM_IFACE, 'PrimaryConnectionType',
                               dbus.String(kind_type, variant_level=1))
        self._mock.SetConnectivity(dbus.UInt32(connectivity))
        self.kind = kind

    def reported(self):
        """(PrimaryConnectionType, Connectivity) as a client reads them now."""
        return (str(self._props.Get(NM_IFACE, 'PrimaryConnectionType')),
                int(self._props.Get(NM_IFACE, 'Connectivity')))

    def stop(self):
        if self._group:
            self._group.stop()
            self._group = None
        if self._conn is not None:
            self._conn.close()
            self._conn = None

    def __enter__(self):
        return self if self._group else self.start()  # also as `with X(...).start(...)`

    def __exit__(self, *exc):
        self.stop()
