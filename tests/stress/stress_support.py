"""What the stress cases need beyond testkit: the scale switch, the one-line figures, a page server
that also serves the pages in tests/stress/pages, a self-signed TLS server, the log-line escaping
the app promises and a full disk of the case's own."""

import hashlib
import json
import os
import socket
import ssl
import subprocess
import threading
from pathlib import Path

from testkit.app import REPO, wrapper_from_env
from testkit.proctree import kill_pids, web_processes  # noqa: F401  (the crash cases take them from here)
from testkit.server import DOWNLOAD_MARKER, NO_STORE, PageServer, Response
from testkit.views import colour_share, wait_colour

HERE = Path(__file__).resolve().parent
PAGES = HERE / 'pages'
# The end-to-end suite's pages (a hung page, a memory hog) serve the stress cases too.
E2E_PAGES = HERE.parent / 'e2e' / 'pages'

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


# ---------------------------------------------------------------- page server

class Commands:
    """One-shot orders to a page that polls /stress/cmd for them (e.g. "go to the host that does
    not resolve")."""

    def __init__(self):
        self._lock = threading.Lock()
        self._text = ''

    def command(self, text):
        with self._lock:
            self._text = text

    def take(self, server, request):
        with self._lock:
            text, self._text = self._text, ''
        return Response(200, text.encode(), headers=NO_STORE)


def download(server, request):
    """A body of `size` bytes carrying the download marker, with the content type and
    Content-Disposition ("none": no such header) the page asks for."""
    kind = request.param('kind', 'plain')
    body = b'MOVANTA-STRESS ' + DOWNLOAD_MARKER + b' ' + kind.encode() + b'\n'
    body += b'x' * max(0, int(request.param('size', '0')) - len(body))
    disp = request.param('disp', 'attachment')
    headers = dict(NO_STORE, **({} if disp == 'none' else {'Content-Disposition': disp}))
    return Response(200, body, request.param('mime', 'application/octet-stream'), headers)


def stress_server():
    """The sample site, plus the stress pages and the endpoints under /stress/; its `command()`
    gives the polling page its next order, and reset() drops an order not taken."""
    commands = Commands()
    server = PageServer(page_dirs=[PAGES, E2E_PAGES], routes={'/stress/cmd': commands.take, '/stress/dl': download})
    server.command = commands.command
    reset = server.reset

    def reset_all():
        reset()
        commands.command('')
    server.reset = reset_all
    return server


# ---------------------------------------------------------------- TLS

def make_certificate(cert, key, not_before, not_after, san):
    """A self-signed certificate (and its key) valid from `not_before` to `not_after` (datetimes)
    for the subject alternative names `san` (cryptography x509 names)."""
    from cryptography import x509
    from cryptography.hazmat.primitives import hashes, serialization
    from cryptography.hazmat.primitives.asymmetric import ec
    from cryptography.x509.oid import NameOID

    private = ec.generate_private_key(ec.SECP256R1())
    name = x509.Name([x509.NameAttribute(NameOID.COMMON_NAME, 'Movanta test')])
    certificate = (x509.CertificateBuilder().subject_name(name).issuer_name(name)
                   .public_key(private.public_key()).serial_number(x509.random_serial_number())
                   .not_valid_before(not_before).not_valid_after(not_after)
                   .add_extension(x509.SubjectAlternativeName(san), critical=False)
                   .sign(private, hashes.SHA256()))
    Path(cert).write_bytes(certificate.public_bytes(serialization.Encoding.PEM))
    Path(key).write_bytes(private.private_bytes(serialization.Encoding.PEM, serialization.PrivateFormat.PKCS8,
                                                serialization.NoEncryption()))


class SelfSignedTlsServer:
    """An https server on 127.0.0.1 with a certificate made now by openssl and trusted by nobody
    (or, with `certificate`, one made by make_certificate with those arguments but the files).
    It records every TCP connection, every failed handshake and every HTTP request that got through."""

    def __init__(self, workdir, certificate=None):
        workdir = Path(workdir)
        workdir.mkdir(parents=True, exist_ok=True)
        self.cert, self.key = workdir / 'cert.pem', workdir / 'key.pem'
        if certificate:
            make_certificate(self.cert, self.key, **certificate)
        else:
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


# ---------------------------------------------------------------- what the app prints

_NAMED = {0x0a: '\\n', 0x0d: '\\r', 0x09: '\\t'}


def escape_line(text):
    """The line the app must print for a message, worked out on UTF-16 code units as the page has
    them: C0/C1 controls, DEL, U+2028/U+2029, the bidi controls (U+202A-202E, U+2066-2069), zero-width
    space/non-joiner/joiner, U+FEFF and unpaired surrogates escaped; nothing else."""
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
        elif (u <= 0x1f or 0x7f <= u <= 0x9f or 0x200b <= u <= 0x200d or u in (0x2028, 0x2029, 0xfeff)
              or 0x202a <= u <= 0x202e or 0x2066 <= u <= 0x2069 or 0xd800 <= u <= 0xdfff):
            out.append(f'\\u{u:04x}')
        else:
            out.append(chr(u))
        i += 1
    return ''.join(out)


def short(text, n=70):
    text = json.dumps(text, ensure_ascii=False)
    return text if len(text) <= n else f'{text[:n]}…({len(text)} chars)'


def wait_share(app, colour, share=0.3, timeout=10, window=None):
    """The share of the window `colour` covers once it reaches `share`, or the last one seen."""
    try:
        return wait_colour(app, colour, share, timeout, window)
    except TimeoutError:
        return colour_share(app, colour, window)


# ---------------------------------------------------------------- a full disk

class FullDiskFolder:
    """A small tmpfs over `folder`, in a mount namespace of its own that a holder process keeps
    for as long as the case runs: nothing outside it sees the mount, and it goes with the holder
    (which ends when its stdin closes, also when pytest dies). App runs enter it through
    `wrapper()`; `fill()` and `empty()` use up the room or give it back; `path` is the folder as
    seen from inside."""

    def __init__(self, folder, size_mib=32):
        self.folder = Path(folder)
        self.size_mib = size_mib
        self.holder = None

    def start(self):
        self.folder.mkdir(parents=True, exist_ok=True)
        # A stack's root whose /tmp is already bound (scripts/stack-run binds it with what is
        # mounted below only when it is not) gets the folder bound there too.
        root = stack_root()
        script = ('mount -t tmpfs -o size="$2"m movanta-full-disk "$1" || exit 1; '
                  'if [ -n "$3" ] && mountpoint -q "$3/tmp"; then mount --bind "$1" "$3$1" || exit 1; fi; '
                  'echo ready; exec cat >/dev/null')
        self.holder = subprocess.Popen(['unshare', '-m', '--propagation', 'private', 'sh', '-c', script, 'sh',
                                        str(self.folder), str(self.size_mib), root],
                                       stdin=subprocess.PIPE, stdout=subprocess.PIPE)
        if self.holder.stdout.readline().strip() != b'ready':
            self.stop()
            raise RuntimeError('mounting the small file system failed')
        return self

    @property
    def path(self):
        return Path(f'/proc/{self.holder.pid}/root{self.folder}')

    def wrapper(self):
        return ['nsenter', f'--mount=/proc/{self.holder.pid}/ns/mnt', '--', *wrapper_from_env()]

    def free_bytes(self):
        st = os.statvfs(self.path)
        return st.f_bavail * st.f_frsize

    def fill(self):
        with open(self.path / 'filler', 'ab') as f:
            chunk = b'\0' * 65536
            try:
                while True:
                    f.write(chunk)
                    f.flush()
            except OSError:
                pass
        return self.free_bytes()

    def empty(self):
        (self.path / 'filler').unlink()

    def set_read_only(self, read_only=True):
        """Makes the file system read-only (or writable again), wherever it is mounted."""
        subprocess.run(['nsenter', f'--mount=/proc/{self.holder.pid}/ns/mnt', '--', 'mount', '-o',
                        f'remount,{"ro" if read_only else "rw"}', str(self.folder)], check=True, timeout=10)

    def stop(self):
        if self.holder:
            self.holder.stdin.close()
            self.holder.wait(10)
            self.holder.stdout.close()
            self.holder = None

    def __enter__(self):
        return self.start()

    def __exit__(self, *exc):
        self.stop()


def stack_root():
    """The root the app runs in under MOVANTA_APP_WRAPPER (scripts/STACK-run), or '' on this machine."""
    wrapper = wrapper_from_env()
    name = Path(wrapper[0]).name if wrapper else ''
    if not name.endswith('-run'):
        return ''
    done = subprocess.run([str(REPO / 'scripts' / 'stack-root'), name[:-len('-run')], 'path'],
                          capture_output=True, text=True, check=True)
    return done.stdout.strip()


def store_snapshot(folder):
    """Every file under `folder` but the filler, with its size and content hash."""
    return {str(p.relative_to(folder)): (p.stat().st_size, hashlib.sha256(p.read_bytes()).hexdigest())
            for p in sorted(Path(folder).rglob('*')) if p.is_file() and p.name != 'filler'}
