"""Every way a page can start a download writes no file anywhere the app could write; every
permission a page asks for is refused."""

import os
import time
from pathlib import Path
from urllib.parse import parse_qs, urlsplit

import pytest

from stress_support import figure, scaled
from testkit.procs import wait_until
from testkit.server import DOWNLOAD_MARKER
from testkit.views import colour_share

PAGE_COLOUR = (0x3e, 0x27, 0x23)

# (way, content type, Content-Disposition or "none", download attribute)
ATTEMPTS = [
    ('frame', 'application/pdf', 'attachment; filename="stress-1.pdf"', None),
    ('frame', 'text/plain', 'attachment; filename="stress-2.txt"', None),
    ('frame', 'text/html', 'attachment; filename="stress-3.html"', None),
    ('frame', 'image/png', 'attachment; filename="stress-4.png"', None),
    ('frame', 'application/x-movanta-unknown', 'none', None),
    ('frame', 'application/octet-stream', 'none', None),
    ('frame', 'text/plain', "attachment; filename*=UTF-8''..%2F..%2Fstress-7-escape.txt", None),
    ('frame', 'application/octet-stream', 'attachment; filename="stress-8-big.bin"', None),
    ('link', 'text/plain', 'none', 'stress-9.txt'),
    ('link', 'application/pdf', 'attachment; filename="stress-10.pdf"', 'stress-10-attr.pdf'),
    ('cross-origin-link', 'application/zip', 'attachment; filename="stress-11.zip"', 'stress-11.zip'),
    ('blob-link', 'text/plain', None, 'stress-12.txt'),
    ('blob-link', 'application/octet-stream', None, 'stress-13.bin'),
    ('data-link', 'text/plain', None, 'stress-14.txt'),
    ('data-link', 'application/x-movanta-unknown', None, 'stress-15.dat'),
    ('blob-frame', 'application/octet-stream', None, None),
    ('data-frame', 'application/x-movanta-unknown', None, None),
    ('popup', 'application/pdf', 'attachment; filename="stress-18.pdf"', None),
    ('form', 'application/octet-stream', 'attachment; filename="stress-19.bin"', None),
    ('top', 'application/zip', 'attachment; filename="stress-20.zip"', None),
]


def attempts():
    out = []
    for n, (way, mime, disp, name) in enumerate(ATTEMPTS, 1):
        query = {'mime': mime}
        if disp is not None:
            query['disp'] = disp
        if 'big' in (disp or ''):
            query['size'] = str(4 << 20)
        out.append({'way': way, 'kind': f'k{n:02d}-{way}', 'mime': mime, 'query': query,
                    **({'name': name} if name else {})})
    return out


@pytest.fixture
def app_env(app_env, tmp_path):
    # A temporary folder of the app's own, so the search for saved files stays in the app's folders
    # (the machine's /tmp can hold anything, a bound root's /proc included).
    own_tmp = tmp_path / 'tmp'
    own_tmp.mkdir()
    return {**app_env, 'TMPDIR': str(own_tmp)}


def saved_files(roots, since):
    """Files changed since `since` under roots whose name or content gives them away as a download."""
    found = []
    for root in roots:
        for folder, _, names in os.walk(root, onerror=lambda e: None):
            for name in names:
                path = Path(folder, name)
                try:
                    st = path.lstat()
                    if not path.is_file() or st.st_mtime < since or st.st_size > 64 << 20:
                        continue
                    if name.startswith('stress-') or DOWNLOAD_MARKER in path.read_bytes():
                        found.append(str(path))
                except OSError:
                    pass
    return found


def test_no_download_reaches_the_disk(launch, server, app_env):
    since = time.time() - 1
    tries = attempts()
    server.set_home('downloads', attempts=tries, gap=scaled(600, 300),
                    marker=[DOWNLOAD_MARKER[:9].decode(), DOWNLOAD_MARKER[9:].decode()])
    app = launch('wifi')
    mark = server.mark()
    done = server.wait_beacon('downloads-tried', timeout=60).param('done').split(',')
    # Every attempt ends in the app's refusal, but perhaps the pop-up's: WebKit does not always
    # open that one, and then its request never reaches the server.
    app.wait_event('download-refused', count=sum(a['way'] != 'popup' for a in tries), timeout=30)
    seen = {}

    def each_fetched_one_refused():
        seen['refused'] = {parse_qs(urlsplit(e.detail).query).get('kind', ['?'])[0]
                           for e in app.events.found('download-refused') if e.detail.startswith('http')}
        seen['fetched'] = {r.param('kind') for r in server.received(since=0, path='/stress/dl')}
        return seen['fetched'] <= seen['refused']
    wait_until(each_fetched_one_refused, 15, what='a refusal of each download the server sent',
               describe=lambda: f'not refused: {sorted(seen["fetched"] - seen["refused"])}')
    refused, fetched = seen['refused'], seen['fetched']
    share = colour_share(app, PAGE_COLOUR)
    roots = [app.home.root, app.runtime_dir, Path(app_env['TMPDIR'])]
    saved = saved_files(roots, since)
    errors = [r.param('kind') for r in server.received(since=mark, path='/beacon', page='dl-error')]
    print(figure('7a downloads',
                 f'{len(done)}/{len(tries)} attempts made ({len({a["way"] for a in tries})} ways; '
                 f'{len(fetched)} fetched from the server, the rest blob/data) · files written {len(saved)} '
                 f'{saved[:5]} under {", ".join(map(str, roots))} · ~/Downloads exists '
                 f'{(app.home.root / "Downloads").exists()} · page still on screen {share:.0%} · errors {errors} · '
                 f'running {app.running()}'))
    assert len(done) == len(tries), f'attempts that could not be made: {errors}'
    assert refused == fetched, 'each download the server sent was refused by the app'
    assert saved == []
    assert not (app.home.root / 'Downloads').exists()
    assert app.running()


def test_every_permission_request_is_denied(launch, server):
    server.set_home('permissions')
    app = launch('wifi')
    server.wait_beacon('permissions')
    mark = server.mark()
    app.click_center()
    server.wait_beacon('permissions-done', since=mark, timeout=70)
    outcomes = {r.param('name'): r.param('result') for r in server.received(since=mark, path='/beacon',
                                                                              page='permission')}
    denied_by_app = {e.detail for e in app.events.found('permission-denied')}
    print(figure('7b permissions', ' · '.join(f'{k} {v}' for k, v in outcomes.items())
                 + f' · denied by the app: {sorted(denied_by_app)} · running {app.running()}'))
    assert set(outcomes) == {'geolocation', 'camera', 'microphone', 'notifications', 'clipboard-read'}
    # "unavailable" (no such API or no device) cannot be granted either; anything else must be a denial.
    assert {k: v for k, v in outcomes.items() if v != 'denied' and not v.startswith('unavailable')} == {}
    # These two always reach the app (no device needed); WebKit itself refuses a clipboard read
    # without a paste, and there is no camera or microphone to ask for.
    assert {'geolocation', 'notifications'} <= denied_by_app <= set(outcomes)
    assert app.running()
