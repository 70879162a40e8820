"""The back key: first back through the pages visited, then an offer to close the app."""

import pytest

from testkit.texts import APP_NAME, NO, QUESTION, YES


@pytest.mark.parametrize('key', ['alt+Left', 'XF86Back'])
def test_back_walks_the_history_then_asks_before_closing(launch, server, key):
    # "/" goes on to the seat map once, so the history is: home, seat map.
    server.set_home('go', to='/second.html', once=True)
    app = launch('wifi')
    server.wait_beacon('second')

    mark = server.mark()
    app.key(key)
    assert server.wait_beacon('go', since=mark).param('back') == '1', 'back to the home page'
    assert app.events.found('dialog-opened') == [], 'no question while there is history'

    mark, events = server.mark(), app.events.mark()
    app.key(key)
    app.wait_event('dialog-opened', since=events, timeout=5)
    app.a11y.wait_for('label', QUESTION, timeout=5)
    tree = app.a11y.tree()
    assert app.a11y.find('label', APP_NAME, tree=tree)
    assert app.a11y.find('push button', NO, tree=tree) and app.a11y.find('push button', YES, tree=tree)
    app.a11y.press(NO)
    app.wait_event('dialog-closed', since=events, timeout=5)
    app.a11y.wait_gone('label', QUESTION, timeout=5)
    assert app.running()
    assert server.received(since=mark, path='/') == [], 'saying no leaves the page as it was'

    app.key(key)
    app.a11y.press(YES, timeout=5)
    assert app.wait_exit(10) == 0
