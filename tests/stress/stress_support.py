"""What the stress cases need beyond the end-to-end harness: the scale switch, a fixture server that
also serves the pages in tests/stress/pages, a self-signed TLS server, the app's process tree
(read from /proc), the log-line escaping the app promises, and the one-line figures."""

import json
import os
import signal
import socket
import ssl
import subprocess
import threading
import time
from pathlib import Path
from urllib.parse import parse_qs, urlsplit

from server import DOWNLOAD_MARKER, NOHOST_URL, FixtureServer, Home as SiteHome, Request, SiteHandler, _script_json

HERE = Path(__file__).resolve().parent
PAGES = HERE / 'pages'

# short (the default, inside `npm test`) or full (`npm run stress`)
SCALE = os.environ.get('STRESS_SCALE', 'short')
if SCALE not in ('short', 'full'):
    raise RuntimeError(f'STRESS_SCALE must be short or full, not {SCALE!r}')


def scaled(full, short):
    return full if SCALE == 'full' else short


# ---------------------------------------------------------------- figures

FIGURES = []


def figure(case, text):
    """One line per case: what was tried, what held, what was lost. Shown at the end of the run."""
    line = f'[{SCALE}] {case}: {text}'
    FIGURES.append(line)
    return line


# ---------------------------------------------------------------- fixture server

class StressHandler(SiteHandler):
    """The demo site, plus the stress pages and a few endpoints under /stress/."""

    def _handle(self, method):
        parts = urlsplit(self.path)
        if not parts.path.startswith('/stress/'):
            return super()._handle(method)
        owner = self.server_owner
        owner.record(Request(0, time.time(), method, parts.path, parse_qs(parts.query, keep_blank_values=True),
                             {k.lower(): v for k, v in self.headers.items()}))
        query = {k: v[0] for k, v in parse_qs(parts.query, keep_blank_values=True).items()}
        if parts.path == '/stress/cmd':
            # A one-shot order to the page that polls for it (e.g. "go to the host that does not resolve").
            return self._send(200, owner.take_command().encode(), 'text/plain', extra={'Cache-Control': 'no-store'})
        if parts.path == '/stress/dl':
            return self._download(query)
        return self._send(404, b'not found', 'text/plain')

    def _download(self, q):
        kind = q.get('kind', 'plain')
        size = int(q.get('size', '0'))
        body = b'MOVANTA-STRESS ' + DOWNLOAD_MARKER + b' ' + kind.encode() + b'\n'
        body += b'x' * max(0, size - len(body))
        extra = {'Cache-Control': 'no-store'}
        disp = q.get('disp', 'attachment')
        if disp != 'none':
            extra['Content-Disposition'] = disp
        return self._send(200, body, q.get('mime', 'application/octet-stream'), extra=extra)

    def _page(self, name, params, extra=None):
        file = PAGES / f'{name}.html'
        if not file.is_file():
            return super()._page(name, params, extra)
        owner = self.server_owner
        site = {'params': params, 'nohost': NOHOST_URL, 'closedPortUrl': f'http://127.0.0.1:{owner.closed_port}/',
                'port': owner.port, **owner.extra_site}
        text = file.read_text(encoding='utf-8').replace('{{SITE}}', _script_json(site))
        self._send(200, text.encode('utf-8'), 'text/html; charset=utf-8',
                   extra={**(extra or {}), 'Cache-Control': 'no-store'})


class StressServer(FixtureServer):
    """FixtureServer whose "/" may also be one of the stress pages."""

    def __init__(self):
        super().__init__()
        owner = self

        class Handler(StressHandler):
            server_owner = owner

        self._httpd.RequestHandlerClass = Handler
        self._command = ''
        self.extra_site = {}  # more fixed values for the stress pages (e.g. the TLS server's address)

    def set_home(self, page='index', **params):
        if (PAGES / f'{page}.html').is_file():
            with self._cond:
                self._home = SiteHome(page, params)
        else:
            super().set_home(page, **params)

    def reset(self):
        super().reset()
        self.command('')

    def command(self, text):
        with self._cond:
            self._command = text

    def take_command(self):
        with self._cond:
            text, self._command = self._command, ''
            return text

    def beacons(self, page, since=0):
        return self.received(since=since, path='/beacon', page=page)

    def wait_beacons(self, page, count, since=0, timeout=15.0):
        deadline = time.monotonic() + timeout
        while True:
            found = self.beacons(page, since)
            if len(found) >= count or time.monotonic() >= deadline:
                return found
            time.sleep(0.1)


# ---------------------------------------------------------------- TLS

class SelfSignedTlsServer:
    """An https server on 127.0.0.1 with a certificate made now by openssl and trusted by nobody.
    It records every TCP connection, every failed handshake and every HTTP request that got through."""

    def __init__(self, workdir):
        workdir = Path(workdir)
        workdir.mkdir(parents=True, exist_ok=True)
        self.cert, self.key = workdir / 'cert.pem', workdir / 'key.pem'
        subprocess.run(['openssl', 'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1',
                        '-keyout', str(self.key), '-out', str(self.cert), '-subj', '/CN=127.0.0.1',
                        '-addext', 'subjectAltName=IP:127.0.0.1'], check=True, capture_output=True, timeout=60)
        self.context = ssl.SSLContext(ssl.PROTOCOL_TLS_SERVER)
        self.context.load_cert_chain(self.cert, self.key)
        self.sock = socket.create_server(('127.0.0.1', 0))
        self.port = self.sock.getsockname()[1]
        self.url = f'https://127.0.0.1:{self.port}/'
        self.lock = threading.Lock()
        self.connections = 0
        self.handshake_failures = []
        self.http_requests = []
        self._stop = False
        self._thread = threading.Thread(target=self._serve, daemon=True)

    def start(self):
        self._thread.start()
        return self

    def counts(self):
        with self.lock:
            return self.connections, len(self.handshake_failures), len(self.http_requests)

    def _serve(self):
        while not self._stop:
            try:
                conn, _ = self.sock.accept()
            except OSError:
                return
            with self.lock:
                self.connections += 1
            threading.Thread(target=self._one, args=(conn,), daemon=True).start()

    def _one(self, conn):
        conn.settimeout(10)
        try:
            tls = self.context.wrap_socket(conn, server_side=True)
        except (ssl.SSLError, OSError) as error:
            with self.lock:
                self.handshake_failures.append(getattr(error, 'reason', None) or str(error))
            conn.close()
            return
        try:
            request = tls.recv(65536)
            if request:
                with self.lock:
                    self.http_requests.append(request.split(b'\r\n', 1)[0].decode('latin-1'))
                page = b'<!doctype html><body style="background:#ffeb3b"><h1>TLS page rendered</h1></body>'
                tls.sendall(b'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: %d\r\n'
                            b'Connection: close\r\n\r\n' % len(page) + page)
        except (ssl.SSLError, OSError):
            pass
        finally:
            tls.close()

    def stop(self):
        self._stop = True
        self.sock.close()


# Colour the TLS page would paint: never expected on screen.
TLS_PAGE_COLOUR = (0xff, 0xeb, 0x3b)


# ---------------------------------------------------------------- the app's process tree

def _children(pid):
    found = []
    try:
        for task in os.listdir(f'/proc/{pid}/task'):
            try:
                with open(f'/proc/{pid}/task/{task}/children') as f:
                    found += [int(p) for p in f.read().split()]
            except OSError:
                pass
    except OSError:
        pass
    return found


def process_tree(pid):
    """pid and all its descendants (WebKit's helpers run under bwrap, so walk the whole tree)."""
    out, todo = [], [pid]
    while todo:
        p = todo.pop()
        out.append(p)
        todo += _children(p)
    return out


def program(pid):
    try:
        with open(f'/proc/{pid}/cmdline', 'rb') as f:
            return os.path.basename(f.read().split(b'\0', 1)[0].decode(errors='replace'))
    except OSError:
        return None


def web_processes(pid):
    return [p for p in process_tree(pid) if program(p) == 'WebKitWebProcess']


def webkit_helpers(pid):
    return [p for p in process_tree(pid) if (program(p) or '').startswith('WebKit')]


def pss_kib(pids):
    total = 0
    for p in pids:
        try:
            with open(f'/proc/{p}/smaps_rollup') as f:
                for line in f:
                    if line.startswith('Pss:'):
                        total += int(line.split()[1])
                        break
        except OSError:
            pass
    return total


def tree_pss_mib(pid):
    return pss_kib(process_tree(pid)) / 1024


def pss_by_program(pid):
    """MiB of PSS per program in the tree: the app itself, its web processes, its network process."""
    out = {}
    for p in process_tree(pid):
        name = {'gjs': 'app'}.get(program(p), program(p) or '?')
        name = name.replace('WebKitWebProcess', 'web').replace('WebKitNetworkProcess', 'net')
        out[name] = out.get(name, 0) + pss_kib([p]) / 1024
    return {k: round(v) for k, v in out.items() if v >= 1}


def alive(pid):
    try:
        with open(f'/proc/{pid}/stat') as f:
            return f.read().split(') ', 1)[1][0] != 'Z'
    except OSError:
        return False


def kill_pids(pids, sig=signal.SIGKILL):
    """Signals processes that the test's own app run started, by id."""
    done = []
    for p in pids:
        try:
            os.kill(p, sig)
            done.append(p)
        except ProcessLookupError:
            pass
    return done


class WebProcessSampler:
    """Samples the app's WebKitWebProcess processes every `interval` seconds in a thread."""

    def __init__(self, pid, interval=0.1):
        self.pid, self.interval = pid, interval
        self.max_count = 0
        self.seen = set()
        self.samples = 0
        self._stop = threading.Event()
        self._thread = threading.Thread(target=self._run, daemon=True)

    def __enter__(self):
        self._thread.start()
        return self

    def __exit__(self, *exc):
        self._stop.set()
        self._thread.join(5)

    def _run(self):
        while not self._stop.is_set():
            procs = web_processes(self.pid)
            self.samples += 1
            self.max_count = max(self.max_count, len(procs))
            self.seen.update(procs)
            self._stop.wait(self.interval)


# ---------------------------------------------------------------- what the app prints

_NAMED = {0x0a: '\\n', 0x0d: '\\r', 0x09: '\\t'}


def escape_line(text):
    """The line the app must print for a message, worked out on UTF-16 code units as the page has
    them: C0/C1 controls, DEL, U+2028/U+2029 and unpaired surrogates escaped; nothing else."""
    raw = text.encode('utf-16-le', 'surrogatepass')
    units = [int.from_bytes(raw[i:i + 2], 'little') for i in range(0, len(raw), 2)]
    out, i = [], 0
    while i < len(units):
        u = units[i]
        if 0xd800 <= u <= 0xdbff and i + 1 < len(units) and 0xdc00 <= units[i + 1] <= 0xdfff:
            out.append(chr(0x10000 + ((u - 0xd800) << 10) + (units[i + 1] - 0xdc00)))
            i += 2
            continue
        if u in _NAMED:
            out.append(_NAMED[u])
        elif u <= 0x1f or 0x7f <= u <= 0x9f or u in (0x2028, 0x2029) or 0xd800 <= u <= 0xdfff:
            out.append(f'\\u{u:04x}')
        else:
            out.append(chr(u))
        i += 1
    return ''.join(out)


def short(text, n=70):
    text = json.dumps(text, ensure_ascii=False)
    return text if len(text) <= n else f'{text[:n]}…({len(text)} chars)'


def page_share(app, colour, window=None, tolerance=12):
    """Share of a window covered by `colour` (a page's own background) in a screenshot."""
    window = window or app.window()
    g = app.x11.geometry(window)
    img = app.screenshot(f'share-{int(time.monotonic() * 1000)}')
    return img.fraction(colour, (g.x, g.y, g.width, g.height), tolerance)


def wait_share(app, colour, share=0.3, timeout=10, window=None):
    deadline = time.monotonic() + timeout
    while True:
        got = page_share(app, colour, window)
        if got >= share or time.monotonic() >= deadline:
            return got
        time.sleep(0.3)
