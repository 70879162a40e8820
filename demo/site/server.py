"""The Movanta demo booking site: static pages plus a few dynamic endpoints, served on loopback.

Used in-process by the end-to-end tests (FixtureServer records every request, and tests choose what
the next "/" serves, because the app's home URL is fixed when it is built) and run alone for the
demo: /usr/bin/python3 demo/site/server.py --port 8080
"""

import argparse
import html
import json
import socket
import threading
import time
from dataclasses import dataclass, field
from http.cookies import SimpleCookie
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from pathlib import Path
from urllib.parse import parse_qs, urlsplit

SITE_DIR = Path(__file__).resolve().parent
PAGES_DIR = SITE_DIR / 'pages'
STATIC_DIR = SITE_DIR / 'static'

# A host under the reserved .invalid TLD never resolves, so loads of it fail at the DNS step.
NOHOST_URL = 'http://nohost.invalid/'
DOWNLOAD_NAME = 'movanta-ticket.pdf'
# Unique bytes so a test can search the disk for a saved copy under any name.
DOWNLOAD_MARKER = b'MOVANTA-DOWNLOAD-MARKER-7f3c1a'
SESSION_COOKIE = 'movanta_session'

CONTENT_TYPES = {'.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
                 '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png'}

# The smallest valid GIF (1x1, transparent): what /slow returns once its delay is over.
PIXEL_GIF = bytes.fromhex('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b')


def closed_loopback_port():
    """A loopback port with nothing listening: bound by us for a moment, then released."""
    with socket.socket() as s:
        s.bind(('127.0.0.1', 0))
        return s.getsockname()[1]


@dataclass
class Request:
    """One request as the server received it."""
    seq: int
    time: float
    method: str
    path: str
    query: dict
    headers: dict  # lower-cased names

    @property
    def user_agent(self):
        return self.headers.get('user-agent')

    @property
    def cookies(self):
        jar = SimpleCookie()
        jar.load(self.headers.get('cookie', ''))
        return {k: m.value for k, m in jar.items()}

    def param(self, name, default=None):
        values = self.query.get(name)
        return values[0] if values else default


@dataclass
class Home:
    page: str = 'index'
    params: dict = field(default_factory=dict)


class FixtureServer:
    """Serves the site on 127.0.0.1 in a background thread and records every request."""

    def __init__(self, port=0, host='127.0.0.1'):
        self.requests = []
        self._cond = threading.Condition()
        self._home = Home()
        self.closed_port = closed_loopback_port()
        owner = self

        class Handler(SiteHandler):
            server_owner = owner

        self._httpd = ThreadingHTTPServer((host, port), Handler)
        self._httpd.daemon_threads = True
        self.port = self._httpd.server_address[1]
        self.url = f'http://{host}:{self.port}/'
        self._thread = None

    # lifecycle
    def start(self):
        self._thread = threading.Thread(target=self._httpd.serve_forever, name='fixture-server', daemon=True)
        self._thread.start()
        return self

    def stop(self):
        self._httpd.shutdown()
        self._httpd.server_close()

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()

    # what "/" serves
    def set_home(self, page='index', **params):
        """Makes every later "/" serve pages/<page>.html with `params` available to its script."""
        if not (PAGES_DIR / f'{page}.html').is_file():
            raise ValueError(f'no page {page!r} in {PAGES_DIR}')
        with self._cond:
            self._home = Home(page, params)

    def reset(self):
        with self._cond:
            self._home = Home()
            self.requests.clear()

    def home(self):
        with self._cond:
            return self._home

    # what the server received
    def record(self, req):
        with self._cond:
            req.seq = len(self.requests)
            self.requests.append(req)
            self._cond.notify_all()

    def mark(self):
        """A position in the request log: pass it as `since` to only look at later requests."""
        with self._cond:
            return len(self.requests)

    def received(self, since=0, path=None, **params):
        with self._cond:
            found = self.requests[since:]
        return [r for r in found if (path is None or r.path == path)
                and all(r.param(k) == v for k, v in params.items())]

    def wait_for(self, predicate, timeout=15.0, since=0, what='a matching request'):
        """The first request after `since` that satisfies predicate; raises TimeoutError otherwise."""
        deadline = time.monotonic() + timeout
        with self._cond:
            i = since
            while True:
                while i < len(self.requests):
                    if predicate(self.requests[i]):
                        return self.requests[i]
                    i += 1
                left = deadline - time.monotonic()
                if left <= 0:
                    seen = ', '.join(f'{r.method} {r.path}?{_flat(r.query)}' for r in self.requests[since:])
                    raise TimeoutError(f'no {what} within {timeout:.0f} s; seen since mark: [{seen}]')
                self._cond.wait(left)

    def wait_request(self, path, since=0, timeout=15.0, **params):
        return self.wait_for(lambda r: r.path == path and all(r.param(k) == v for k, v in params.items()),
                             timeout, since, what=f'request for {path} {params or ""}')

    def wait_beacon(self, page, since=0, timeout=15.0):
        """Waits until a page reports that it loaded (each page fetches /beacon?page=NAME)."""
        return self.wait_request('/beacon', since=since, timeout=timeout, page=page)


def _flat(query):
    return '&'.join(f'{k}={v[0]}' for k, v in query.items())


def _script_json(value):
    # Safe inside <script>: no "</" can close the element early.
    return json.dumps(value).replace('</', '<\\/')


class SiteHandler(BaseHTTPRequestHandler):
    server_owner = None  # FixtureServer, set by a subclass
    server_version = 'MovantaDemo/1'

    def log_message(self, fmt, *args):  # quiet: tests read the request log instead
        pass

    def do_GET(self):
        self._handle('GET')

    def do_HEAD(self):
        self._handle('HEAD')

    def _handle(self, method):
        parts = urlsplit(self.path)
        owner = self.server_owner
        owner.record(Request(0, time.time(), method, parts.path, parse_qs(parts.query, keep_blank_values=True),
                             {k.lower(): v for k, v in self.headers.items()}))
        query = parse_qs(parts.query)
        path = parts.path
        if path == '/':
            home = owner.home()
            return self._page(home.page, home.params)
        if path == '/beacon':
            return self._send(204, b'', 'text/plain', extra={'Cache-Control': 'no-store'})
        if path == '/download':
            body = b'%PDF-1.4\n% ' + DOWNLOAD_MARKER + b'\n%%EOF\n'
            # no-store: a copy in the web cache would look like a saved download to the tests
            return self._send(200, body, 'application/pdf', extra={
                'Content-Disposition': f'attachment; filename="{DOWNLOAD_NAME}"', 'Cache-Control': 'no-store'})
        if path == '/slow':
            time.sleep(min(float(query.get('ms', ['3000'])[0]), 30000) / 1000)
            return self._send(200, PIXEL_GIF, 'image/gif', extra={'Cache-Control': 'no-store'})
        if path == '/login':
            user = query.get('user', ['guest'])[0]
            cookie = f'{SESSION_COOKIE}={user}; Max-Age=86400; Path=/; SameSite=Lax'
            return self._page('logged-in', {'user': user}, extra={'Set-Cookie': cookie})
        if path.startswith('/static/'):
            return self._file(STATIC_DIR / path[len('/static/'):])
        if path.endswith('.html') and '/' not in path[1:]:
            name = path[1:-len('.html')]
            return self._page(name, {k: v[0] for k, v in query.items()})
        return self._send(404, b'<!doctype html><title>Not found</title><h1>Not found</h1>', CONTENT_TYPES['.html'])

    def _page(self, name, params, extra=None):
        file = PAGES_DIR / f'{name}.html'
        if not file.is_file():
            return self._send(404, b'not found', 'text/plain')
        owner = self.server_owner
        text = file.read_text(encoding='utf-8')
        # Pages get their parameters and the site's fixed addresses as one JSON object.
        site = {'params': params, 'nohost': NOHOST_URL, 'closedPort': owner.closed_port,
                'closedPortUrl': f'http://127.0.0.1:{owner.closed_port}/', 'downloadName': DOWNLOAD_NAME}
        text = text.replace('{{SITE}}', _script_json(site))
        text = text.replace('{{USER}}', html.escape(str(params.get('user', ''))))
        self._send(200, text.encode('utf-8'), CONTENT_TYPES['.html'], extra={**(extra or {}), 'Cache-Control': 'no-store'})

    def _file(self, file):
        try:
            file = file.resolve()
            file.relative_to(STATIC_DIR)
            body = file.read_bytes()
        except (OSError, ValueError):
            return self._send(404, b'not found', 'text/plain')
        self._send(200, body, CONTENT_TYPES.get(file.suffix, 'application/octet-stream'))

    def _send(self, status, body, ctype, extra=None):
        try:
            self.send_response(status)
            self.send_header('Content-Type', ctype)
            self.send_header('Content-Length', str(len(body)))
            for k, v in (extra or {}).items():
                self.send_header(k, v)
            self.end_headers()
            if self.command != 'HEAD':
                self.wfile.write(body)
        except (BrokenPipeError, ConnectionResetError):
            pass  # the web view gave up on this request (e.g. a download it refused)


def main():
    parser = argparse.ArgumentParser(description='Serve the Movanta demo site on 127.0.0.1.')
    parser.add_argument('--port', type=int, default=8080)
    args = parser.parse_args()
    server = FixtureServer(port=args.port)
    print(f'Movanta demo site on {server.url}', flush=True)
    try:
        server._httpd.serve_forever()
    except KeyboardInterrupt:
        pass
    finally:
        server._httpd.server_close()


if __name__ == '__main__':
    main()
