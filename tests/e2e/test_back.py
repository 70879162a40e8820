"""The back key: first back through the pages visited, then an offer to close the app."""

import pytest

from testkit.texts import APP_NAME, NO, YES
from testkit.views import answer_question, ask_to_close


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

    mark = server.mark()
    ask_to_close(app, key)
    tree = app.a11y.tree()
    assert app.a11y.find('label', APP_NAME, tree=tree)
    assert app.a11y.find('push button', NO, tree=tree) and app.a11y.find('push button', YES, tree=tree)
    answer_question(app, NO)
    assert app.running()
    assert server.received(since=mark, path='/') == [], 'saying no leaves the page as it was'

    app.key(key)
    app.a11y.press(YES, timeout=5)
    assert app.wait_exit(10) == 0
