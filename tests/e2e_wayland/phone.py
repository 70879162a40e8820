"""The app on a phone-sized Wayland screen: phoc headless (testkit.wayland) with the app's own
session bus, home folders and debug events, and what the tests read off the screen."""

import os
import re
import subprocess
import sys
import threading
import time
from pathlib import Path

HERE = Path(__file__).resolve().parent
REPO = HERE.parents[1]
sys.path.insert(0, str(REPO))
sys.path.insert(0, str(REPO / 'tests' / 'e2e'))
sys.path.insert(0, str(REPO / 'demo' / 'site'))

from harness.a11y import A11y  # noqa: E402
from harness.app import Home  # noqa: E402
from harness.buses import Bus  # noqa: E402
from harness.procs import Group, Lines  # noqa: E402

# What GLib's default log writer prints for the app's debug events.
EVENT = re.compile(r'Movanta-DEBUG: [\d:.]+: event (\S+)(?: (.*))?$')

_DROP = ('DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'DBUS_SYSTEM_BUS_ADDRESS', 'NO_AT_BRIDGE',
         'AT_SPI_BUS_ADDRESS', 'GTK_MODULES', 'GSK_RENDERER', 'GDK_BACKEND', 'XDG_SESSION_TYPE')


class Events:
    """The app's debug events as they arrive on its stderr, with the time each was read."""

    def __init__(self, lines):
        self._lines = lines
        self._seen = []
        self._count = 0
        self._lock = threading.Lock()

    def _update(self):
        with self._lock:
            fresh = self._lines.snapshot()[self._count:]
            self._count += len(fresh)
            now = time.monotonic()
            for line in fresh:
                match = EVENT.search(line)
                if match:
                    self._seen.append((now, match.group(1), match.group(2) or ''))
            return list(self._seen)

    def all(self, name=None):
        return [e for e in self._update() if name is None or e[1] == name]

    def wait(self, name, detail=None, after=0.0, timeout=15):
        """The first event `name` (with `detail`, if given) read after `after`; waits for it."""
        deadline = time.monotonic() + timeout
        while True:
            for event in self.all(name):
                if event[0] >= after and (detail is None or event[2] == detail):
                    return event
            if time.monotonic() >= deadline:
                raise TimeoutError(f'no event {name} {detail or ""} within {timeout} s; seen: {self.all()}')
            time.sleep(0.02)


class PhoneApp:
    """One run of the app on the phone screen."""

    def __init__(self, main_js, phone, system_bus, home, runtime_dir, log_dir):
        self.main_js = main_js
        self.runtime_dir = Path(runtime_dir)
        self.phone = phone
        self.system_bus = system_bus
        self.home = home
        self.log_dir = Path(log_dir)
        self.session = self.group = self.stdout = self.stderr = self.events = self.a11y = None
        self.exit_code = None

    def start(self):
        self.log_dir.mkdir(parents=True, exist_ok=True)
        env = {k: v for k, v in os.environ.items() if k not in _DROP}
        env.update(self.home.env())
        # A runtime folder of its own, as the desktop session gives each user: the accessibility
        # bus and WebKit's sockets live there.
        env.update(self.phone.env(self.runtime_dir))
        self.session = Bus(env=dict(env)).start()
        env.update({
            'DBUS_SESSION_BUS_ADDRESS': self.session.address, 'DBUS_SYSTEM_BUS_ADDRESS': self.system_bus,
            'GTK_A11Y': 'atspi', 'G_MESSAGES_DEBUG': 'Movanta', 'LANG': env.get('LANG') or 'C.UTF-8',
        })
        self.env = env
        self.group = Group(['gjs', '-m', str(self.main_js)], env=env, cwd=str(self.home.root),
                           stdout=subprocess.PIPE, stderr=subprocess.PIPE)
        self.stdout = Lines(self.group.proc.stdout, self.log_dir / 'stdout.log')
        self.stderr = Lines(self.group.proc.stderr, self.log_dir / 'stderr.log')
        self.events = Events(self.stderr)
        self.a11y = A11y(env)
        return self

    def running(self):
        return self.group is not None and self.group.running()

    def wait_presented(self, timeout=15):
        deadline = time.monotonic() + timeout
        while not self.events.all('window-presented'):
            if not self.running():
                raise RuntimeError(f'the app exited ({self.group.proc.returncode}); stderr:\n'
                                   + '\n'.join(self.stderr.snapshot()))
            if time.monotonic() >= deadline:
                raise TimeoutError('the window was not presented')
            time.sleep(0.02)

    def real_stderr(self):
        """What the app wrote on stderr besides its debug events (and the sandboxed web process's
        note that this bare session has no desktop portal)."""
        return [line for line in self.stderr.snapshot()
                if line.strip() and not EVENT.search(line) and 'portal' not in line]

    def screenshot(self, name):
        return self.phone.screenshot(self.log_dir / f'{name}.png')

    def centre_of(self, role, name, timeout=15):
        """Where a control is on screen: the window fills the output from its top left corner."""
        node = self.a11y.wait_for(role, name, timeout=timeout)
        x, y, w, h = node.extents
        return x + w // 2, y + h // 2

    def wait_exit(self, timeout=10):
        self.exit_code = self.group.wait(timeout)
        return self.exit_code

    def stop(self):
        if self.group is not None:
            code = self.group.stop()
            if self.exit_code is None:
                self.exit_code = code
            self.stdout.join()
            self.stderr.join()
        if self.session is not None:
            self.session.stop()
            self.session = None
        return self.exit_code
