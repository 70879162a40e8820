"""A page in full screen (a seat map, a video) says for a few seconds how to leave it, and the
back action leaves full screen before it goes back a page."""

import pytest

from testkit.texts import LEAVE_FULL_SCREEN_BY_KEY


def open_full_screen(launch, server):
    """The seat map in full screen, with a page behind it in the history."""
    server.set_home('go', to='/fullscreen.html', once=True)
    app = launch('wifi')
    server.wait_beacon('seat-map')
    mark = server.mark()
    app.click_center()
    server.wait_request('/beacon', since=mark, page='full-screen', on='1')
    return app


@pytest.mark.parametrize('key', ['Escape', 'alt+Left'])
def test_full_screen_says_how_to_leave_it_and_the_key_leaves_it_first(launch, server, key):
    app = open_full_screen(launch, server)
    app.a11y.wait_for('label', LEAVE_FULL_SCREEN_BY_KEY, timeout=5)
    app.a11y.wait_gone('label', LEAVE_FULL_SCREEN_BY_KEY, timeout=8)  # it goes by itself

    mark, events = server.mark(), app.events.mark()
    app.key(key)
    server.wait_request('/beacon', since=mark, page='full-screen', on='0', timeout=5)
    assert app.events.quiet('dialog-opened', 1.5, since=events) == []
    assert server.beacons('go', since=mark) == [], 'the page stays: leaving full screen was the whole step'
    assert app.running()
