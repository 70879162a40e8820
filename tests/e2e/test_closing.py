"""Leaving the app, by its window's close button or by confirming the back key's question."""

import pytest

from testkit.texts import YES
from testkit.views import wait_panel


@pytest.mark.parametrize('connection, how', [
    ('wifi', 'close button'),
    ('ethernet', 'close button'),
    ('wifi', 'back, then Yes'),
])
def test_leaving_the_app_exits_cleanly(launch, server, connection, how):
    app = launch(connection)
    if connection == 'wifi':
        server.wait_beacon('home')
    else:
        wait_panel(app)
    if how == 'close button':
        code = app.close_window()
    else:
        app.key('alt+Left')  # nothing to go back to: the app asks
        app.a11y.press(YES, timeout=5)
        code = app.wait_exit(10)
    assert code == 0
    assert app.stderr.snapshot() == [], 'a normal exit reports nothing'
