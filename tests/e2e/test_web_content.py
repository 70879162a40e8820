"""What the site can do inside the frame: who it sees as the browser, messages to the app,
downloads, pop-up windows, and what it keeps across restarts."""

import time

import pytest

from testkit.app import UserHome
from testkit.server import DOWNLOAD_MARKER, DOWNLOAD_NAME, SESSION_COOKIE
from testkit.texts import USER_AGENT
from testkit.views import wait_page


def test_user_agent_is_random_in_requests_and_in_script(launch, server):
    server.set_home('ua')
    launch('wifi')
    report = server.wait_beacon('ua')
    assert report.param('ua') == USER_AGENT
    # The page, its style sheet and script, and the script's own fetch.
    seen = {r.path: r.user_agent for r in server.received()}
    assert {'/', '/static/site.css', '/static/site.js', '/beacon'} <= set(seen)
    assert set(seen.values()) == {USER_AGENT}


# (what the page posts, the line the app prints for it)
MESSAGES = [
    ('Hello from the booking site', 'Hello from the booking site'),
    ('a\nb', r'a\nb'),
    ('cr\rlf\r\n', r'cr\rlf\r\n'),
    ('tab\there', r'tab\there'),
    ('\x1b[31mred', r'\u001b[31mred'),
    ('Grüße, ✓ 🎫', 'Grüße, ✓ 🎫'),
    ('', ''),
]


def test_each_toaster_message_prints_exactly_one_line(launch, server):
    server.set_home('toasts', messages=[sent for sent, _ in MESSAGES])
    app = launch('wifi')
    assert server.wait_beacon('toasted').param('ok') == '1', 'the page found the Toaster bridge'
    expected = [printed for _, printed in MESSAGES]
    assert app.stdout.wait_count(len(expected), 10) == expected
    assert app.stdout.wait_count(len(expected) + 1, 1) == expected, 'nothing more'


def test_download_saves_no_file(launch, server, tmp_path):
    server.set_home('go', to='/download')
    home = UserHome.create(tmp_path / 'home')
    app = launch('wifi', home=home)
    server.wait_request('/download')
    # A download, had one started, would have reached the disk by now (the file is tiny).
    time.sleep(3)
    assert app.running()
    saved = [p for p in home.files() if p.name.startswith(DOWNLOAD_NAME.split('.')[0])
             or DOWNLOAD_MARKER in p.read_bytes()]
    assert saved == []
    assert not (home.root / 'Downloads').exists()


@pytest.mark.parametrize('mode', ['open', 'blank'])
def test_pop_up_opens_its_own_window_and_closes_itself(launch, server, mode):
    """mode "open": the page calls window.open; "blank": the user follows a target=_blank link."""
    server.set_home('big', mode=mode)
    app = launch('wifi')
    server.wait_beacon('big')
    main = app.window()
    wait_page(app, f'big-{mode}', share=0.5)
    events = app.events.mark()
    app.click_center(main)
    app.wait_event('popup-opened', since=events)

    request = server.wait_request('/popup.html')
    assert request.cookies.get('popup_probe') == mode, 'the pop-up shares the web session'
    report = server.wait_beacon('popup')
    if mode == 'open':
        assert report.param('opener') == '/', 'window.opener is the page that opened it'
    popup = next(w for w in app.wait_windows(2) if w != main)
    wait_page(app, 'popup', share=0.5, window=popup)
    frames = [n for n in app.a11y.tree() if n.role == 'frame' and n.showing]
    assert len(frames) == 2

    app.click_center(popup)  # its page calls window.close()
    app.wait_event('popup-closed', since=events)
    assert app.wait_windows(1) == [main]
    assert app.running()
    wait_page(app, f'big-{mode}', share=0.5)


def test_login_survives_a_restart(launch, server, tmp_path):
    home = UserHome.create(tmp_path / 'home')
    server.set_home('go', to='/login?user=alice')
    first = launch('wifi', home=home)
    logged_in = server.wait_beacon('logged-in')
    assert f'{SESSION_COOKIE}=alice' in logged_in.param('cookie')
    first.close_window()
    kept = home.data / 'com.movanta.Movanta'
    assert kept.is_dir() and any(p.is_file() for p in kept.rglob('*')), 'web data is kept in the data folder'

    server.set_home('index')
    mark = server.mark()
    launch('wifi', home=home)
    assert server.wait_request('/', since=mark).cookies.get(SESSION_COOKIE) == 'alice'
    assert server.wait_beacon('home', since=mark).param('stored') == 'alice', 'local storage is kept too'
