"""Building the app and running it as a user would: its own session bus, its own home folders,
a private system bus in place of the real one, and the test display."""

import atexit
import hashlib
import os
import re
import shlex
import shutil
import subprocess
from dataclasses import dataclass
from pathlib import Path

from .a11y import A11y
from .buses import Bus
from .events import EventLog
from .procs import Group, Lines, wait_until
from .proctree import find_program
from .texts import WINDOW_TITLE, YES

REPO = Path(__file__).resolve().parents[1]
WRAPPER_ENV = 'MOVANTA_APP_WRAPPER'


def build_app(home_url, outdir, check=True):
    """Bundles the app with `home_url` baked in; returns the path of its main.js. check=False
    skips the type check (the bundle is the same)."""
    outfile = Path(outdir) / 'main.js'
    env = dict(os.environ, MOVANTA_HOME_URL=home_url)
    argv = ['node', str(REPO / 'scripts' / 'build.mjs'), '--outfile', str(outfile)]
    done = subprocess.run(argv + ([] if check else ['--no-check']), cwd=REPO, env=env, capture_output=True,
                          text=True, timeout=300)
    if done.returncode != 0 or not outfile.is_file():
        raise RuntimeError(f'building the app failed ({done.returncode}):\n{done.stdout}\n{done.stderr}')
    return outfile


# A unix socket's path is at most 107 bytes, and WebKit, D-Bus and the compositors put theirs in
# the runtime folder: one under a long pytest --basetemp is moved to a short path in /tmp
# (the same one for the same folder, so a second run with it shares it), removed at exit.
SHORT_PATH = 60
_short_dirs = set()


def short_dir(path):
    """`path` if it is short enough to hold sockets, else a short folder in /tmp standing for it."""
    path = Path(path)
    if len(str(path)) <= SHORT_PATH:
        return path
    short = Path('/tmp') / f'mv-{hashlib.sha256(str(path).encode()).hexdigest()[:10]}'
    if short not in _short_dirs:
        _short_dirs.add(short)
        if len(_short_dirs) == 1:
            atexit.register(lambda: [shutil.rmtree(d, ignore_errors=True) for d in _short_dirs])
    return short


def wrapper_from_env():
    """The command prefix the app runs under, from MOVANTA_APP_WRAPPER (e.g. one that enters
    another distribution's root); empty when unset."""
    return shlex.split(os.environ.get(WRAPPER_ENV, ''))


@dataclass(frozen=True)
class UserHome:
    """The per-user folders of one user of the app; reusing one is what a restart looks like."""
    root: Path

    @classmethod
    def create(cls, root):
        root = Path(root)
        for sub in ('.local/share', '.cache', '.config'):
            (root / sub).mkdir(parents=True, exist_ok=True)
        return cls(root)

    @property
    def data(self):
        return self.root / '.local/share'

    def env(self):
        return {'HOME': str(self.root), 'XDG_DATA_HOME': str(self.data),
                'XDG_CACHE_HOME': str(self.root / '.cache'), 'XDG_CONFIG_HOME': str(self.root / '.config')}

    def files(self):
        return [p for p in self.root.rglob('*') if p.is_file()]


# Variables of the outer desktop session that must not leak into the app's private one.
_DROP = ('DBUS_SESSION_BUS_ADDRESS', 'DBUS_SYSTEM_BUS_ADDRESS', 'NO_AT_BRIDGE', 'WAYLAND_DISPLAY', 'DISPLAY',
         'XDG_RUNTIME_DIR', 'XDG_SESSION_TYPE', 'AT_SPI_BUS_ADDRESS', 'GTK_MODULES', 'G_MESSAGES_DEBUG')


def session_env(home, runtime_dir):
    """This process's environment without the outer desktop session, with a user's folders: what
    an app run's session bus (and what it starts on demand) gets."""
    env = {k: v for k, v in os.environ.items() if k not in _DROP}
    env.update(home.env())
    env['XDG_RUNTIME_DIR'] = str(runtime_dir)
    return env



# WebKitGTK 2.52's sandboxed web process (pid 2 in its own namespace) outlives the app by a few
# milliseconds when the app exits, and warns when its bus proxy has gone first. It shares the app's
# stderr but is not the app speaking; so does the blank line GLib writes before any warning.
_HELPER_TEARDOWN = re.compile(r'^\(process:\d+\): GLib-GIO-WARNING \*\*: [\d:.]+: Error releasing name '
                              r'\S+\.Sandboxed\.WebProcess-[-0-9a-f]+: The connection is closed$')


def _helper_teardown_noise(line):
    return line == '' or bool(_HELPER_TEARDOWN.match(line))


class App:
    """One run of the app (or of another program given as `argv`, run the same way). Use start(),
    then the helpers; stop() ends it and its session bus.

    display: a testkit display (X11Display, or the Wayland one); system_bus: the address of the
    bus the app takes for the system bus; wrapper: a command prefix (default: MOVANTA_APP_WRAPPER);
    env: more variables (a value of None removes one); session_bus: the address of a session bus
    to use (one made with session_env()) instead of a new one of its own."""

    def __init__(self, main_js, display, system_bus, home, runtime_dir, log_dir, wrapper=None, argv=None,
                 env=None, session_bus=None):
        self.main_js = main_js
        self.display = display
        self.system_bus = system_bus
        self.home = home
        self.runtime_dir = short_dir(runtime_dir)
        self.log_dir = Path(log_dir)
        self.wrapper = wrapper_from_env() if wrapper is None else list(wrapper)
        self.argv = list(argv) if argv else ['gjs', '-m', str(main_js)]
        self.extra_env = dict(env or {})
        self.session_bus = session_bus
        self.session = None
        self.group = None
        self.stdout = self.stderr = None
        self.events = EventLog()
        self.a11y = None
        self.env = None
        self.exit_code = None
        self._main_window = None
        self._app_pid = None

    def start(self):
        self.runtime_dir.mkdir(parents=True, exist_ok=True, mode=0o700)
        self.log_dir.mkdir(parents=True, exist_ok=True)
        env = session_env(self.home, self.runtime_dir)
        if self.session_bus is None:
            self.session = Bus(env=dict(env)).start()
        env.update(self.display.env(self.runtime_dir))
        env.update({
            'DBUS_SESSION_BUS_ADDRESS': self.session_bus or self.session.address,
            'DBUS_SYSTEM_BUS_ADDRESS': self.system_bus,
            'GTK_A11Y': 'atspi',
            'GSK_RENDERER': 'cairo',  # starts faster on a display without a GPU
            'G_MESSAGES_DEBUG': 'Movanta',  # the app's debug events, read from its output
            'LANG': env.get('LANG') or 'C.UTF-8',
        })
        for k, v in self.extra_env.items():
            if v is None:
                env.pop(k, None)
            else:
                env[k] = v
        self.env = env
        self.group = Group(self.wrapper + self.argv, env=env, cwd=str(self.home.root),
                           stdout=subprocess.PIPE, stderr=subprocess.PIPE)
        # GLib's default writer puts debug records on stdout unless told to use stderr: taken out
        # of either stream, so both keep only what the app itself prints.
        self.stdout = Lines(self.group.proc.stdout, self.log_dir / 'stdout.log', divert=self.events.take)
        self.stderr = Lines(self.group.proc.stderr, self.log_dir / 'stderr.log',
                            divert=lambda line: self.events.take(line) or _helper_teardown_noise(line))
        self.a11y = A11y(env)
        return self

    @property
    def pid(self):
        """The app's own process: under a wrapper, the program it started, once it is there."""
        if not self.wrapper:
            return self.group.pid
        if self._app_pid is None:
            # A launcher script runs as its interpreter: gjs.
            names = (os.path.basename(self.argv[0]), 'gjs')
            self._app_pid = wait_until(lambda: find_program(self.group.pid, *names), 10, 0.05,
                                       f'{" or ".join(names)} under the wrapper')
        return self._app_pid

    def running(self):
        return self.group is not None and self.group.running()

    def wait_event(self, name, detail=None, timeout=15.0, since=0, count=1):
        """Waits for the app's debug event `name` (with `detail`, if given); see EventLog.wait."""
        return self.events.wait(name, detail, since=since, timeout=timeout, count=count)

    # windows
    def windows(self):
        return self.display.windows(pids=[self.pid])

    def window(self, timeout=20):
        """The app's main window (the first one it mapped)."""
        if self._main_window is not None:
            return self._main_window

        def found():
            if not self.running():
                raise RuntimeError(f'the app exited ({self.group.proc.returncode}); stderr:\n'
                                   + '\n'.join(self.stderr.snapshot()))
            return self.windows()
        self._main_window = wait_until(found, timeout, 0.1, 'the app window')[0]
        return self._main_window

    def wait_windows(self, count, timeout=15):
        return wait_until(lambda: len(self.windows()) == count and self.windows(), timeout, 0.2,
                          f'{count} app window(s)')

    def geometry(self, window=None):
        return self.display.geometry(window or self.window())

    # input, addressed to the main window
    def key(self, *keys):
        self.display.key(self.window(), *keys)

    def type(self, text, window=None):
        self.display.type(text, window or self.window())

    def click(self, x, y, window=None, button=1):
        self.display.click(window or self.window(), x, y, button)

    def click_center(self, window=None, button=1):
        window = window or self.window()
        g = self.display.geometry(window)
        self.display.click(window, g.width // 2, g.height // 2, button)

    def screenshot(self, name):
        return self.display.screenshot(self.log_dir / f'{name}.png')

    # ending
    def close_window(self, timeout=10):
        """Closes the main window as its close button would, confirming if the app asks; waits for
        the app to exit and returns its exit code."""
        frame = self.a11y.wait_for('frame', WINDOW_TITLE)
        self.a11y.act(frame, 'window.close')

        def gone():
            if not self.running():
                return True
            yes = self.a11y.find('push button', YES)
            if yes:
                self.a11y.act(yes[0])
            return False
        wait_until(gone, timeout, 0.3, 'the app exiting after its window was closed')
        return self.wait_exit()

    def wait_exit(self, timeout=10):
        try:
            self.exit_code = self.group.wait(timeout)
        except subprocess.TimeoutExpired:
            raise TimeoutError(f'the app still runs after {timeout} s') from None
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
