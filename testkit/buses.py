"""Private D-Bus daemons: one standing in for the system bus, one session bus per app run."""

import select
import subprocess

from .procs import Group


class Bus:
    """A dbus-daemon of our own, with the session-bus policy (anyone may own any name). `env` is
    what the services it starts on demand get, e.g. the accessibility bus, which puts its socket
    under XDG_RUNTIME_DIR (or HOME): give each bus its own so that runs do not share one."""

    def __init__(self, env=None, address=None):
        self.address = None
        self.env = env
        # e.g. unix:path=SOCKET, so that a bus started again is found where the first one was
        self.listen = address
        self._group = None

    def start(self, timeout=10):
        listen = [f'--address={self.listen}'] if self.listen else []
        self._group = Group(['dbus-daemon', '--session', '--nofork', '--nopidfile', '--print-address=1', *listen],
                            env=self.env, stdout=subprocess.PIPE)
        # The daemon prints its address once it listens.
        ready, _, _ = select.select([self._group.proc.stdout], [], [], timeout)
        line = self._group.proc.stdout.readline().decode().strip() if ready else ''
        if not line:
            self.stop()
            raise RuntimeError('dbus-daemon did not start')
        self.address = line
        return self

    def connect(self):
        """A dbus-python connection of this process to the bus."""
        import dbus  # Debian's python3-dbus, only under /usr/bin/python3

        return dbus.bus.BusConnection(self.address)

    def stop(self):
        # The group holds what the bus activated for us too (e.g. the accessibility bus launcher).
        if self._group:
            self._group.stop()
            self._group.proc.stdout.close()
            self._group = None

    def __enter__(self):
        return self if self._group else self.start()  # also as `with X(...).start(...)`

    def __exit__(self, *exc):
        self.stop()
