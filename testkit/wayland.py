"""A Wayland display for tests: phoc (the phone compositor) headless, with a software renderer, one
720x1440 output at scale 2 (a 360x720 phone screen), screenshots with grim, keys with wtype, and
pointer and touch input from a small client of our own speaking the Wayland wire protocol.

Same shape as testkit's X11 display: start()/stop() (or a with block), env() for the app,
windows(), geometry(), key(), click(), screenshot() and pixel(); and more of its own: type(),
capture() (the screen as pixels), toplevels() (titles and app ids as the compositor has them),
touch (tap, swipe, pinch) and pointer. The app's windows fill the output, so window coordinates are
screen coordinates."""

import hashlib
import os
import shlex
import shutil
import socket
import struct
import subprocess
import tempfile
import time
from pathlib import Path

from .app import short_dir
from .image import Image, read_ppm
from .procs import Group, wait_until
from .x11 import Geometry

PHONE_SCREEN = (360, 720)  # logical size: the window's, in GTK's units
OUTPUT_SCALE = 2


def phoc_ini(screen):
    return f"""[core]
xwayland=false

[output:HEADLESS-1]
mode={screen[0] * OUTPUT_SCALE}x{screen[1] * OUTPUT_SCALE}
scale={OUTPUT_SCALE}
"""

# Linux input event codes (linux/input-event-codes.h) for X11's button numbers.
BTN_LEFT = 0x110
BUTTONS = {1: BTN_LEFT, 2: 0x112, 3: 0x111, 8: 0x113, 9: 0x114}  # left, middle, right, back, forward




class WireClient:
    """The few requests the tests need, written straight onto a Wayland socket: enough to bind a
    global and send requests on it, without a binding library (none is packaged for Debian 12's
    Python)."""

    def __init__(self, path):
        self.sock = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        self.sock.connect(str(path))
        self._next_id = 2  # 1 is wl_display
        self._buf = b''
        self.globals = {}  # interface -> (name, version)
        self.listeners = {}  # object id -> callback(opcode, body) for its events
        self.registry = self._new_id()
        self._send(1, 1, struct.pack('<I', self.registry))  # wl_display.get_registry
        self.roundtrip()

    def _new_id(self):
        oid = self._next_id
        self._next_id += 1
        return oid

    def _send(self, obj, opcode, payload=b''):
        self.sock.sendall(struct.pack('<II', obj, ((8 + len(payload)) << 16) | opcode) + payload)

    @staticmethod
    def _string(text):
        raw = text.encode() + b'\0'
        return struct.pack('<I', len(raw)) + raw + b'\0' * (-len(raw) % 4)

    def roundtrip(self, timeout=5):
        """Sends wl_display.sync and reads events until its callback is done; collects globals."""
        callback = self._new_id()
        self._send(1, 0, struct.pack('<I', callback))
        self.sock.settimeout(timeout)
        while True:
            while len(self._buf) >= 8:
                obj, word = struct.unpack_from('<II', self._buf)
                size, opcode = word >> 16, word & 0xFFFF
                if len(self._buf) < size:
                    break
                body, self._buf = self._buf[8:size], self._buf[size:]
                if obj == self.registry and opcode == 0:  # wl_registry.global
                    name, length = struct.unpack_from('<II', body)
                    interface = body[8:8 + length - 1].decode()
                    (version,) = struct.unpack_from('<I', body, 8 + length + (-length % 4))
                    self.globals[interface] = (name, version)
                elif obj == 1 and opcode == 0:  # wl_display.error
                    raise RuntimeError(f'wayland protocol error: {body!r}')
                elif obj == callback and opcode == 0:  # wl_callback.done
                    return
                elif obj in self.listeners:
                    self.listeners[obj](opcode, body)
            chunk = self.sock.recv(65536)
            if not chunk:
                raise ConnectionError('the compositor closed the connection')
            self._buf += chunk

    def bind(self, interface, version):
        name, offered = self.globals[interface]
        oid = self._new_id()
        self._send(self.registry, 0, struct.pack('<I', name) + self._string(interface)
                   + struct.pack('<II', min(version, offered), oid))
        return oid

    def close(self):
        self.sock.close()


def _read_string(body, offset=0):
    (length,) = struct.unpack_from('<I', body, offset)
    return body[offset + 4:offset + 4 + length - 1].decode('utf-8', 'replace')


class Toplevels:
    """The windows as the compositor lists them to a shell (wlr foreign-toplevel management):
    the title and app_id it got from each."""

    def __init__(self, client):
        self.client = client
        self.windows = {}  # object id -> {'title':…, 'app_id':…}
        manager = client.bind('zwlr_foreign_toplevel_manager_v1', 1)
        client.listeners[manager] = self._on_manager
        client.roundtrip()

    def _on_manager(self, opcode, body):
        if opcode == 0:  # toplevel(new_id): an object the compositor made for us
            (oid,) = struct.unpack_from('<I', body)
            self.windows[oid] = {'title': None, 'app_id': None}
            self.client.listeners[oid] = lambda op, b, oid=oid: self._on_toplevel(oid, op, b)

    def _on_toplevel(self, oid, opcode, body):
        if opcode == 0:
            self.windows[oid]['title'] = _read_string(body)
        elif opcode == 1:
            self.windows[oid]['app_id'] = _read_string(body)
        elif opcode == 6:  # closed
            self.windows.pop(oid, None)

    def list(self):
        self.client.roundtrip()
        return [dict(w, id=oid) for oid, w in self.windows.items()]


class VirtualPointer:
    """A pointer through wlroots' virtual-pointer protocol. Its first use also gives the compositor
    a seat: headless phoc has none until some input device exists."""

    def __init__(self, client, logical_size):
        self.client = client
        self.width, self.height = logical_size
        manager = client.bind('zwlr_virtual_pointer_manager_v1', 1)
        self.id = client._new_id()
        client._send(manager, 0, struct.pack('<II', 0, self.id))  # create_virtual_pointer(seat=null)
        client.roundtrip()

    @staticmethod
    def _ms():
        return int(time.monotonic() * 1000) & 0xFFFFFFFF

    def move(self, x, y):
        # motion_absolute in the output's logical coordinates, then frame.
        self.client._send(self.id, 1, struct.pack('<IIIII', self._ms(), int(x), int(y), self.width, self.height))
        self.client._send(self.id, 4)

    def button(self, pressed, button=BTN_LEFT):
        self.client._send(self.id, 2, struct.pack('<III', self._ms(), button, 1 if pressed else 0))
        self.client._send(self.id, 4)

    def click(self, x, y, button=BTN_LEFT):
        self.move(x, y)
        self.client.roundtrip()
        time.sleep(0.03)
        self.button(True, button)
        time.sleep(0.03)
        self.button(False, button)
        self.client.roundtrip()

    def drag(self, start, end, duration=0.3, steps=15):
        self.move(*start)
        self.button(True)
        for i in range(1, steps + 1):
            time.sleep(duration / steps)
            self.move(start[0] + (end[0] - start[0]) * i / steps, start[1] + (end[1] - start[1]) * i / steps)
        self.button(False)
        self.client.roundtrip()


TOUCH_SOURCE = Path(__file__).resolve().parent / 'phoc_touch.c'
PHOC_WRAPPER_ENV = 'MOVANTA_PHOC_WRAPPER'


def phoc_wrapper_from_env():
    """The command prefix phoc and squeekboard run under, from MOVANTA_PHOC_WRAPPER (e.g.
    scripts/testing-run, for the compositor of another distribution's root); empty when unset."""
    return shlex.split(os.environ.get(PHOC_WRAPPER_ENV, ''))


def _probe(prefix, script):
    done = subprocess.run([*prefix, 'sh', '-c', script], capture_output=True, text=True, timeout=60)
    return done.stdout.strip()


def touch_module(prefix=()):
    """phoc_touch.so for the phoc that `prefix` runs, built (by that system's compiler) on first use
    and kept while the source and that phoc's wlroots are unchanged. Returns (path, through_libinput):
    a phoc linked to a shared wlroots gets the device through wlroots, one with wlroots built in
    through the libinput it calls (see phoc_touch.c)."""
    prefix = list(prefix)
    shared = 'libwlroots' in _probe(prefix, 'ldd "$(command -v phoc)"')
    if shared:
        package = _probe(prefix, "pkg-config --list-all | awk '$1 ~ /^wlroots/ {print $1}' | sort | tail -n 1")
        if not package:
            raise RuntimeError('building the touch screen needs the wlroots headers of the phoc in use')
        version = _probe(prefix, f'pkg-config --modversion {package}')
        mode = ['-DWLR_USE_UNSTABLE', f'$(pkg-config --cflags {package})', '-ldl']
    else:
        version = 'built in'
        mode = ['-DPHOC_TOUCH_LIBINPUT']
    source = TOUCH_SOURCE.read_bytes()
    key = hashlib.sha256(source + f'{prefix} {version}'.encode()).hexdigest()[:12]
    cache = Path(tempfile.gettempdir()) / f'movanta-testkit-{os.getuid()}'
    built = cache / f'phoc_touch-{key}.so'
    if not built.exists():
        cache.mkdir(parents=True, exist_ok=True)
        partial = built.with_suffix(f'.{os.getpid()}.tmp')
        command = ' '.join(['cc', '-shared', '-fPIC', '-O2', shlex.quote(str(TOUCH_SOURCE)), '-o',
                            shlex.quote(str(partial)), *mode])
        done = subprocess.run([*prefix, 'sh', '-c', command], capture_output=True, text=True, timeout=120)
        if done.returncode != 0:
            raise RuntimeError(f'building the touch screen failed:\n{done.stderr}')
        os.replace(partial, built)
    return built, not shared


class Touch:
    """Touch input through the touch screen phoc_touch.so gives phoc: positions in the output's
    logical coordinates (those of the app's window)."""

    def __init__(self, fifo, logical_size):
        self.width, self.height = logical_size
        self._fd = os.open(fifo, os.O_WRONLY)

    def _send(self, *lines):
        os.write(self._fd, ''.join(line + '\n' for line in lines).encode())

    def _at(self, x, y):
        return f'{x / self.width:.5f} {y / self.height:.5f}'

    def tap(self, x, y, hold=0.05):
        self._send(f'down 0 {self._at(x, y)}', 'frame')
        time.sleep(hold)
        self._send('up 0', 'frame')

    def swipe(self, start, end, duration=0.25, steps=12):
        self._send(f'down 0 {self._at(*start)}', 'frame')
        for i in range(1, steps + 1):
            time.sleep(duration / steps)
            x = start[0] + (end[0] - start[0]) * i / steps
            y = start[1] + (end[1] - start[1]) * i / steps
            self._send(f'motion 0 {self._at(x, y)}', 'frame')
        self._send('up 0', 'frame')

    def pinch(self, centre, start_gap, end_gap, duration=0.4, steps=16):
        """Two fingers on a horizontal line through centre, start_gap apart, moved until they are
        end_gap apart (wider: zoom in; narrower: zoom out)."""
        x, y = centre

        def fingers(gap):
            return f'0 {self._at(x - gap / 2, y)}', f'1 {self._at(x + gap / 2, y)}'

        first, second = fingers(start_gap)
        self._send(f'down {first}', f'down {second}', 'frame')
        for i in range(1, steps + 1):
            time.sleep(duration / steps)
            first, second = fingers(start_gap + (end_gap - start_gap) * i / steps)
            self._send(f'motion {first}', f'motion {second}', 'frame')
        self._send('up 0', 'up 1', 'frame')

    def close(self):
        os.close(self._fd)


class OnScreenKeyboard:
    """squeekboard, the phone keyboard, on the compositor: it comes up when the focused client
    enables text input (text-input-v3 through phoc's input-method-v2). Its settings are a keyfile
    of its own that turns the screen keyboard on, as a phone's session does; `bus` is the session
    bus on which it answers as sm.puri.OSK0."""

    def __init__(self, phoc, bus_address, home):
        self.phoc = phoc
        self.bus_address = bus_address
        self.home = Path(home)
        self.proc = None

    def env(self):
        env = self.phoc._tool_env()
        env.update(DBUS_SESSION_BUS_ADDRESS=self.bus_address, HOME=str(self.home),
                   XDG_CONFIG_HOME=str(self.home / '.config'), GSETTINGS_BACKEND='keyfile')
        return env

    def start(self, log_path=None, timeout=10):
        settings = self.home / '.config' / 'glib-2.0' / 'settings'
        settings.mkdir(parents=True, exist_ok=True)
        (settings / 'keyfile').write_text('[org/gnome/desktop/a11y/applications]\nscreen-keyboard-enabled=true\n')
        log = open(log_path, 'wb') if log_path else subprocess.DEVNULL
        self.proc = Group([*self.phoc.wrapper, 'squeekboard'], env=self.env(), stdout=log, stderr=log)
        if log is not subprocess.DEVNULL:
            log.close()
        wait_until(lambda: self.visible() is not None, timeout, interval=0.05, what='squeekboard on the bus')
        return self

    def visible(self):
        """Whether the keyboard is up (None while squeekboard is not on the bus)."""
        done = subprocess.run(['gdbus', 'call', '--session', '-d', 'sm.puri.OSK0', '-o', '/sm/puri/OSK0', '-m',
                               'org.freedesktop.DBus.Properties.Get', 'sm.puri.OSK0', 'Visible'],
                              env=self.env(), capture_output=True, text=True, timeout=10)
        if done.returncode != 0:
            return None
        return 'true' in done.stdout

    def stop(self):
        if self.proc:
            self.proc.stop()
            self.proc = None


class Phoc:
    """phoc on the headless backend. The socket is renamed to a plain name inside `runtime_dir`:
    WebKit's sandboxed web process only finds a display given as a name there. wrapper: a command
    prefix phoc (and the on-screen keyboard) run under (default: MOVANTA_PHOC_WRAPPER). screen: the
    output's logical size (a phone's screen, e.g. (320, 640), or (640, 320) turned)."""

    def __init__(self, runtime_dir=None, name='wayland-test', log_path=None, with_pointer=True, with_touch=True,
                 wrapper=None, screen=PHONE_SCREEN):
        self.screen = tuple(screen)
        self.with_pointer = with_pointer
        self.with_touch = with_touch
        self.wrapper = phoc_wrapper_from_env() if wrapper is None else list(wrapper)
        self.touch = None
        self._own_runtime = runtime_dir is None
        self.runtime_dir = short_dir(runtime_dir) if runtime_dir else Path(tempfile.mkdtemp(prefix='phoc-'))
        self.name = name
        self.log_path = log_path
        self.proc = None
        self.pointer = None
        self._client = None
        self._log = None
        self._phoc_dir = None
        self._toplevels = None

    @property
    def socket_path(self):
        return self.runtime_dir / self.name

    @property
    def size(self):
        """The output's logical size, in the units the app's window gets."""
        return self.screen

    def start(self, timeout=10):
        self.runtime_dir.mkdir(parents=True, exist_ok=True, mode=0o700)
        # phoc's own runtime folder, beside the socket so that moving the socket is a rename.
        phoc_dir = self._phoc_dir = Path(tempfile.mkdtemp(prefix='.phoc-', dir=self.runtime_dir))
        ini = phoc_dir / 'phoc.ini'
        ini.write_text(phoc_ini(self.screen))
        env = {k: v for k, v in os.environ.items() if k not in ('WAYLAND_DISPLAY', 'DISPLAY')}
        env.update(XDG_RUNTIME_DIR=str(phoc_dir), WLR_BACKENDS='headless', WLR_RENDERER='pixman',
                   WLR_HEADLESS_OUTPUTS='1', WLR_LIBINPUT_NO_DEVICES='1', HOME=str(phoc_dir))
        fifo = phoc_dir / 'touch'
        preload = []
        if self.with_touch:
            # The touch screen is an input device too: with it phoc has a seat from the start.
            os.mkfifo(fifo, 0o600)
            module, through_libinput = touch_module(self.wrapper)
            env.update(PHOC_TEST_TOUCH=str(fifo))
            if through_libinput:
                # A libinput backend beside the headless one, on a seat that needs no seat daemon.
                env.update(WLR_BACKENDS='headless,libinput', LIBSEAT_BACKEND='noop')
            # Set for phoc alone, not for the wrapper's own programs.
            preload = ['env', f'LD_PRELOAD={module}']
        self._log = open(self.log_path, 'wb') if self.log_path else subprocess.DEVNULL
        self.proc = Group([*self.wrapper, *preload, 'phoc', '-C', str(ini)], env=env, cwd=str(phoc_dir),
                          stdout=self._log, stderr=self._log)
        # phoc has no option for its socket's name: it takes the first free one in its own runtime
        # folder; moving it (and its lock) into ours keeps the name plain for the app.
        def socket_up():
            if not self.proc.running():
                raise RuntimeError(f'phoc exited ({self.proc.proc.returncode})')
            found = [p for p in phoc_dir.glob('wayland-*') if p.is_socket()]
            return found[0] if found else None
        made = wait_until(socket_up, timeout, interval=0.005, what='the phoc socket')
        os.rename(made, self.socket_path)
        lock = Path(str(made) + '.lock')
        if lock.exists():
            os.rename(lock, Path(str(self.socket_path) + '.lock'))
        if self.with_touch:
            self.touch = Touch(fifo, self.size)
        if self.with_pointer:
            self.add_pointer()
        return self

    def add_pointer(self):
        self._client = WireClient(self.socket_path)
        self.pointer = VirtualPointer(self._client, self.size)
        return self.pointer

    def env(self, runtime_dir=None):
        """What a client needs to use this display. Given its own `runtime_dir`, the socket is
        linked into it under the same plain name."""
        if runtime_dir is not None:
            runtime_dir = Path(runtime_dir)
            runtime_dir.mkdir(parents=True, exist_ok=True, mode=0o700)
            link = runtime_dir / self.name
            if not link.exists():
                os.link(self.socket_path, link)
        return {'WAYLAND_DISPLAY': self.name, 'XDG_RUNTIME_DIR': str(runtime_dir or self.runtime_dir),
                'GDK_BACKEND': 'wayland', 'XDG_SESSION_TYPE': 'wayland'}

    def _tool_env(self):
        env = {k: v for k, v in os.environ.items() if k != 'DISPLAY'}
        env.update(WAYLAND_DISPLAY=str(self.socket_path), XDG_RUNTIME_DIR=str(self.runtime_dir))
        return env

    def screenshot(self, path):
        """The whole output at logical size (one pixel per unit of the app's window), saved at
        path (PNG) and returned as an Image."""
        path = Path(path)
        path.parent.mkdir(parents=True, exist_ok=True)
        subprocess.run(['grim', '-s', '1', str(path)], env=self._tool_env(), check=True, capture_output=True,
                       timeout=10)
        image = self.capture()
        image.path = path
        return image

    def capture(self):
        """The whole output now, as an Image at logical size."""
        done = subprocess.run(['grim', '-s', '1', '-t', 'ppm', '-'], env=self._tool_env(), check=True,
                              capture_output=True, timeout=10)
        return Image(*read_ppm(done.stdout))

    def toplevels(self):
        """[{'id':…, 'title':…, 'app_id':…}] of the windows on the output, as the compositor knows them."""
        if self._toplevels is None:
            self._toplevels = Toplevels(WireClient(self.socket_path))
        return self._toplevels.list()

    # The display interface testkit's App uses. A phone compositor shows one window at a time,
    # full screen, and says nothing of which process owns it: windows are the compositor's
    # toplevels, and every one is the size of the output.
    def windows(self, pids=None, name=None):
        return [w['id'] for w in self.toplevels() if name is None or w['title'] == name]

    def geometry(self, window):
        return Geometry(0, 0, *self.size)

    def title(self, window):
        return next((w['title'] for w in self.toplevels() if w['id'] == window), None)

    def click(self, window, x, y, button=1):
        self.pointer.click(x, y, BUTTONS[button])

    def key(self, window, *keys):
        self.press(*keys)

    def pixel(self, x, y):
        return self.capture().pixel(x, y)

    def press(self, *keys):
        """Presses keys given as XKB names with '+' for modifiers: 'alt+Left', 'XF86Back', 'Escape'."""
        for combo in keys:
            *mods, key = combo.split('+')
            argv = ['wtype', '-s', '250']
            for mod in mods:
                argv += ['-M', {'ctrl': 'ctrl', 'alt': 'alt', 'shift': 'shift', 'super': 'logo'}[mod.lower()]]
            argv += ['-k', key]
            for mod in reversed(mods):
                argv += ['-m', {'ctrl': 'ctrl', 'alt': 'alt', 'shift': 'shift', 'super': 'logo'}[mod.lower()]]
            subprocess.run(argv, env=self._tool_env(), check=True, capture_output=True, timeout=10)

    def type(self, text, window=None):
        # The pause before the first key: without it the compositor drops that key.
        subprocess.run(['wtype', '-s', '250', text], env=self._tool_env(), check=True, capture_output=True,
                       timeout=10)

    def stop(self):
        if self.touch:
            self.touch.close()
            self.touch = None
        if self._client:
            self._client.close()
            self._client = None
        if self._toplevels:
            self._toplevels.client.close()
            self._toplevels = None
        if self.proc:
            self.proc.stop()
            self.proc = None
        if self._log not in (None, subprocess.DEVNULL):
            self._log.close()
        if self._phoc_dir:
            shutil.rmtree(self._phoc_dir, ignore_errors=True)
        if self._own_runtime:
            shutil.rmtree(self.runtime_dir, ignore_errors=True)

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()
