"""The keyboard habits of a GNOME desktop: reload, quit, zoom and a window that lists the keys;
keys the page itself handles still reach it."""

import socket

import pytest

from testkit.procs import wait_until


@pytest.fixture(autouse=True)
def own_pages(server):
    server.set_home('keys')
    yield


def open_keys_page(launch, server):
    app = launch('wifi')
    shown = server.wait_beacon('keys')
    return app, shown


@pytest.mark.parametrize('key', ['ctrl+r', 'F5'])
def test_reload_keys_load_the_page_again(launch, server, key):
    app, first = open_keys_page(launch, server)
    mark = server.mark()
    app.key(key)
    again = server.wait_beacon('keys', since=mark, timeout=10)
    assert again.param('load') != first.param('load'), 'a new load of the page'
    # (It sees Ctrl go down, as in any browser, but not the shortcut's key.)
    got = {r.param('key') for r in server.beacons('key', since=mark)}
    assert not got & {'r', 'F5'}, f'the page does not get the key itself: {got}'


def closed_port():
    """A port on 127.0.0.1 that nothing listens on: a connection to it is refused."""
    with socket.socket() as s:
        s.bind(('127.0.0.1', 0))
        return s.getsockname()[1]


# Another site's page is loaded by a new web process: there, the error page that follows a reload
# that failed again became a second history entry for the address, which Back went to.
@pytest.mark.parametrize('host', ['http://localhost', 'https://127.0.0.1'], ids=['other-host', 'other-scheme'])
def test_back_after_reloading_a_page_that_failed_goes_to_the_page_before(launch, server, host):
    server.set_home('refused', to=f'{host}:{closed_port()}/away')
    app = launch('wifi')
    assert server.wait_beacon('refused').param('back') == '0'
    app.wait_event('error-page-shown', timeout=10)
    events = app.events.mark()
    app.key('F5')
    app.wait_event('error-page-shown', since=events, timeout=10)
    mark = server.mark()
    app.key('alt+Left')
    assert server.wait_beacon('refused', since=mark, timeout=10).param('back') == '1'

def width_after(app, server, key):
    mark, events = server.mark(), app.events.mark()
    app.key(key)
    app.wait_event('zoom-changed', since=events, timeout=5)
    return int(server.wait_beacon('size', since=mark, timeout=10).param('width'))


def test_zoom_keys_zoom_the_page_in_and_out_and_back(launch, server):
    app, shown = open_keys_page(launch, server)
    width = int(shown.param('width'))
    # Zoomed in, the page has fewer CSS pixels across the same window; zoomed out, more.
    zoomed_in = width_after(app, server, 'ctrl+plus')
    assert zoomed_in < width
    assert width_after(app, server, 'ctrl+minus') == width
    assert width_after(app, server, 'ctrl+minus') > width
    assert width_after(app, server, 'ctrl+0') == width
    assert width_after(app, server, 'ctrl+equal') == zoomed_in, 'Ctrl+= is Ctrl+plus without Shift'


def test_ctrl_q_quits_as_closing_the_window_does(launch, server):
    app, _ = open_keys_page(launch, server)
    app.key('ctrl+q')
    assert app.wait_exit(10) == 0
    assert app.stderr.snapshot() == [], 'a normal exit reports nothing'


def test_ctrl_question_lists_the_shortcuts(launch, server):
    app, _ = open_keys_page(launch, server)
    events = app.events.mark()
    app.key('ctrl+question')
    app.wait_event('shortcuts-shown', since=events, timeout=5)

    def listed():
        names = {n.name for n in app.a11y.tree() if n.showing}
        wanted = {'Go back', 'Reload the page', 'Zoom in', 'Zoom out', 'Reset the zoom', 'Quit'}
        return wanted <= names and names
    wait_until(listed, 10, 0.3, 'the shortcuts window listing every shortcut')
    assert app.running()


@pytest.mark.parametrize('key, name, ctrl', [('k', 'k', '0'), ('Down', 'ArrowDown', '0'), ('ctrl+k', 'k', '1')])
def test_keys_the_page_handles_reach_it(launch, server, key, name, ctrl):
    app, _ = open_keys_page(launch, server)
    app.click_center()  # the page has the focus, as after the user touched it
    mark = server.mark()
    app.key(key)
    got = server.wait_for(lambda r: r.path == '/beacon' and r.param('page') == 'key' and r.param('key') == name,
                          timeout=10, since=mark, what=f'the page getting {key}')
    assert got.param('ctrl') == ctrl
