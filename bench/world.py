"""What the bench adds to testkit's world: sessions of two kinds, and runs timed from their spawn.

A fresh session is a new session bus with nothing running on it, as right after logging in: the
program's libraries start the accessibility bus (and the desktop portal, where one is installed)
on demand, while the clock runs. A desktop-like session has those already running when the clock
starts, as on a desktop someone has been using for a while."""

import datetime
import os
import shutil
import subprocess
import tempfile
import time
from pathlib import Path

from testkit.app import App, UserHome, build_app
from testkit.buses import Bus
from testkit.network import NetworkManagerMock
from testkit.pixels import X11Screen
from testkit.proctree import process_tree, program, pss_kib, uss_kib
from testkit.server import PageServer, Response
from testkit.x11 import X11Display

BENCH = Path(__file__).resolve().parent
TIMEOUT_S = 30.0
ROOT_COLOUR = (0xFF, 0x00, 0xFF)
SERVICE_DIRS = ('/usr/share/dbus-1/services', '/usr/local/share/dbus-1/services')
# What a desktop session already runs when an app starts, where this machine has it.
DESKTOP_SERVICES = ('org.a11y.Bus', 'org.freedesktop.portal.Desktop')
# What the app's own start (testkit's App) would bring in from the outer environment.
_OUTER = ('DBUS_SESSION_BUS_ADDRESS', 'DBUS_SYSTEM_BUS_ADDRESS', 'DISPLAY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR',
          'AT_SPI_BUS_ADDRESS', 'GTK_MODULES', 'NO_AT_BRIDGE', 'G_MESSAGES_DEBUG')


def installed_services():
    return [name for name in DESKTOP_SERVICES if any(Path(d, f'{name}.service').exists() for d in SERVICE_DIRS)]


class Session:
    """Per-user folders and a session bus; desktop=True starts its desktop services before returning."""

    def __init__(self, services, desktop):
        self.dir = Path(tempfile.mkdtemp(prefix='movanta-bench-'))
        self.home = UserHome.create(self.dir / 'home')
        self.runtime_dir = self.dir / 'runtime'
        self.runtime_dir.mkdir(mode=0o700)
        # The same environment testkit gives the bus it makes for an app run.
        env = {k: v for k, v in os.environ.items() if k not in _OUTER}
        env.update(self.home.env(), XDG_RUNTIME_DIR=str(self.runtime_dir))
        self.bus = Bus(env=env).start()
        if desktop:
            self._start(services)

    def _start(self, services):
        import dbus

        conn = self.bus.connect()
        try:
            for name in services:
                conn.start_service_by_name(name)
            if 'org.a11y.Bus' in services:
                # The registry lives on the accessibility bus and is started there on first use.
                address = conn.get_object('org.a11y.Bus', '/org/a11y/bus').GetAddress(dbus_interface='org.a11y.Bus')
                a11y = dbus.bus.BusConnection(str(address))
                a11y.start_service_by_name('org.a11y.atspi.Registry')
                a11y.close()
        finally:
            conn.close()

    def stop(self):
        self.bus.stop()
        shutil.rmtree(self.dir, ignore_errors=True)


class Run:
    """One program started in a session of its own, timed from its spawn."""

    def __init__(self, world, argv, env, session, wrapper, log_name):
        self.world = world
        self.session = session
        self.app = App(world.movanta, world.display, world.system_bus.address, session.home, session.runtime_dir,
                       world.log_dir / log_name if world.keep_logs else session.dir / 'logs', wrapper=wrapper,
                       argv=argv, env={'DBUS_SESSION_BUS_ADDRESS': session.bus.address, **env})
        self.app.start()
        # testkit starts the process last; what follows its spawn inside start() takes well under 1 ms.
        self.t0 = time.monotonic()
        self.wall_t0 = datetime.datetime.now()

    def timeline(self):
        """{event: ms after spawn} for the first of each of the program's debug events, by the time
        the program stamped on it."""
        found = {}
        for event in self.app.events.found():
            stamp = datetime.datetime.combine(self.wall_t0.date(), datetime.time.fromisoformat(event.clock))
            found.setdefault(str(event), (stamp - self.wall_t0).total_seconds() * 1000)
        return found

    def memory(self):
        """PSS and private (USS) MiB of the whole tree, and (program, PSS KiB) per process."""
        pids = process_tree(self.app.pid)
        return pss_kib(pids) / 1024, uss_kib(pids) / 1024, [(program(p) or '?', pss_kib([p])) for p in pids]

    def button(self, name):
        """(x, y, width, height) of the push button `name` in the window."""
        return self.app.a11y.wait_for('push button', name, timeout=TIMEOUT_S).extents

    def _xdotool(self, *args):
        subprocess.run(['xdotool', *args], env=dict(os.environ, **self.world.display.env()), check=True,
                       capture_output=True, timeout=10)

    def click(self, x, y):
        """Clicks at (x, y) in the window; returns when the click was sent. The pointer is put there
        first and left to rest, so hover effects are not part of the timed click."""
        window = self.app.window()
        self.world.display.focus(window)
        self._xdotool('mousemove', '--window', str(window), str(x), str(y))
        time.sleep(0.3)
        pressed = time.monotonic()
        self._xdotool('click', '1')
        return pressed

    def key(self, keys):
        self.world.display.focus(self.app.window())
        keyed = time.monotonic()
        self._xdotool('key', '--clearmodifiers', keys)
        return keyed

    def stop(self):
        self.app.stop()
        self.session.stop()


class World:
    """One display, one page server and one simulated NetworkManager for the whole bench."""

    def __init__(self, page_dir, keep_logs=False):
        self.keep_logs = keep_logs
        self.log_dir = Path(tempfile.mkdtemp(prefix='movanta-bench-logs-'))
        self._next_url = None
        self.server = PageServer(page_dirs=[page_dir], routes={'/beacon': self._beacon}).start()
        self.server.set_home('bench')
        self.display = X11Display('1024x768').start()
        screen = self.screen()
        screen.fill_root(ROOT_COLOUR)
        screen.close()
        self.system_bus = Bus().start()
        self.network = NetworkManagerMock(self.system_bus).start('wifi')
        self.movanta = build_app(self.server.url, self.log_dir / 'build', check=False)
        self.desktop_services = installed_services()

    def _beacon(self, server, request):
        # The first beacon of page 1 after arm_second_page() is answered with page 2's address, so
        # that page 1 is in the history for the back action.
        body = b''
        if request.param('step') == '1' and self._next_url:
            body, self._next_url = self._next_url.encode(), None
        return Response(200, body, headers={'Cache-Control': 'no-store'})

    def arm_second_page(self):
        self._next_url = '/?step=2'

    def wait_beacon(self, step, after, timeout=TIMEOUT_S):
        """The first beacon of `step` that arrived at or after `after` (time.monotonic())."""
        return self.server.wait_for(lambda r: r.path == '/beacon' and r.param('step') == step and r.time >= after,
                                    timeout, what=f'beacon of page {step}')

    def screen(self):
        return X11Screen(self.display.display)

    def wait_screen_empty(self, timeout=10):
        """Waits until no window of an earlier run is left on screen."""
        screen = self.screen()
        try:
            deadline = time.monotonic() + timeout
            while screen.window() is not None:
                if time.monotonic() > deadline:
                    raise RuntimeError('a window of the last run is still on screen')
                time.sleep(0.05)
        finally:
            screen.close()

    def run(self, argv, env, desktop, wrapper, log_name):
        session = Session(self.desktop_services, desktop)
        try:
            return Run(self, argv, env, session, wrapper, f'{log_name}-{time.monotonic_ns()}')
        except Exception:
            session.stop()
            raise

    def probe(self, argv, env, wrapper):
        """Output of a short program run like the measured ones (e.g. the renderer probe)."""
        session = Session(self.desktop_services, desktop=False)
        try:
            full_env = dict(os.environ, **self.display.env(), **session.home.env(),
                            XDG_RUNTIME_DIR=str(session.runtime_dir), DBUS_SESSION_BUS_ADDRESS=session.bus.address,
                            DBUS_SYSTEM_BUS_ADDRESS=self.system_bus.address)
            full_env.pop('GSK_RENDERER', None)
            full_env.update(env)
            return subprocess.run(wrapper + argv, env=full_env, capture_output=True, text=True,
                                  timeout=TIMEOUT_S).stdout
        finally:
            session.stop()

    def close(self):
        self.network.stop()
        self.system_bus.stop()
        self.display.stop()
        self.server.stop()
        if not self.keep_logs:
            shutil.rmtree(self.log_dir, ignore_errors=True)
