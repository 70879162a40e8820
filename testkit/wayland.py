"""A Wayland display for tests: phoc (the phone compositor) headless, with a software renderer, one
720x1440 output at scale 2 (a 360x720 phone screen), screenshots with grim, keys with wtype, and
pointer and touch input from a small client of our own speaking the Wayland wire protocol.

Same shape as the X11 display: start()/stop() (or a with block), env() for the app, screenshot(),
key(), type(), click(), and touch as tap() and swipe()."""

import os
import shutil
import signal
import socket
import struct
import subprocess
import tempfile
import time
from pathlib import Path

OUTPUT_MODE = (720, 1440)
OUTPUT_SCALE = 2

PHOC_INI = f"""[core]
xwayland=false

[output:HEADLESS-1]
mode={OUTPUT_MODE[0]}x{OUTPUT_MODE[1]}
scale={OUTPUT_SCALE}
"""

# Linux input event codes (linux/input-event-codes.h).
BTN_LEFT = 0x110


def _wait(predicate, timeout, what, interval=0.005):
    deadline = time.monotonic() + timeout
    while True:
        value = predicate()
        if value:
            return value
        if time.monotonic() >= deadline:
            raise TimeoutError(f'{what} not reached within {timeout:.1f} s')
        time.sleep(interval)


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


def _fixed(value):
    return int(round(value * 256)) & 0xFFFFFFFF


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


class Phoc:
    """phoc on the headless backend. The socket is renamed to a plain name inside `runtime_dir`:
    WebKit's sandboxed web process only finds a display given as a name there."""

    def __init__(self, runtime_dir=None, name='wayland-test', log_path=None, with_seat=True):
        self.with_seat = with_seat
        self._own_runtime = runtime_dir is None
        self.runtime_dir = Path(runtime_dir or tempfile.mkdtemp(prefix='phoc-'))
        self.name = name
        self.log_path = log_path
        self.proc = None
        self.pointer = None
        self._client = None
        self._log = None

    @property
    def socket_path(self):
        return self.runtime_dir / self.name

    @property
    def size(self):
        """The output's logical size, in the units the app's window gets."""
        return OUTPUT_MODE[0] // OUTPUT_SCALE, OUTPUT_MODE[1] // OUTPUT_SCALE

    def start(self, timeout=10):
        self.runtime_dir.mkdir(parents=True, exist_ok=True, mode=0o700)
        phoc_dir = Path(tempfile.mkdtemp(prefix='phoc-home-', dir=self.runtime_dir))
        ini = phoc_dir / 'phoc.ini'
        ini.write_text(PHOC_INI)
        env = {k: v for k, v in os.environ.items() if k not in ('WAYLAND_DISPLAY', 'DISPLAY')}
        env.update(XDG_RUNTIME_DIR=str(phoc_dir), WLR_BACKENDS='headless', WLR_RENDERER='pixman',
                   WLR_HEADLESS_OUTPUTS='1', WLR_LIBINPUT_NO_DEVICES='1', HOME=str(phoc_dir))
        self._log = open(self.log_path, 'wb') if self.log_path else subprocess.DEVNULL
        self.proc = subprocess.Popen(['phoc', '-C', str(ini)], env=env, cwd=str(phoc_dir),
                                     stdin=subprocess.DEVNULL, stdout=self._log, stderr=self._log,
                                     start_new_session=True)
        # phoc has no option for its socket's name: it takes the first free one in its own runtime
        # folder; moving it (and its lock) into ours keeps the name plain for the app.
        def socket_up():
            if self.proc.poll() is not None:
                raise RuntimeError(f'phoc exited ({self.proc.returncode})')
            found = [p for p in phoc_dir.glob('wayland-*') if p.is_socket()]
            return found[0] if found else None
        made = _wait(socket_up, timeout, 'the phoc socket')
        os.rename(made, self.socket_path)
        lock = Path(str(made) + '.lock')
        if lock.exists():
            os.rename(lock, Path(str(self.socket_path) + '.lock'))
        if self.with_seat:
            self.add_pointer()
        return self

    def add_pointer(self):
        self._client = WireClient(self.socket_path)
        self.pointer = VirtualPointer(self._client, self.size)
        return self.pointer

    def env(self):
        return {'WAYLAND_DISPLAY': self.name, 'XDG_RUNTIME_DIR': str(self.runtime_dir), 'GDK_BACKEND': 'wayland',
                'XDG_SESSION_TYPE': 'wayland'}

    def _tool_env(self):
        env = {k: v for k, v in os.environ.items() if k != 'DISPLAY'}
        env.update(WAYLAND_DISPLAY=str(self.socket_path), XDG_RUNTIME_DIR=str(self.runtime_dir))
        return env

    def screenshot(self, path, logical=True):
        """Saves the whole output as PNG (logical size by default: one pixel per app unit)."""
        path = Path(path)
        path.parent.mkdir(parents=True, exist_ok=True)
        argv = ['grim'] + (['-s', '1'] if logical else []) + [str(path)]
        subprocess.run(argv, env=self._tool_env(), check=True, capture_output=True, timeout=10)
        return path

    def key(self, *keys):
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

    def type(self, text):
        # The pause before the first key: without it the compositor drops that key.
        subprocess.run(['wtype', '-s', '250', text], env=self._tool_env(), check=True, capture_output=True,
                       timeout=10)

    def click(self, x, y, button=BTN_LEFT):
        self.pointer.click(x, y, button)

    def stop(self):
        if self._client:
            self._client.close()
            self._client = None
        if self.proc and self.proc.poll() is None:
            os.killpg(self.proc.pid, signal.SIGTERM)
            try:
                self.proc.wait(3)
            except subprocess.TimeoutExpired:
                os.killpg(self.proc.pid, signal.SIGKILL)
                self.proc.wait(3)
        if self._log not in (None, subprocess.DEVNULL):
            self._log.close()
        if self._own_runtime:
            shutil.rmtree(self.runtime_dir, ignore_errors=True)

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()
