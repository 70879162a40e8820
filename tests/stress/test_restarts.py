"""A logged-in user (a cookie with an expiry and a localStorage value) restarts the app again and
again, cleanly and by SIGKILL in the middle of a load: every next start still works and keeps both."""

import contextlib
import os
import signal
import time

from stress_support import figure, scaled
from testkit.app import UserHome
from testkit.procs import wait_until
from testkit.proctree import alive, webkit_helpers
from testkit.server import SESSION_COOKIE


def check_logged_in(app, server, mark, where, problems):
    home = server.wait_request('/', since=mark)
    beacon = server.wait_beacon('home', since=mark)
    if home.cookies.get(SESSION_COOKIE) != 'alice':
        problems.append(f'{where}: the server got cookies {home.cookies}')
    if beacon.param('stored') != 'alice':
        problems.append(f'{where}: localStorage said {beacon.param("stored")!r}')


def test_login_survives_restarts_and_kills_mid_load(launch, server, tmp_path):
    restarts, kills = scaled(10, 3), scaled(10, 3)
    home = UserHome.create(tmp_path / 'home')
    server.set_home('go', to='/login?user=alice')
    first = launch('wifi', home=home)
    server.wait_beacon('logged-in')
    first.close_window()

    problems, codes, start_s = [], [], []
    for r in range(restarts):
        server.set_home('index')
        mark = server.mark()
        t = time.monotonic()
        app = launch('wifi', home=home)
        check_logged_in(app, server, mark, f'restart {r + 1}', problems)
        start_s.append(time.monotonic() - t)
        codes.append(app.close_window())

    orphans = 0
    for k in range(kills):
        # The picture on this page is held back by the server, so the page is still loading.
        server.set_home('slow', ms=20000)
        mark = server.mark()
        app = launch('wifi', home=home)
        server.wait_beacon('slow-start', since=mark)
        helpers = webkit_helpers(app.pid)
        os.kill(app.pid, signal.SIGKILL)
        app.wait_exit(10)
        # WebKit's helpers lose their app and must go by themselves.
        with contextlib.suppress(TimeoutError):
            wait_until(lambda helpers=helpers: not any(alive(p) for p in helpers), 10)
        orphans += sum(1 for p in helpers if alive(p))
        app.stop()

        server.set_home('index')
        mark = server.mark()
        after = launch('wifi', home=home)
        check_logged_in(after, server, mark, f'start after kill {k + 1}', problems)
        after.close_window()

    cookie_db = home.data / 'com.movanta.Movanta' / 'cookies.sqlite'
    is_sqlite = cookie_db.is_file() and cookie_db.read_bytes()[:16] == b'SQLite format 3\x00'
    print(figure('5 restarts',
                 f'{restarts} clean restarts (exit codes {sorted(set(codes))}, start to page '
                 f'{min(start_s):.1f}-{max(start_s):.1f} s) and {kills} SIGKILLs mid-load, each followed by a start · '
                 f'cookie and localStorage kept {restarts + kills - len(problems)}/{restarts + kills} · '
                 f'WebKit helpers left behind by killed apps {orphans} · cookie file SQLite {is_sqlite} · '
                 f'lost {len(problems)}'))
    assert problems == []
    assert set(codes) == {0}
    assert orphans == 0
    assert is_sqlite
