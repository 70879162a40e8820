"""Links the web view cannot show (tel:, mailto:, sms:…) go to the desktop's app for the scheme,
and the page the user was on stays as it was: same document, scroll position and history."""

import os
import stat
import time
from urllib.parse import urlencode

import pytest

from testkit.app import UserHome
from testkit.procs import wait_until
from testkit.server import NO_STORE, Response
from testkit.texts import STDERR_PREFIX
from testkit.views import colour_share, find_bar

PAGE_COLOUR = (0x4a, 0x14, 0x8c)  # the links page's background
TEL = 'tel:+4930123456'
MAILTO = 'mailto:box.office@example.com?subject=Row%207'


def redirect(server, request):
    """/links-redirect?to=URI answers with a redirect to URI, as a site's "call us" address might."""
    return Response(302, b'', headers={'Location': request.param('to'), **NO_STORE})


@pytest.fixture(autouse=True)
def own_pages(server):
    server.routes['/links-redirect'] = redirect
    yield
    del server.routes['/links-redirect']


class Handler:
    """A desktop app registered for tel: and mailto: in a data folder of its own, chosen as the
    default in the user's mimeapps.list; it writes down each URI it is started with."""

    def __init__(self, root, home, monkeypatch):
        root.mkdir(parents=True)
        self.got = root / 'got.txt'
        program = root / 'record'
        program.write_text(f'#!/bin/sh\nprintf "%s\\n" "$1" >> {self.got}\n')
        program.chmod(program.stat().st_mode | stat.S_IXUSR)
        apps = root / 'share' / 'applications'
        apps.mkdir(parents=True)
        (apps / 'recorder.desktop').write_text(
            '[Desktop Entry]\nType=Application\nName=Recorder\nNoDisplay=true\n'
            f'Exec={program} %u\nMimeType=x-scheme-handler/tel;x-scheme-handler/mailto;\n')
        (home.root / '.config' / 'mimeapps.list').write_text(
            '[Default Applications]\nx-scheme-handler/tel=recorder.desktop\n'
            'x-scheme-handler/mailto=recorder.desktop\n')
        dirs = os.environ.get('XDG_DATA_DIRS') or '/usr/local/share:/usr/share'
        monkeypatch.setenv('XDG_DATA_DIRS', f'{root / "share"}:{dirs}')

    def uris(self):
        return self.got.read_text().splitlines() if self.got.exists() else []

    def wait_uris(self, count, timeout=10):
        return wait_until(lambda: len(self.uris()) >= count and self.uris(), timeout, 0.1,
                          f'{count} URI(s) at the handler')


@pytest.fixture
def handler(tmp_path, monkeypatch):
    home = UserHome.create(tmp_path / 'home')
    h = Handler(tmp_path / 'handler', home, monkeypatch)
    h.home = home
    return h


def open_links_page(launch, server, handler, href, how='link', target=None, via_go=False):
    """Starts the app on the links page (behind the "go" page when via_go, so that there is a page
    to go back to); returns the app and the page's first beacon."""
    params = {'how': how, 'href': href, **({'target': target} if target else {})}
    if via_go:
        server.set_home('go', to='/links.html?' + urlencode(params), once=True)
    else:
        server.set_home('links', **params)
    app = launch('wifi', home=handler.home)
    return app, server.wait_beacon('links')


def still_the_same_page(server, first, since):
    """The page's beacons after `since`: every one from the same document, at the same scroll
    position and history length as when it loaded."""
    time.sleep(1.5)
    alive = server.beacons('links-alive', since=since)
    assert alive, 'the page still runs'
    assert {(b.param('load'), b.param('y'), b.param('history')) for b in alive} == \
        {(first.param('load'), first.param('y'), first.param('history'))}
    assert server.beacons('links', since=since) == [], 'the page was not loaded again'


# How the page goes to the tel: link, the address it goes to, and the URI the handler gets.
WAYS = {
    'link': ('link', TEL, TEL),
    'script': ('script', TEL, TEL),
    'form': ('form', TEL, TEL + '?'),  # a GET form adds its (empty) query, as in any browser
    'window.open': ('open', TEL, TEL),
    'redirect': ('link', '/links-redirect?' + urlencode({'to': TEL}), TEL),
}


def bar_fill(app):
    """How far the load bar is filled (1.0 once a page has loaded), or None if it is not there."""
    bar = find_bar(app.screenshot(f'bar-{int(time.monotonic() * 1000)}'), app.geometry())
    return None if bar is None else bar.fill


def bar_fills(app, seconds=1.0):
    """The load bar's fill in each screenshot taken for `seconds` from now."""
    deadline, fills = time.monotonic() + seconds, []
    while time.monotonic() < deadline:
        fills.append(bar_fill(app))
    return fills


def bar_shown(app):
    return find_bar(app.screenshot(f'bar-{int(time.monotonic() * 1000)}'), app.geometry()) is not None


def load_bar_seen(app, seconds=1.0):
    """Whether the load bar shows in any of the screenshots taken for `seconds` from now."""
    deadline = time.monotonic() + seconds
    while time.monotonic() < deadline:
        if bar_shown(app):
            return True
    return False


@pytest.mark.parametrize('way', list(WAYS))
def test_tel_link_goes_to_the_system_app_and_the_page_stays(launch, server, handler, way):
    how, href, uri = WAYS[way]
    app, first = open_links_page(launch, server, handler, href, how, via_go=True)
    assert first.param('y') == '600'
    # Clicked only once the page is drawn and its load bar full.
    wait_until(lambda: colour_share(app, PAGE_COLOUR) > 0.5 and (bar_fill(app) or 0) >= 0.99, 10, 0.1,
               'the page drawn and loaded')
    mark = server.mark()
    app.click_center()
    fills = bar_fills(app)
    if way != 'redirect':  # the request that gets the redirect is a load like any other
        assert all(f is not None and f >= 0.99 for f in fills), f'no load starts: the bar stays full ({fills})'
    else:
        assert fills[-1] is not None and fills[-1] >= 0.99, f'the bar is full again ({fills})'
    assert handler.wait_uris(1) == [uri]
    still_the_same_page(server, first, mark)
    assert colour_share(app, PAGE_COLOUR) > 0.5, 'the page is still on screen'
    assert app.windows() == [app.window()], 'no other window'
    assert app.stderr.snapshot() == []

    # Back walks the history as before: to the page before the links page.
    mark = server.mark()
    app.key('alt+Left')
    assert server.wait_beacon('go', since=mark).param('back') == '1'
    assert handler.uris() == [uri]


@pytest.mark.parametrize('how,target', [('link', '_blank'), ('open', None)])
def test_mailto_in_a_new_window_opens_no_window(launch, server, handler, how, target):
    app, first = open_links_page(launch, server, handler, MAILTO, how, target)
    mark = server.mark()
    app.click_center()
    assert handler.wait_uris(1) == [MAILTO]
    still_the_same_page(server, first, mark)
    assert app.windows() == [app.window()], 'no empty pop-up window'
    assert app.events.found('popup-opened') == []
    assert app.stderr.snapshot() == []


def test_scheme_without_an_app_keeps_the_page_and_says_so_once(launch, server, handler):
    app, first = open_links_page(launch, server, handler, 'sms:+4930123456?body=Two%20seats')
    mark = server.mark()
    app.click_center()
    lines = app.stderr.wait_count(1, 10)
    still_the_same_page(server, first, mark)
    lines = app.stderr.snapshot()
    assert len(lines) == 1, lines
    assert lines[0].startswith(STDERR_PREFIX) and '"sms:"' in lines[0]
    assert '4930123456' not in lines[0], 'the number itself stays out of the log'
    assert colour_share(app, PAGE_COLOUR) > 0.5
    assert handler.uris() == []


def test_page_cannot_start_an_app_on_its_own(launch, server, handler):
    # The page sets location.href to a tel: link from a timer, with no click.
    app, first = open_links_page(launch, server, handler, TEL, how='timer')
    mark = server.mark()
    app.wait_event('link-refused', 'tel', timeout=10)
    still_the_same_page(server, first, mark)
    assert handler.uris() == []
    assert app.stderr.snapshot() == []



@pytest.mark.parametrize('with_app', [False, True], ids=['no-app', 'app'])
def test_tel_link_with_no_desktop_portal_leaves_the_app_running(launch, server, tmp_path, monkeypatch, with_app):
    # As inside a sandbox: links go to the desktop portal, and none is on the bus. An app of the
    # desktop's own for the scheme gets the link instead; with none, the page stays and says so.
    monkeypatch.setenv('GIO_USE_PORTALS', '1')
    if with_app:
        handler = Handler(tmp_path / 'handler', UserHome.create(tmp_path / 'home'), monkeypatch)
    server.set_home('links', how='link', href=TEL)
    app = launch('wifi', home=UserHome.create(tmp_path / 'home'))
    first = server.wait_beacon('links')
    mark = server.mark()
    app.click_center()
    if with_app:
        assert handler.wait_uris(1) == [TEL]
    else:
        app.wait_event('link-refused', 'tel', timeout=10)
    still_the_same_page(server, first, mark)
    assert app.running(), f'the app ended; stderr: {app.stderr.snapshot()}'
    lines = app.stderr.snapshot()
    if with_app:
        assert lines == []
    else:
        assert len(lines) == 1 and '"tel:"' in lines[0] and '4930123456' not in lines[0], lines
