"""Private D-Bus buses and a simulated NetworkManager on one of them."""

import os
import select
import subprocess

from .procs import SYSTEM_PYTHON, Group, wait_until

NM_NAME = 'org.freedesktop.NetworkManager'
NM_PATH = '/org/freedesktop/NetworkManager'
NM_IFACE = 'org.freedesktop.NetworkManager'
MOCK_IFACE = 'org.freedesktop.DBus.Mock'

# What NetworkManager reports for each kind of link: (PrimaryConnectionType, Connectivity).
# Connectivity 4 is "full"; anything else means the machine is not on the internet.
CONNECTIONS = {
    'wifi': ('802-11-wireless', 4),
    'mobile': ('gsm', 4),
    'ethernet': ('802-3-ethernet', 4),
    'bluetooth': ('bluetooth', 4),
    'none': ('', 1),
    'wifi-portal': ('802-11-wireless', 2),  # joined a Wi-Fi that still wants a captive-portal login
}


class Bus:
    """A dbus-daemon of our own, with the session-bus policy (anyone may own any name). `env` is
    what the services it starts on demand get, e.g. the accessibility bus, which puts its socket
    under XDG_RUNTIME_DIR (or HOME): give each bus its own so that runs do not share one."""

    def __init__(self, env=None):
        self.address = None
        self.env = env
        self._group = None

    def start(self, timeout=10):
        self._group = Group(['dbus-daemon', '--session', '--nofork', '--nopidfile', '--print-address=1'],
                            env=self.env, stdout=subprocess.PIPE)
        # The daemon prints its address once it listens.
        ready, _, _ = select.select([self._group.proc.stdout], [], [], timeout)
        line = self._group.proc.stdout.readline().decode().strip() if ready else ''
        if not line:
            self.stop()
            raise RuntimeError('dbus-daemon did not start')
        self.address = line
        return self

    def stop(self):
        # The group holds what the bus activated for us too (e.g. the accessibility bus launcher).
        if self._group:
            self._group.stop()
            self._group.proc.stdout.close()
            self._group = None

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()


def gdbus_call(system_bus_address, method, *args, dest=NM_NAME, path=NM_PATH, timeout=10):
    env = dict(os.environ, DBUS_SYSTEM_BUS_ADDRESS=system_bus_address)
    return subprocess.run(['gdbus', 'call', '--system', '-d', dest, '-o', path, '-m', method, *args],
                          env=env, check=True, capture_output=True, text=True, timeout=timeout).stdout


class NetworkManagerMock:
    """python-dbusmock's NetworkManager template on a private bus that stands in for the system bus."""

    def __init__(self, bus):
        self.bus = bus
        self._group = None
        self.kind = None

    def start(self, kind='wifi', timeout=15):
        env = dict(os.environ, DBUS_SYSTEM_BUS_ADDRESS=self.bus.address)
        env.pop('DBUS_SESSION_BUS_ADDRESS', None)
        self._group = Group([SYSTEM_PYTHON, '-m', 'dbusmock', '--system', '-t', 'networkmanager'], env=env)

        def ready():
            if not self._group.running():
                raise RuntimeError('dbusmock exited early')
            try:
                gdbus_call(self.bus.address, 'org.freedesktop.DBus.Properties.Get', NM_IFACE, 'Connectivity')
                return True
            except subprocess.CalledProcessError:
                return False
        wait_until(ready, timeout, 0.1, 'NetworkManager mock on the bus')
        # The template has no PrimaryConnectionType; the real service always does.
        kind_type, connectivity = CONNECTIONS[kind]
        gdbus_call(self.bus.address, f'{MOCK_IFACE}.AddProperty', NM_IFACE, 'PrimaryConnectionType',
                   f"<'{kind_type}'>")
        self._set('Connectivity', f'<uint32 {connectivity}>')
        self.kind = kind
        return self

    def _set(self, prop, variant):
        gdbus_call(self.bus.address, f'{MOCK_IFACE}.SetProperty', NM_PATH, NM_IFACE, prop, variant)

    def set_connection(self, kind):
        """Switches what NetworkManager reports: one of CONNECTIONS."""
        kind_type, connectivity = CONNECTIONS[kind]
        self._set('PrimaryConnectionType', f"<'{kind_type}'>")
        self._set('Connectivity', f'<uint32 {connectivity}>')
        self.kind = kind

    def reported(self):
        """(PrimaryConnectionType, Connectivity) as a client reads them now."""
        get = 'org.freedesktop.DBus.Properties.Get'
        kind_type = gdbus_call(self.bus.address, get, NM_IFACE, 'PrimaryConnectionType')
        connectivity = gdbus_call(self.bus.address, get, NM_IFACE, 'Connectivity')
        return kind_type.strip(), connectivity.strip()

    def stop(self):
        if self._group:
            self._group.stop()
            self._group = None

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()

