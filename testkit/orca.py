"""A real screen reader for the app: Orca on a session bus of its own, speaking through
speech-dispatcher and espeak-ng into a file, started before the app as a user's screen reader is.

What Orca says is read from its debug file, one "SPEECH OUTPUT: '…'" line per utterance (Orca
buffers that file; a customizations file of its own makes it write each line at once). Orca and
speech-dispatcher run under the same wrapper as the app (MOVANTA_APP_WRAPPER): the screen reader
of the distribution the app runs in, as its user would have it.

    orca = Orca(display, home, runtime_dir, log_dir).start()
    app = App(..., session_bus=orca.bus.address, ...).start()
    mark = orca.mark()
    app.key('h')
    orca.wait_said(r'heading', since=mark)
"""

import re
import shutil
import subprocess
import time
from pathlib import Path

from .app import session_env, wrapper_from_env
from .buses import Bus
from .procs import Group, wait_until

# Line-buffers Orca's debug file, whichever Orca it is (its debug module opens the file with the
# default buffering and keeps it in debug.debugFile).
CUSTOMIZATIONS = """\
try:
    from orca import debug as _debug
    if _debug.debugFile is not None:
        _debug.debugFile.reconfigure(line_buffering=True)
except Exception as _error:  # an Orca that moved the file: the test will say nothing was spoken
    print('orca-customizations:', _error)
"""

# Orca refuses to start while any other Orca of the same user runs (it looks for processes named
# "orca", whichever session they serve), so two runs side by side (other stacks, other checkouts)
# would stop each other. This starts Orca's own program with that check answered "none".
LAUNCHER = """\
import sys
program = '/usr/bin/orca'
names = {'__name__': 'orca_launcher', '__file__': program}
with open(program) as source:
    exec(compile(source.read(), program, 'exec'), names)
for check in ('other_orcas', 'otherOrcas'):
    if check in names:
        names[check] = lambda: []
sys.argv[0] = program
sys.exit(names['main']())
"""

# Orca writes "SPEECH OUTPUT: 'text' {'established': False, ...}"; the voice settings after the
# text differ between versions, and newer ones continue them on the next lines.
SPEECH = re.compile(r"SPEECH OUTPUT: '(.*?)'(?= ?(?:\{|$))", re.MULTILINE)


def _speechd_conf(socket):
    return f"""\
CommunicationMethod "unix_socket"
SocketPath "{socket}"
Timeout 0
LogLevel 3
AudioOutputMethod "alsa"
AudioALSADevice "speechfile"
AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"
DefaultModule espeak-ng
DefaultLanguage "en"
DefaultRate 100
"""


def _asoundrc(sound_file):
    return f"""\
pcm.speechfile {{
  type file
  slave.pcm "null"
  file "{sound_file}"
  format "raw"
}}
"""


class Orca:
    """Orca with its speech, on a session bus made for it (the app joins that bus: pass
    `bus.address` as the app's session bus). `home` is a testkit UserHome for Orca's own settings."""

    def __init__(self, display, home, runtime_dir, log_dir, wrapper=None):
        self.display = display
        self.home = home
        self.runtime_dir = Path(runtime_dir)
        self.log_dir = Path(log_dir)
        self.wrapper = wrapper_from_env() if wrapper is None else list(wrapper)
        self.bus = None
        self.debug_file = self.log_dir / 'orca-debug.out'
        self.sound_file = self.log_dir / 'speech.raw'
        self._speechd = None
        self._orca = None

    def _configure(self):
        speechd_dir = self.home.root / '.config/speech-dispatcher'
        (speechd_dir / 'modules').mkdir(parents=True, exist_ok=True)
        socket = self.runtime_dir / 'speechd.sock'
        (speechd_dir / 'speechd.conf').write_text(_speechd_conf(socket))
        # The module's own settings: the distribution's, where it has them (an empty file otherwise).
        system = Path('/etc/speech-dispatcher/modules/espeak-ng.conf')
        target = speechd_dir / 'modules/espeak-ng.conf'
        if system.is_file():
            shutil.copyfile(system, target)
        else:
            target.write_text('')
        (self.home.root / '.asoundrc').write_text(_asoundrc(self.sound_file))
        orca_dir = self.home.data / 'orca'
        orca_dir.mkdir(parents=True, exist_ok=True)
        (orca_dir / 'orca-customizations.py').write_text(CUSTOMIZATIONS)
        (self.log_dir / 'orca-launcher.py').write_text(LAUNCHER)
        return speechd_dir, socket

    def start(self, timeout=30):
        self.runtime_dir.mkdir(parents=True, exist_ok=True, mode=0o700)
        self.log_dir.mkdir(parents=True, exist_ok=True)
        speechd_dir, socket = self._configure()
        env = session_env(self.home, self.runtime_dir)
        # The accessibility bus and its registry are started by this bus on demand and take its
        # environment: without DISPLAY the registry sends no pointer events (mouse review).
        env.update(self.display.env(self.runtime_dir))
        self.bus = Bus(env=dict(env)).start()
        env.update({'DBUS_SESSION_BUS_ADDRESS': self.bus.address, 'SPEECHD_ADDRESS': f'unix_socket:{socket}',
                    'GTK_A11Y': 'atspi', 'LANG': env.get('LANG') or 'C.UTF-8'})
        self.env = env
        self._speechd = Group([*self.wrapper, 'speech-dispatcher', '--run-single', '--timeout', '0',
                                              '--config-dir', str(speechd_dir), '--log-dir', str(self.log_dir)],
                              env=env, cwd=str(self.home.root),
                              stdout=open(self.log_dir / 'speechd.out', 'wb'), stderr=subprocess.STDOUT)
        wait_until(lambda: socket.exists() or self._died(self._speechd, 'speech-dispatcher'), timeout, 0.1,
                   'speech-dispatcher listening')
        # No --replace: that ends every Orca of the machine, also those of other sessions.
        self._orca = Group([*self.wrapper, '/usr/bin/python3', str(self.log_dir / 'orca-launcher.py'),
                            '--debug-file', str(self.debug_file)],
                           env=env, cwd=str(self.home.root),
                           stdout=open(self.log_dir / 'orca.out', 'wb'), stderr=subprocess.STDOUT)
        # Orca is ready once it has spoken its welcome ("Screen reader on.").
        self.wait_said(r'.', timeout=timeout)
        return self

    def _died(self, group, what):
        if not group.running():
            raise RuntimeError(f'{what} exited ({group.proc.returncode}); see {self.log_dir}')
        return False

    def spoken(self):
        """Every utterance so far, in order."""
        try:
            text = self.debug_file.read_text(errors='replace')
        except FileNotFoundError:
            return []
        return [m.group(1) for m in SPEECH.finditer(text)]

    def mark(self):
        return len(self.spoken())

    def said_since(self, since=0):
        return self.spoken()[since:]

    def wait_said(self, pattern, since=0, timeout=20):
        """The first utterance after `since` matching the regular expression `pattern`."""
        wanted = re.compile(pattern, re.IGNORECASE)

        def found():
            if self._orca is not None:
                self._died(self._orca, 'orca')
            return next((u for u in self.said_since(since) if wanted.search(u)), None)
        return wait_until(found, timeout, 0.2, f'Orca saying /{pattern}/',
                          describe=lambda: f'it said {self.said_since(since)!r}')

    def settle(self, since, quiet=1.5, timeout=20):
        """Waits until Orca has said nothing new for `quiet` seconds; returns what it said since."""
        deadline = time.monotonic() + timeout
        count, last_change = -1, time.monotonic()
        while time.monotonic() < deadline:
            now = len(self.spoken())
            if now != count:
                count, last_change = now, time.monotonic()
            elif time.monotonic() - last_change >= quiet:
                break
            time.sleep(0.2)
        return self.said_since(since)

    def heard(self):
        """How much sound has come out so far, in bytes: Orca's reading of a page as it loads (its
        "say all") reaches the speech but not the debug file's SPEECH OUTPUT lines."""
        try:
            return self.sound_file.stat().st_size
        except FileNotFoundError:
            return 0

    def settle_sound(self, quiet=3, timeout=60):
        """Waits until no sound has come out for `quiet` seconds; False if it never stopped."""
        deadline = time.monotonic() + timeout
        size, last_change = -1, time.monotonic()
        while time.monotonic() < deadline:
            now = self.heard()
            if now != size:
                size, last_change = now, time.monotonic()
            elif time.monotonic() - last_change >= quiet:
                return True
            time.sleep(0.2)
        return False

    def stop(self):
        for group in (self._orca, self._speechd):
            if group is not None:
                group.stop()
        self._orca = self._speechd = None
        if self.bus is not None:
            self.bus.stop()
            self.bus = None
            self._forget_accessibility_bus()

    def _forget_accessibility_bus(self):
        """The accessibility bus this session started wrote its address on the display (the root
        window's AT_SPI_BUS), where apps look first: once it is gone, later apps on the same
        display would join a bus that no longer exists, and show no accessibility tree."""
        from Xlib import display as xdisplay

        x = xdisplay.Display(self.display.display)
        try:
            atom = x.intern_atom('AT_SPI_BUS', only_if_exists=True)
            if atom:
                x.screen().root.delete_property(atom)
                x.sync()
        finally:
            x.close()

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()
