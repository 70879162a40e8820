#!/usr/bin/python3
"""Start-up time and memory of Movanta against a minimal GJS web view (the floor) and surf.

Every program loads the same page from a server on 127.0.0.1, under one Xvfb, each run cold: a fresh
HOME and XDG_RUNTIME_DIR and its own dbus-run-session. Runs are interleaved, one of each per round,
after a warm-up round whose figures are dropped.

  start    spawn -> the page's pageshow beacon reaches the server
  pss      PSS summed over the program's process tree (web and network processes included),
           SETTLE_S after the beacon
  refresh  Movanta only, started on ethernet: "Refresh" click -> beacon (NetworkManager switched to
           Wi-Fi just before the click)
  back     Movanta only: Alt+Left on page 2 -> page 1's beacon

  /usr/bin/python3 bench/run.py [--rounds N] [--no-save] [--keep-logs]
"""

import argparse
import collections
import http.server
import json
import os
import shutil
import signal
import statistics
import subprocess
import sys
import tempfile
import threading
import time
from pathlib import Path

BENCH = Path(__file__).resolve().parent
ROOT = BENCH.parent
SYSTEM_PYTHON = '/usr/bin/python3'  # has pyatspi and dbusmock; the python first on PATH may not
PAGE = (BENCH / 'page.html').read_bytes()
DOC = ROOT / 'docs' / 'performance.md'
SETTLE_S = 3.0      # after the beacon, before memory is read: the web process sometimes grows ~50 MiB within 2 s
TIMEOUT_S = 30.0
NM = ('org.freedesktop.NetworkManager', '/org/freedesktop/NetworkManager')
CONNECTION_TYPES = {'wifi': '802-11-wireless', 'ethernet': '802-3-ethernet'}

RENDERERS = {'gl': None, 'cairo': 'cairo'}  # None: GSK_RENDERER unset, GTK picks


def log(*args):
    print(*args, file=sys.stderr, flush=True)


class BeaconServer:
    """Serves the page and records when each beacon arrives."""

    def __init__(self):
        self.events = []
        self.next_url = None
        self.cond = threading.Condition()
        bench = self

        class Handler(http.server.BaseHTTPRequestHandler):
            def do_GET(self):
                now = time.monotonic()
                body, kind = b'', 'text/plain'
                if self.path.startswith('/beacon'):
                    query = dict(p.split('=', 1) for p in self.path.partition('?')[2].split('&') if '=' in p)
                    with bench.cond:
                        if query.get('step') == '1' and bench.next_url:
                            body, bench.next_url = bench.next_url.encode(), None
                        bench.events.append((now, query))
                        bench.cond.notify_all()
                elif self.path == '/' or self.path.startswith('/?'):
                    body, kind = PAGE, 'text/html; charset=utf-8'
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
        """The next page-1 beacon is answered with page 2's address, once."""
        with self.cond:
            self.next_url = '/?step=2'

    def wait(self, step, after, timeout=TIMEOUT_S):
        deadline = time.monotonic() + timeout
        with self.cond:
            while True:
                for t, query in self.events:
                    if t >= after and query.get('step') == step:
                        return t, query
                left = deadline - time.monotonic()
                if left <= 0:
                    raise TimeoutError(f'no beacon for step {step} within {timeout:.0f} s')
                self.cond.wait(left)

    def stop(self):
        self.httpd.shutdown()


class Spawned:
    """A process started in a session of its own, so the whole group can be stopped by its id."""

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


def free_display():
    for n in range(50, 100):
        if not os.path.exists(f'/tmp/.X11-unix/X{n}') and not os.path.exists(f'/tmp/.X{n}-lock'):
            return n
    raise RuntimeError('no free X display number between 50 and 99')


def start_xvfb():
    n = free_display()
    xvfb = Spawned(['Xvfb', f':{n}', '-screen', '0', '1024x768x24', '-nolisten', 'tcp', '-noreset'], os.environ)
    deadline = time.monotonic() + 10
    while not os.path.exists(f'/tmp/.X11-unix/X{n}'):
        if time.monotonic() > deadline or xvfb.proc.poll() is not None:
            xvfb.stop()
            raise RuntimeError('Xvfb did not start')
        time.sleep(0.05)
    return xvfb, f':{n}'


class SystemBus:
    """A private bus standing in for the system bus, with python-dbusmock's NetworkManager on it."""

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
        # The template has no PrimaryConnectionType; the real service always has one.
        self._call('org.freedesktop.DBus.Mock.AddProperty', NM[0], 'PrimaryConnectionType',
                   f"<'{CONNECTION_TYPES['wifi']}'>")

    def _call(self, method, *args, check=True):
        done = subprocess.run(['gdbus', 'call', '--system', '-d', NM[0], '-o', NM[1], '-m', method, *args],
                              env=self.env, capture_output=True, text=True, timeout=10)
        if check and done.returncode != 0:
            raise RuntimeError(f'{method} failed: {done.stderr.strip()}')
        return done.returncode == 0

    def connection(self, kind):
        self._call('org.freedesktop.DBus.Mock.SetProperty', NM[1], NM[0], 'PrimaryConnectionType',
                   f"<'{CONNECTION_TYPES[kind]}'>")

    def stop(self):
        self.mock.stop()
        try:
            os.kill(self.daemon_pid, signal.SIGTERM)
        except ProcessLookupError:
            pass


# Process tree and memory

def parents():
    table = {}
    for entry in os.listdir('/proc'):
        if entry.isdigit():
            try:
                stat = Path(f'/proc/{entry}/stat').read_text()
            except OSError:
                continue
            # The command name may hold spaces and parentheses: the fields start after the last ')'.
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
    """(Pss, Private_Clean + Private_Dirty) of one process, in KiB."""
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


# One run

class Run:
    """One cold run of one program: fresh HOME, its own session bus, the shared X display and system bus."""

    # The pid file is written last: once it is there, the bus address is too.
    WRAPPER = 'printf %s "$DBUS_SESSION_BUS_ADDRESS" > "$RUN_DIR/bus"; echo $$ > "$RUN_DIR/pid"; exec "$@"'

    def __init__(self, bench, argv, renderer, log_path=None):
        self.bench = bench
        self.dir = Path(tempfile.mkdtemp(prefix='movanta-bench-'))
        home, runtime = self.dir / 'home', self.dir / 'runtime'
        home.mkdir()
        runtime.mkdir(mode=0o700)
        env = {
            'PATH': os.environ.get('PATH', '/usr/bin:/bin'), 'LANG': 'C.UTF-8', 'HOME': str(home),
            'XDG_RUNTIME_DIR': str(runtime), 'DISPLAY': bench.display, 'RUN_DIR': str(self.dir),
            'DBUS_SYSTEM_BUS_ADDRESS': bench.system_bus.address,
        }
        if RENDERERS[renderer]:
            env['GSK_RENDERER'] = RENDERERS[renderer]
        self.env = env
        out = open(log_path, 'wb') if log_path else subprocess.DEVNULL
        self.t0 = time.monotonic()
        self.group = Spawned(['dbus-run-session', '--', 'sh', '-c', self.WRAPPER, 'sh', *argv], env, out, out)
        if log_path:
            out.close()
        self.pid = None

    def program_pid(self):
        if self.pid is None:
            deadline = time.monotonic() + 10
            while True:
                try:
                    self.pid = int((self.dir / 'pid').read_text())
                    break
                except (OSError, ValueError):
                    if time.monotonic() > deadline:
                        raise RuntimeError('the program did not start') from None
                    time.sleep(0.02)
        return self.pid

    def memory(self):
        """PSS and private (USS) MiB of the whole tree, and PSS KiB per process."""
        per = [(comm(p), *rollup_kib(p)) for p in tree(self.program_pid())]
        return sum(p for _, p, _ in per) / 1024, sum(u for _, _, u in per) / 1024, [(n, p) for n, p, _ in per]

    def window(self):
        deadline = time.monotonic() + TIMEOUT_S
        while time.monotonic() < deadline:
            done = subprocess.run(['xdotool', 'search', '--onlyvisible', '--pid', str(self.program_pid())],
                                  env=self.env, capture_output=True, text=True)
            ids = done.stdout.split()
            if ids:
                return ids[-1]
            time.sleep(0.1)
        raise TimeoutError('no window')

    def button(self, name):
        self.program_pid()
        env = dict(self.env, DBUS_SESSION_BUS_ADDRESS=(self.dir / 'bus').read_text())
        deadline = time.monotonic() + TIMEOUT_S
        while time.monotonic() < deadline:
            done = subprocess.run([SYSTEM_PYTHON, str(BENCH / 'a11y_button.py'), name], env=env,
                                  capture_output=True, text=True, timeout=20)
            if done.stdout.strip():
                return json.loads(done.stdout)
            time.sleep(0.2)
        raise TimeoutError(f'no "{name}" button on screen')

    def xdotool(self, *args):
        subprocess.run(['xdotool', *args], env=self.env, check=True, capture_output=True, timeout=10)

    def focus(self, window):
        # No window manager runs on the display: input focus is set directly.
        self.xdotool('windowraise', window)
        self.xdotool('windowfocus', '--sync', window)

    def stop(self):
        extra = []
        if self.pid is not None:
            extra = [p for p in tree(self.pid) if p != self.pid]
        self.group.stop(extra)
        shutil.rmtree(self.dir, ignore_errors=True)


class Bench:
    def __init__(self, args):
        self.args = args
        self.server = BeaconServer()
        self.xvfb, self.display = start_xvfb()
        self.system_bus = SystemBus()
        self.log_dir = Path(tempfile.mkdtemp(prefix='movanta-bench-logs-')) if args.keep_logs else None
        self.build_dir = Path(tempfile.mkdtemp(prefix='movanta-bench-build-'))
        self.movanta = self.build_dir / 'main.js'
        subprocess.run(['node', str(ROOT / 'scripts' / 'build.mjs'), '--outfile', str(self.movanta), '--no-check'],
                       env=dict(os.environ, MOVANTA_HOME_URL=self.server.url), check=True, cwd=ROOT,
                       stdout=subprocess.DEVNULL)
        self.programs = {
            'movanta': ['gjs', '-m', str(self.movanta)],
            'floor': ['gjs', '-m', str(BENCH / 'floor.js'), self.server.url],
            'surf': ['surf', self.server.url],
        }

    def log_file(self, program, renderer):
        if not self.log_dir:
            return None
        return self.log_dir / f'{program}-{renderer}-{time.monotonic_ns()}.log'

    def close(self):
        self.system_bus.stop()
        self.xvfb.stop()
        self.server.stop()
        shutil.rmtree(self.build_dir, ignore_errors=True)

    def renderer_in_use(self, renderer):
        """The GSK renderer GTK picks on this display, asked of a probe window run like the programs."""
        with tempfile.NamedTemporaryFile() as out:
            run = Run(self, ['gjs', '-m', str(BENCH / 'renderer_probe.js')], renderer, out.name)
            run.group.proc.wait(TIMEOUT_S)
            run.stop()
            names = [w for w in Path(out.name).read_text().split() if w.startswith('Gsk_')]
        return names[0].replace('Gsk_', 'Gsk') if names else '?'

    def start_up(self, program, renderer):
        """Spawn -> page beacon, then the tree's PSS."""
        self.system_bus.connection('wifi')
        run = Run(self, self.programs[program], renderer, self.log_file(program, renderer))
        try:
            t, _ = self.server.wait('1', run.t0)
            time.sleep(SETTLE_S)
            pss, uss, per = run.memory()
            return {'start': (t - run.t0) * 1000, 'pss': pss, 'uss': uss, 'procs': per}
        finally:
            run.stop()

    def refresh_and_back(self, renderer):
        """Movanta on ethernet: Refresh after NM says Wi-Fi -> beacon; then page 2, Alt+Left -> beacon."""
        self.system_bus.connection('ethernet')
        run = Run(self, self.programs['movanta'], renderer, self.log_file('movanta-refresh', renderer))
        try:
            x, y, w, h = run.button('Refresh')
            window = run.window()
            self.system_bus.connection('wifi')
            self.server.arm_second_page()
            run.focus(window)
            run.xdotool('mousemove', '--window', window, str(x + w // 2), str(y + h // 2))
            time.sleep(0.3)  # hover effects settle before the timed click
            pressed = time.monotonic()
            run.xdotool('click', '1')
            loaded, _ = self.server.wait('1', pressed)
            self.server.wait('2', loaded)
            time.sleep(SETTLE_S)
            run.focus(window)
            keyed = time.monotonic()
            run.xdotool('key', '--clearmodifiers', 'alt+Left')
            back, query = self.server.wait('1', keyed)
            return {'refresh': (loaded - pressed) * 1000, 'back': (back - keyed) * 1000,
                    'bfcache': query.get('persisted') == 'true'}
        finally:
            run.stop()


def machine():
    versions = subprocess.run(['dpkg-query', '-W', '-f', '${Package} ${Version}\n', 'libwebkitgtk-6.0-4',
                               'libwebkit2gtk-4.1-0', 'libgtk-4-1', 'libadwaita-1-0', 'gjs', 'surf'],
                              capture_output=True, text=True).stdout.split('\n')
    short = ', '.join(v.split('~')[0].split('+')[0].replace(':amd64', '') for v in versions if v)
    return f'{os.cpu_count()} CPUs, {short}'


def summary(values):
    return min(values), statistics.median(values), max(values)


def table(results, renderers_seen, by_round):
    """Markdown: min, median, max per figure; median over the floor's median in the same renderer, and
    the median of the per-round ratios, which holds up when the machine's speed drifts during a run."""
    rows = []
    labels = {'start': ('start-up to load beacon', 'ms'), 'pss': ('PSS of process tree, loaded', 'MiB'),
              'uss': ('private memory (USS) of process tree', 'MiB'),
              'refresh': ('Refresh click to load beacon', 'ms'), 'back': ('Alt+Left to previous page beacon', 'ms')}
    for (program, renderer), figures in results.items():
        for figure, values in figures.items():
            if figure not in labels or not values:
                continue
            name, unit = labels[figure]
            lo, med, hi = summary(values)
            floor_key = ('floor', renderer if program != 'surf' else 'gl')
            floor = results.get(floor_key, {}).get(figure)
            ratio = paired = ''
            if floor and program != 'floor':
                fmed = statistics.median(floor)
                ratio = f'{med / fmed:.2f}×' if unit == 'ms' else f'{med / fmed:.2f}× ({med - fmed:+.1f} MiB)'
                mine, theirs = by_round[(program, renderer, figure)], by_round[(*floor_key, figure)]
                ratios = [mine[r] / theirs[r] for r in mine if r in theirs]
                paired = f'{statistics.median(ratios):.2f}×' if ratios else ''
            env_text = 'GSK_RENDERER unset' if renderer == 'gl' else 'GSK_RENDERER=cairo'
            gsk = (f'{renderers_seen.get(renderer, "?")} ({env_text})'
                   if program != 'surf' else 'none: GTK 3 draws with cairo')
            fmt = (lambda v: f'{v:.0f}') if unit == 'ms' else (lambda v: f'{v:.1f}')
            rows.append(f'| {program} | {gsk} | {name} ({unit}) | {fmt(lo)} | {fmt(med)} | {fmt(hi)} | {ratio} '
                        f'| {paired} |')
    head = ['| program | GTK renderer | figure | min | median | max | median vs floor | per-round ratio, median |',
            '| --- | --- | --- | ---: | ---: | ---: | ---: | ---: |']
    return '\n'.join(head + rows)


def save(text):
    begin, end = '<!-- bench:begin -->', '<!-- bench:end -->'
    block = f'{begin}\n{text}\n{end}'
    if DOC.exists() and begin in DOC.read_text():
        old = DOC.read_text()
        DOC.write_text(old[:old.index(begin)] + block + old[old.index(end) + len(end):])
    else:
        DOC.parent.mkdir(exist_ok=True)
        DOC.write_text(f'# Performance\n\nLatest `npm run bench`:\n\n{block}\n')


def main():
    parser = argparse.ArgumentParser(description=__doc__.split('\n')[0])
    parser.add_argument('--rounds', type=int, default=7, help='measured rounds after the warm-up (default 7)')
    parser.add_argument('--renderers', default='gl,cairo', help='GTK renderers to measure: gl (GTK picks), cairo')
    parser.add_argument('--no-save', action='store_true', help=f'print only; leave {DOC.relative_to(ROOT)} alone')
    parser.add_argument('--keep-logs', action='store_true', help='keep every run\'s output in a folder it names')
    parser.add_argument('--json', help='also write every raw figure to this file')
    args = parser.parse_args()
    renderers = [r for r in args.renderers.split(',') if r in RENDERERS]

    load_before = f'{os.getloadavg()[0]:.1f}'
    bench = Bench(args)
    results = {}
    try:
        seen = {r: bench.renderer_in_use(r) for r in renderers}
        log(f'display {bench.display}, page {bench.server.url}, renderers {seen}')
        if bench.log_dir:
            log(f'logs in {bench.log_dir}')
        # A B C per round; every round also times Movanta's Refresh and back action.
        plan = [('movanta', r) for r in renderers] + [('floor', r) for r in renderers] + [('surf', 'gl')]
        order = []
        for r in renderers:
            order += [('start', 'movanta', r), ('start', 'floor', r)]
        order.insert(1, ('start', 'surf', 'gl'))
        order += [('refresh', 'movanta', r) for r in renderers]
        for key in plan:
            results[key] = {'start': [], 'pss': [], 'uss': [], 'refresh': [], 'back': []}
        bfcache = []
        by_round = collections.defaultdict(dict)
        for round_no in range(args.rounds + 1):
            warm_up = round_no == 0
            for kind, program, renderer in order:
                for attempt in range(2):
                    try:
                        if kind == 'start':
                            got = bench.start_up(program, renderer)
                        else:
                            got = bench.refresh_and_back(renderer)
                        break
                    except (TimeoutError, RuntimeError) as error:
                        log(f'  {program}/{renderer} {kind}: {error}; {"retrying" if not attempt else "skipped"}')
                        got = None
                if got is None:
                    continue
                log(f'{"warm-up" if warm_up else f"round {round_no}"} {program:8} {renderer:5} ' +
                    ' '.join(f'{k}={v:.1f}' for k, v in got.items() if isinstance(v, float)))
                if warm_up:
                    continue
                for figure, value in got.items():
                    if figure in results[(program, renderer)]:
                        results[(program, renderer)][figure].append(value)
                        by_round[(program, renderer, figure)][round_no] = value
                if 'bfcache' in got:
                    bfcache.append(got['bfcache'])
                if 'procs' in got and round_no == args.rounds:
                    log('    ' + ', '.join(f'{name} {kib / 1024:.1f}' for name, kib in got['procs']))
    finally:
        bench.close()

    text = table(results, seen, by_round)
    note = (f'\n\n{args.rounds} rounds after a warm-up, {time.strftime("%Y-%m-%d")}, {machine()}, '
            f'load average {load_before} before and {os.getloadavg()[0]:.1f} after. '
            f'Back action: page 1 came back from WebKit\'s back-forward cache in {sum(bfcache)} of {len(bfcache)} '
            'runs (its pageshow beacon fires either way).')
    print(text + note)
    if args.json:
        Path(args.json).write_text(json.dumps({f'{p}/{r}': v for (p, r), v in results.items()}, indent=1))
    if not args.no_save:
        save(text + note)
        log(f'saved to {DOC.relative_to(ROOT)}')


if __name__ == '__main__':
    main()
