"""The sample booking site (site/): static pages plus a few dynamic endpoints, served on loopback.

Tests, the demo and the screenshots run it in-process: it records every request, and the caller
chooses what the next "/" serves, because the app's home URL is fixed when it is built. Suites add
page folders of their own (`page_dirs`) and endpoints (`routes`). Pages report that they loaded with
fetch('/beacon?page=NAME&...'). Alone, for a manual try:
  /usr/bin/python3 -m testkit.server --port 8080
"""

import argparse
import html
import json
import re
import socket
import threading
import time
from dataclasses import dataclass, field
from http.cookies import SimpleCookie
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from pathlib import Path
from urllib.parse import parse_qs, urlsplit

SITE_DIR = Path(__file__).resolve().parent / 'site'
PAGES_DIR = SITE_DIR / 'pages'
# What every page's <head> starts with; a page asks for it with a first line {{HEAD its title}}.
HEAD_FILE = SITE_DIR / 'head.html'
STATIC_DIR = SITE_DIR / 'static'

# A host under the reserved .invalid TLD never resolves, so loads of it fail at the DNS step.
NOHOST_URL = 'http://nohost.invalid/'
DOWNLOAD_NAME = 'movanta-ticket.pdf'
# Unique bytes so a test can search the disk for a saved copy under any name.
DOWNLOAD_MARKER = b'MOVANTA-DOWNLOAD-MARKER-7f3c1a'
SESSION_COOKIE = 'movanta_session'

HTML = 'text/html; charset=utf-8'
CONTENT_TYPES = {'.html': HTML, '.js': 'text/javascript; charset=utf-8',
                 '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png'}
NO_STORE = {'Cache-Control': 'no-store'}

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
    time: float  # time.monotonic() when it arrived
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

    def params(self):
        return {k: v[0] for k, v in self.query.items()}


@dataclass
class Response:
    status: int
    body: bytes
    content_type: str = 'text/plain'
    headers: dict = field(default_factory=dict)


@dataclass
class HomePage:
    """What "/" serves: the page NAME.html, with the parameters its script gets."""
    page: str = 'index'
    params: dict = field(default_factory=dict)


class PageServer:
    """Serves the site on 127.0.0.1 in a background thread and records every request.

    page_dirs: more folders of NAME.html pages, looked in before the site's own; routes: path ->
    function(server, request) -> Response, for endpoints a suite needs; site: more fixed values
    every page gets in its SITE object (may be changed later, e.g. another server's address)."""

    def __init__(self, port=0, host='127.0.0.1', page_dirs=(), routes=None, site=None):
        self.requests = []
        self._cond = threading.Condition()
        self._home = HomePage()
        self.page_dirs = [Path(d) for d in page_dirs] + [PAGES_DIR]
        self.routes = dict(routes or {})
        self.site = dict(site or {})
        self.closed_port = closed_loopback_port()
        owner = self

        class Handler(_Handler):
            server_owner = owner

        self._httpd = ThreadingHTTPServer((host, port), Handler)
        self._httpd.daemon_threads = True
        self.port = self._httpd.server_address[1]
        self.url = f'http://{host}:{self.port}/'
        self._thread = None

    # lifecycle
    def start(self):
        self._thread = threading.Thread(target=self._httpd.serve_forever, name='page-server', daemon=True)
        self._thread.start()
        return self

    def stop(self):
        self._httpd.shutdown()
        self._httpd.server_close()

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()

    # pages
    def page_file(self, name):
        return next((d / f'{name}.html' for d in self.page_dirs if (d / f'{name}.html').is_file()), None)

    def site_values(self, params):
        """The SITE object a page's script gets: its parameters and the site's fixed addresses."""
        return {'params': params, 'nohost': NOHOST_URL, 'port': self.port, 'closedPort': self.closed_port,
                'closedPortUrl': f'http://127.0.0.1:{self.closed_port}/', 'downloadName': DOWNLOAD_NAME,
                **self.site}

    # what "/" serves
    def set_home(self, page='index', **params):
        """Makes every later "/" serve the page NAME.html with `params` available to its script."""
        if self.page_file(page) is None:
            raise ValueError(f'no page {page!r} in {", ".join(map(str, self.page_dirs))}')
        with self._cond:
            self._home = HomePage(page, params)

    def reset(self):
        with self._cond:
            self._home = HomePage()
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

    def beacons(self, page, since=0):
        return self.received(since=since, path='/beacon', page=page)

    def wait_beacons(self, page, count, since=0, timeout=15.0):
        """Waits for `count` beacons of `page`; returns those that came (fewer on time-out)."""
        deadline = time.monotonic() + timeout
        with self._cond:
            while True:
                found = [r for r in self.requests[since:] if r.path == '/beacon' and r.param('page') == page]
                left = deadline - time.monotonic()
                if len(found) >= count or left <= 0:
                    return found
                self._cond.wait(left)


def _flat(query):
    return '&'.join(f'{k}={v[0]}' for k, v in query.items())


def _script_json(value):
    # Safe inside <script>: no "</" can close the element early.
    return json.dumps(value).replace('</', '<\\/')


def _shared_head(match):
    return HEAD_FILE.read_text(encoding='utf-8').replace('{{TITLE}}', html.escape(match.group(1))).rstrip('\n')


def render_page(owner, name, params, headers=None):
    """The page NAME.html with the shared head, its SITE object and {{USER}} filled in; 404 if
    there is none."""
    file = owner.page_file(name)
    if file is None:
        return Response(404, b'not found')
    text = re.sub(r'^\{\{HEAD (.+?)\}\}$', _shared_head, file.read_text(encoding='utf-8'), count=1, flags=re.M)
    text = text.replace('{{SITE}}', _script_json(owner.site_values(params)))
    text = text.replace('{{USER}}', html.escape(str(params.get('user', ''))))
    return Response(200, text.encode('utf-8'), HTML, {**(headers or {}), **NO_STORE})


def _static(file):
    try:
        file = file.resolve()
        file.relative_to(STATIC_DIR)
        body = file.read_bytes()
    except (OSError, ValueError):
        return Response(404, b'not found')
    return Response(200, body, CONTENT_TYPES.get(file.suffix, 'application/octet-stream'))


def site_response(owner, req):
    """What the sample site answers to a request."""
    path = req.path
    if path in owner.routes:
        return owner.routes[path](owner, req)
    if path == '/':
        home = owner.home()
        return render_page(owner, home.page, home.params)
    if path == '/beacon':
        return Response(204, b'', headers=NO_STORE)
    if path == '/download':
        body = b'%PDF-1.4\n% ' + DOWNLOAD_MARKER + b'\n%%EOF\n'
        # no-store: a copy in the web cache would look like a saved download to the tests
        return Response(200, body, 'application/pdf', {
            'Content-Disposition': f'attachment; filename="{DOWNLOAD_NAME}"', **NO_STORE})
    if path == '/slow':
        time.sleep(min(float(req.param('ms', '3000')), 30000) / 1000)
        return Response(200, PIXEL_GIF, 'image/gif', NO_STORE)
    if path == '/login':
        user = req.param('user', 'guest')
        cookie = f'{SESSION_COOKIE}={user}; Max-Age=86400; Path=/; SameSite=Lax'
        return render_page(owner, 'logged-in', {'user': user}, {'Set-Cookie': cookie})
    if path.startswith('/static/'):
        return _static(STATIC_DIR / path[len('/static/'):])
    if path.endswith('.html') and '/' not in path[1:]:
        return render_page(owner, path[1:-len('.html')], req.params())
    return Response(404, b'<!doctype html><title>Not found</title><h1>Not found</h1>', HTML)


class _Handler(BaseHTTPRequestHandler):
    server_owner = None  # the PageServer, set by a subclass
    server_version = 'MovantaDemo/1'

    def log_message(self, fmt, *args):  # quiet: callers read the request log instead
        pass

    def do_GET(self):
        self._handle('GET')

    def do_HEAD(self):
        self._handle('HEAD')

    def _handle(self, method):
        parts = urlsplit(self.path)
        req = Request(0, time.monotonic(), method, parts.path, parse_qs(parts.query, keep_blank_values=True),
                      {k.lower(): v for k, v in self.headers.items()})
        self.server_owner.record(req)
        self._send(site_response(self.server_owner, req))

    def _send(self, response):
        try:
            self.send_response(response.status)
            self.send_header('Content-Type', response.content_type)
            self.send_header('Content-Length', str(len(response.body)))
            for k, v in response.headers.items():
                self.send_header(k, v)
            self.end_headers()
            if self.command != 'HEAD':
                self.wfile.write(response.body)
        except (BrokenPipeError, ConnectionResetError):
            pass  # the web view gave up on this request (e.g. a download it refused)


def main():
    parser = argparse.ArgumentParser(description='Serve the Movanta sample site on 127.0.0.1.')
    parser.add_argument('--port', type=int, default=8080)
    args = parser.parse_args()
    server = PageServer(port=args.port)
    print(f'Movanta sample site on {server.url}', flush=True)
    try:
        server._httpd.serve_forever()
    except KeyboardInterrupt:
        pass
    finally:
        server._httpd.server_close()


if __name__ == '__main__':
    main()
