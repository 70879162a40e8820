"""The world the bench runs programs in: one display, one page server, a simulated NetworkManager,
and for every run a session bus of its own, fresh or desktop-like."""

import http.server
import json
import os
import shutil
import signal
import subprocess
import tempfile
import threading
import time
from pathlib import Path

from testkit.pixels import X11Screen

BENCH = Path(__file__).resolve().parent
ROOT = BENCH.parent
SYSTEM_PYTHON = '/usr/bin/python3'
TIMEOUT_S = 30.0
NM = ('org.freedesktop.NetworkManager', '/org/freedesktop/NetworkManager')
CONNECTION_TYPES = {'wifi': '802-11-wireless', 'ethernet': '802-3-ethernet'}
ROOT_COLOUR = (0xFF, 0x00, 0xFF)
SERVICE_DIRS = ('/usr/share/dbus-1/services', '/usr/local/share/dbus-1/services')
# What a desktop session already runs when an app starts, where this machine has it.
DESKTOP_SERVICES = ('org.a11y.Bus', 'org.freedesktop.portal.Desktop')


class Spawned:
    def __init__(self, argv, env, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL):
        self.proc = subprocess.Popen(argv, env=env, stdin=subprocess.DEVNULL, stdout=stdout, stderr=stderr,
                                     start_new_session=True)
        self.pid = self.proc.pid

    def stop(self, extra_pids=()):
        for sig in (signal.SIGTERM, signal.SIGKILL):
            for pid in extra_pids:
                try:
                    os.kill(pid, sig)
                except ProcessLookupError:
                    pass
            try:
                os.killpg(self.pid, sig)
            except ProcessLookupError:
                pass
            try:
                self.proc.wait(2)
                if sig == signal.SIGTERM:
                    continue
            except subprocess.TimeoutExpired:
                pass


class BeaconServer:
    def __init__(self, page_dir):
        self.events = []
        self.next_url = None
        self.cond = threading.Condition()
        page = (Path(page_dir) / 'index.html').read_bytes()
        server = self

        class Handler(http.server.BaseHTTPRequestHandler):
            def do_GET(self):
                now = time.monotonic()
                body, kind = b'', 'text/plain'
                if self.path.startswith('/beacon'):
                    query = dict(p.split('=', 1) for p in self.path.partition('?')[2].split('&') if '=' in p)
                    with server.cond:
                        if query.get('step') == '1' and server.next_url:
                            body, server.next_url = server.next_url.encode(), None
                        server.events.append((now, query))
                        server.cond.notify_all()
                elif self.path == '/' or self.path.startswith('/?'):
                    body, kind = page, 'text/html; charset=utf-8'
                else:
                    self.send_error(404)
                    return
                self.send_response(200)
                self.send_header('Content-Type', kind)
                self.send_header('Content-Length', str(len(body)))
                self.send_header('Cache-Control', 'no-store')
                self.end_headers()
                self.wfile.write(body)

            def log_message(self, *args):
                pass

        self.httpd = http.server.ThreadingHTTPServer(('127.0.0.1', 0), Handler)
        self.url = f'http://127.0.0.1:{self.httpd.server_port}/'
        threading.Thread(target=self.httpd.serve_forever, daemon=True).start()

    def arm_second_page(self):
        with self.cond:
            self.next_url = '/?step=2'

    def wait_beacon(self, step, after, timeout=TIMEOUT_S, with_query=False):
        deadline = time.monotonic() + timeout
        with self.cond:
            while True:
                for t, query in self.events:
                    if t >= after and query.get('step') == step:
                        return (t, query) if with_query else t
                left = deadline - time.monotonic()
                if left <= 0:
                    raise TimeoutError(f'no beacon for step {step} within {timeout:.0f} s')
                self.cond.wait(left)

    def stop(self):
        self.httpd.shutdown()


def start_xvfb():
    for n in range(50, 100):
        if not os.path.exists(f'/tmp/.X11-unix/X{n}') and not os.path.exists(f'/tmp/.X{n}-lock'):
            break
    xvfb = Spawned(['Xvfb', f':{n}', '-screen', '0', '1024x768x24', '-nolisten', 'tcp', '-noreset'], os.environ)
    deadline = time.monotonic() + 10
    while not os.path.exists(f'/tmp/.X11-unix/X{n}'):
        if time.monotonic() > deadline or xvfb.proc.poll() is not None:
            xvfb.stop()
            raise RuntimeError('Xvfb did not start')
        time.sleep(0.05)
    return xvfb, f':{n}'


class Network:
    def __init__(self):
        out = subprocess.run(['dbus-daemon', '--session', '--fork', '--print-address=1', '--print-pid=2'],
                             capture_output=True, text=True, check=True, timeout=10)
        self.address = out.stdout.strip().splitlines()[0]
        self.daemon_pid = int(out.stderr.strip().splitlines()[-1])
        env = dict(os.environ, DBUS_SYSTEM_BUS_ADDRESS=self.address)
        env.pop('DBUS_SESSION_BUS_ADDRESS', None)
        self.env = env
        self.mock = Spawned([SYSTEM_PYTHON, '-m', 'dbusmock', '--system', '-t', 'networkmanager'], env)
        deadline = time.monotonic() + 15
        while not self._call('org.freedesktop.DBus.Properties.Get', NM[0], 'Connectivity', check=False):
            if time.monotonic() > deadline:
                self.stop()
                raise RuntimeError('the NetworkManager mock did not come up')
            time.sleep(0.1)
        self._call('org.freedesktop.DBus.Mock.AddProperty', NM[0], 'PrimaryConnectionType',
                   f"<'{CONNECTION_TYPES['wifi']}'>")
        self.kind = 'wifi'

    def _call(self, method, *args, check=True):
        done = subprocess.run(['gdbus', 'call', '--system', '-d', NM[0], '-o', NM[1], '-m', method, *args],
                              env=self.env, capture_output=True, text=True, timeout=10)
        if check and done.returncode != 0:
            raise RuntimeError(f'{method} failed: {done.stderr.strip()}')
        return done.returncode == 0

    def set_connection(self, kind):
        if kind != self.kind:
            self._call('org.freedesktop.DBus.Mock.SetProperty', NM[1], NM[0], 'PrimaryConnectionType',
                       f"<'{CONNECTION_TYPES[kind]}'>")
            self.kind = kind

    def stop(self):
        self.mock.stop()
        try:
            os.kill(self.daemon_pid, signal.SIGTERM)
        except ProcessLookupError:
            pass


def parents():
    table = {}
    for entry in os.listdir('/proc'):
        if entry.isdigit():
            try:
                stat = Path(f'/proc/{entry}/stat').read_text()
            except OSError:
                continue
            table[int(entry)] = int(stat.rsplit(')', 1)[1].split()[1])
    return table


def tree(pid):
    table = parents()
    found, todo = [], [pid]
    while todo:
        p = todo.pop()
        found.append(p)
        todo.extend(c for c, parent in table.items() if parent == p)
    return found


def rollup_kib(pid):
    pss = private = 0
    try:
        for line in Path(f'/proc/{pid}/smaps_rollup').read_text().splitlines():
            if line.startswith('Pss:'):
                pss = int(line.split()[1])
            elif line.startswith('Private_'):
                private += int(line.split()[1])
    except OSError:
        pass
    return pss, private


def comm(pid):
    try:
        return Path(f'/proc/{pid}/comm').read_text().strip()
    except OSError:
        return '?'


class Session:
    """A session bus and fresh per-user folders; desktop-like: its services started before the clock."""

    def __init__(self, world, desktop):
        self.dir = Path(tempfile.mkdtemp(prefix='movanta-bench-'))
        home, runtime = self.dir / 'home', self.dir / 'runtime'
        home.mkdir()
        runtime.mkdir(mode=0o700)
        env = {'PATH': os.environ.get('PATH', '/usr/bin:/bin'), 'LANG': 'C.UTF-8', 'HOME': str(home),
               'XDG_RUNTIME_DIR': str(runtime), 'DISPLAY': world.display,
               'DBUS_SYSTEM_BUS_ADDRESS': world.network.address}
        self.bus = Spawned(['dbus-daemon', '--session', '--nofork', '--nopidfile', '--print-address=1'], env,
                           stdout=subprocess.PIPE)
        address = self.bus.proc.stdout.readline().decode().strip()
        if not address:
            raise RuntimeError('dbus-daemon did not start')
        env['DBUS_SESSION_BUS_ADDRESS'] = address
        self.env = env
        if desktop:
            for name in world.desktop_services:
                self._call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.StartServiceByName',
                           name, '0')
            if 'org.a11y.Bus' in world.desktop_services:
                # The registry lives on the accessibility bus and is started there on first use.
                a11y = self._call('org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus.GetAddress').strip("()',\n ")
                subprocess.run(['gdbus', 'call', '-a', a11y, '-d', 'org.freedesktop.DBus', '-o', '/org/freedesktop/DBus',
                                '-m', 'org.freedesktop.DBus.StartServiceByName', 'org.a11y.atspi.Registry', '0'],
                               env=env, check=True, capture_output=True, timeout=10)

    def _call(self, dest, path, method, *args):
        return subprocess.run(['gdbus', 'call', '--session', '-d', dest, '-o', path, '-m', method, *args],
                              env=self.env, check=True, capture_output=True, text=True, timeout=10).stdout

    def stop(self):
        self.bus.stop()
        self.bus.proc.stdout.close()
        shutil.rmtree(self.dir, ignore_errors=True)


class Process:
    def __init__(self, world, argv, env, log_path):
        self.world = world
        self.env = env
        out = open(log_path, 'wb') if log_path else subprocess.DEVNULL
        self.started = time.monotonic()
        self.spawned = Spawned(argv, env, out, out)
        if log_path:
            out.close()
        self.pid = self.spawned.pid

    def memory(self):
        per = [(comm(p), *rollup_kib(p)) for p in tree(self.pid)]
        return sum(p for _, p, _ in per) / 1024, sum(u for _, _, u in per) / 1024, [(n, p) for n, p, _ in per]

    def window(self):
        deadline = time.monotonic() + TIMEOUT_S
        while time.monotonic() < deadline:
            done = subprocess.run(['xdotool', 'search', '--onlyvisible', '--name', '.'], env=self.env,
                                  capture_output=True, text=True)
            ids = done.stdout.split()
            if ids:
                return ids[-1]
            time.sleep(0.1)
        raise TimeoutError('no window')

    def button(self, name):
        deadline = time.monotonic() + TIMEOUT_S
        while time.monotonic() < deadline:
            done = subprocess.run([SYSTEM_PYTHON, str(BENCH / 'a11y_button.py'), name], env=self.env,
                                  capture_output=True, text=True, timeout=20)
            if done.stdout.strip():
                return json.loads(done.stdout)
            time.sleep(0.2)
        raise TimeoutError(f'no "{name}" button on screen')

    def _xdotool(self, *args):
        subprocess.run(['xdotool', *args], env=self.env, check=True, capture_output=True, timeout=10)

    def _focus(self):
        window = self.window()
        self._xdotool('windowraise', window)
        self._xdotool('windowfocus', '--sync', window)
        return window

    def click(self, x, y):
        window = self._focus()
        self._xdotool('mousemove', '--window', window, str(x), str(y))
        time.sleep(0.3)  # hover effects settle before the timed click
        pressed = time.monotonic()
        self._xdotool('click', '1')
        return pressed

    def key(self, keys):
        self._focus()
        keyed = time.monotonic()
        self._xdotool('key', '--clearmodifiers', keys)
        return keyed

    def stop(self):
        self.spawned.stop([p for p in tree(self.pid) if p != self.pid])


class World:
    def __init__(self, page_dir, keep_logs=False):
        self.server = BeaconServer(page_dir)
        self.xvfb, self.display = start_xvfb()
        screen = X11Screen(self.display)
        screen.fill_root(ROOT_COLOUR)
        screen.close()
        self.network = Network()
        self.log_dir = Path(tempfile.mkdtemp(prefix='movanta-bench-logs-')) if keep_logs else None
        self.build_dir = Path(tempfile.mkdtemp(prefix='movanta-bench-build-'))
        movanta = self.build_dir / 'main.js'
        subprocess.run(['node', str(ROOT / 'scripts' / 'build.mjs'), '--outfile', str(movanta), '--no-check'],
                       env=dict(os.environ, MOVANTA_HOME_URL=self.server.url), check=True, cwd=ROOT,
                       stdout=subprocess.DEVNULL)
        self.programs = {
            'movanta': ['gjs', '-m', str(movanta)],
            'floor': ['gjs', '-m', str(BENCH / 'floor.js'), self.server.url],
            'surf': ['surf', self.server.url],
        }
        self.desktop_services = [name for name in DESKTOP_SERVICES
                                 if any(Path(d, f'{name}.service').exists() for d in SERVICE_DIRS)]

    def screen(self):
        return X11Screen(self.display)

    def wait_screen_empty(self, timeout=10):
        screen = self.screen()
        try:
            deadline = time.monotonic() + timeout
            while screen.window() is not None:
                if time.monotonic() > deadline:
                    raise RuntimeError('a window of the last run is still on screen')
                time.sleep(0.05)
        finally:
            screen.close()

    def session(self, desktop):
        return Session(self, desktop)

    def launch(self, argv, env, log_name=None):
        log_path = self.log_dir / f'{log_name}-{time.monotonic_ns()}.log' if self.log_dir and log_name else None
        return Process(self, argv, env, log_path)

    def renderer_in_use(self, renderer, distro):
        session = self.session(desktop=False)
        try:
            env = dict(session.env)
            if renderer == 'cairo':
                env['GSK_RENDERER'] = 'cairo'
            argv = ['gjs', '-m', str(BENCH / 'renderer_probe.js')]
            if distro == 'debian13':
                argv = [str(ROOT / 'scripts' / 'debian13-run'), *argv]
            out = subprocess.run(argv, env=env, capture_output=True, text=True, timeout=TIMEOUT_S).stdout
            names = [w for w in out.split() if w.startswith('Gsk_')]
            return names[0].replace('Gsk_', 'Gsk') if names else '?'
        finally:
            session.stop()

    def close(self):
        self.network.stop()
        self.xvfb.stop()
        self.server.stop()
        shutil.rmtree(self.build_dir, ignore_errors=True)
