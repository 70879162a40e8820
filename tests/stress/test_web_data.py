"""A signed-in user's web data (the session cookie and local storage) when the app ends while the
page writes, when the cookie store is damaged and when the disk is full."""

import contextlib
import os
import random
import shutil
import signal
import sqlite3
import tempfile
import time

import pytest

from stress_support import FullDiskFolder, figure, scaled, store_snapshot
from testkit.app import UserHome
from testkit.procs import wait_until
from testkit.proctree import process_tree, program
from testkit.server import SESSION_COOKIE
from testkit.texts import DISK_FULL, STDERR_PREFIX, UNWRITABLE

DATA = 'com.movanta.Movanta'


def stored_session(store):
    """The session cookie's value in the cookie store `store`, or None. Read from a copy: SQLite
    follows the /proc/PID/root link of a FullDiskFolder's path to another file."""
    with tempfile.TemporaryDirectory() as tmp:
        try:
            shutil.copyfile(store, f'{tmp}/copy.sqlite')
            with contextlib.closing(sqlite3.connect(f'{tmp}/copy.sqlite')) as db:
                row = db.execute('SELECT value FROM moz_cookies WHERE name = ?', (SESSION_COOKIE,)).fetchone()
        except (OSError, sqlite3.Error):
            return None
    return row[0] if row else None


def log_in(launch, server, home, data, **launch_args):
    """Signs alice in and closes the app once the cookie store in `data` holds her session (WebKit
    writes it about half a second after the response that set it; closing sooner loses it)."""
    server.set_home('go', to='/login?user=alice')
    app = launch('wifi', home=home, **launch_args)
    server.wait_beacon('logged-in')
    wait_until(lambda: stored_session(data / 'cookies.sqlite') == 'alice', 10, what='the session in the cookie store')
    assert app.close_window() == 0
    return app


def signed_in(launch, server, home, **launch_args):
    """Starts the app on the home page; whether the server got the session cookie and the page
    found the user in local storage."""
    server.set_home('index')
    mark = server.mark()
    app = launch('wifi', home=home, **launch_args)
    cookie = server.wait_request('/', since=mark).cookies.get(SESSION_COOKIE)
    stored = server.wait_beacon('home', since=mark).param('stored')
    return app, cookie == 'alice', stored == 'alice'


def helper(app, name):
    return next(p for p in process_tree(app.pid) if program(p) == name)


# How an app run can end while its page writes: the app's own process by signal or by the user,
# or one of WebKit's processes under it (the app then goes on and is closed by the user).
ENDINGS = {
    'SIGKILL': lambda app: os.kill(app.pid, signal.SIGKILL),
    'SIGTERM': lambda app: os.kill(app.pid, signal.SIGTERM),
    'SIGHUP': lambda app: os.kill(app.pid, signal.SIGHUP),
    'close and Yes': lambda app: app.close_window(),
    'Ctrl+Q': lambda app: app.key('ctrl+q'),
    'network process SIGKILL': lambda app: os.kill(helper(app, 'WebKitNetworkProcess'), signal.SIGKILL),
    'web process SIGKILL': lambda app: os.kill(helper(app, 'WebKitWebProcess'), signal.SIGKILL),
}


def test_sign_in_kept_when_the_app_ends_while_the_page_writes(launch, server, tmp_path):
    trials = scaled(21, len(ENDINGS))
    home = UserHome.create(tmp_path / 'home')
    log_in(launch, server, home, home.data / DATA)
    rng = random.Random(26)
    problems, endings = [], []
    for t in range(trials + 1):
        server.set_home('writer')
        mark = server.mark()
        app = launch('wifi', home=home)
        beacon = server.wait_beacon('writer', since=mark, timeout=20)
        found = {'user': beacon.param('user'), 'whole': beacon.param('whole'), 'cookie': beacon.param('cookieWhole')}
        if t > 0 and found != {'user': 'alice', 'whole': '1', 'cookie': '1'}:
            problems.append(f'after {endings[-1]}: {found}')
        if t == trials:
            break
        ending = list(ENDINGS)[t % len(ENDINGS)]
        endings.append(ending)
        time.sleep(rng.uniform(0.2, 1.0))  # somewhere in the middle of the writes
        ENDINGS[ending](app)
        if ending.endswith('process SIGKILL'):
            time.sleep(0.5)
            app.close_window()
        app.wait_exit(15)
        app.stop()
    print(figure('web data, ending while writing',
                 f'{trials} runs of a page writing a cookie and local storage every 5 ms, ended by '
                 f'{", ".join(ENDINGS)} in turn: sign-in and a whole value kept {trials - len(problems)}/{trials}'))
    assert problems == []


def damage_random(path):
    path.write_bytes(os.urandom(path.stat().st_size))


def damage_cut(path):
    data = path.read_bytes()
    path.write_bytes(data[:len(data) // 2])


def damage_first_page(path):
    with open(path, 'r+b') as f:
        f.write(os.urandom(4096))


@pytest.mark.parametrize('damage', [damage_random, damage_cut, damage_first_page],
                         ids=['random bytes', 'cut in half', 'first page overwritten'])
def test_a_damaged_cookie_store_is_set_aside_and_sign_in_works_again(launch, server, tmp_path, damage):
    home = UserHome.create(tmp_path / 'home')
    log_in(launch, server, home, home.data / DATA)
    store = home.data / DATA / 'cookies.sqlite'
    damage(store)
    damaged = store.read_bytes()

    # The start after the damage: the store is set aside and the user signs in again.
    app = log_in(launch, server, home, home.data / DATA)
    moved_to = next((e.detail for e in app.events.found('cookie-store-set-aside')), '')
    lines = [line for line in app.stderr.snapshot() if 'cookie store' in line]

    app, cookie_kept, stored_kept = signed_in(launch, server, home)
    kept = [p for p in store.parent.iterdir() if p.name.startswith('cookies.sqlite.damaged-')]
    print(figure(f'damaged cookie store ({damage.__name__})',
                 f'set aside as {os.path.basename(moved_to)}, '
                 f'the damaged bytes kept {kept and kept[0].read_bytes() == damaged} · '
                 f'signed in again, kept over the next restart: cookie {cookie_kept}, local storage {stored_kept} · '
                 f'log {lines}'))
    assert len(lines) == 1 and lines[0].startswith(STDERR_PREFIX) and moved_to in lines[0], lines
    assert [str(p) for p in kept] == [moved_to] and kept[0].read_bytes() == damaged
    assert cookie_kept and stored_kept


def test_a_full_disk_keeps_the_stored_sign_in_for_the_next_start_with_room(launch, server, tmp_path):
    home = UserHome.create(tmp_path / 'home')
    with FullDiskFolder(home.data / DATA) as disk:
        log_in(launch, server, home, disk.path, wrapper=disk.wrapper())
        before = store_snapshot(disk.path)
        free = disk.fill()

        server.set_home('index')
        mark = server.mark()
        app = launch('wifi', home=home, wrapper=disk.wrapper())
        server.wait_beacon('home', since=mark)
        notice = wait_until(lambda: app.a11y.find('label', DISK_FULL), 10, what='the disk-full notice')
        lines = [line for line in app.stderr.snapshot() if line.startswith(STDERR_PREFIX)]
        assert app.close_window() == 0
        after = store_snapshot(disk.path)

        disk.empty()
        app, cookie_kept, stored_kept = signed_in(launch, server, home, wrapper=disk.wrapper())
        app.close_window()
    print(figure('full disk',
                 f'a start with {free // 1024} KiB free under the data folder: notice {bool(notice)}, '
                 f'log {lines} · stored files untouched {after == before} ({len(before)} files) · '
                 f'next start with room: cookie {cookie_kept}, local storage {stored_kept}'))
    assert len(lines) == 1 and 'full' in lines[0], lines
    assert after == before
    assert cookie_kept and stored_kept


def test_a_read_only_data_folder_is_said_and_the_next_writable_start_is_signed_in(launch, server, tmp_path):
    home = UserHome.create(tmp_path / 'home')
    with FullDiskFolder(home.data / DATA) as disk:
        log_in(launch, server, home, disk.path, wrapper=disk.wrapper())
        disk.set_read_only()
        server.set_home('index')
        mark = server.mark()
        app = launch('wifi', home=home, wrapper=disk.wrapper())
        server.wait_beacon('home', since=mark)
        notice = wait_until(lambda: app.a11y.find('label', UNWRITABLE), 10, what='the read-only notice')
        lines = [line for line in app.stderr.snapshot() if line.startswith(STDERR_PREFIX)]
        assert app.close_window() == 0
        disk.set_read_only(False)
        app, cookie_kept, stored_kept = signed_in(launch, server, home, wrapper=disk.wrapper())
        app.close_window()
    print(figure('read-only data folder',
                 f'notice {bool(notice)}, log {lines} · next writable start: cookie {cookie_kept}, '
                 f'local storage {stored_kept}'))
    assert len(lines) == 1 and 'cannot be written' in lines[0], lines
    assert cookie_kept and stored_kept
