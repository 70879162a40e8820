"""The question the back key asks at the start of the history, and how it goes away."""

import time

from testkit.texts import DISMISS, NO, NOTICE_TITLE, QUESTION, REFRESH
from testkit.views import wait_panel


def open_question(app, server, key='alt+Left'):
    server.wait_beacon('home')
    app.key(key)
    app.a11y.wait_for('label', QUESTION, timeout=5)


def question_open(app):
    return bool(app.a11y.find('label', QUESTION))


def test_the_question_stays_until_answered_and_can_be_asked_again(launch, server):
    app = launch('wifi')
    open_question(app, server)
    barrier = app.a11y.find('push button', DISMISS)
    assert barrier, 'the darkened barrier is labelled for screen readers'

    # A click on the darkened screen around the dialog does nothing.
    g = app.geometry()
    app.click(20, g.height - 20)
    time.sleep(0.5)
    assert question_open(app) and app.running()

    app.a11y.press(NO)
    app.a11y.wait_gone('label', QUESTION, timeout=5)
    app.key('alt+Left')
    app.a11y.wait_for('label', QUESTION, timeout=5)

    # Escape is a back action while the question is open: it closes it, and the app stays.
    app.key('Escape')
    app.a11y.wait_gone('label', QUESTION, timeout=5)
    assert app.running()


def test_mouse_back_button_asks_and_back_again_closes_the_question(launch, server):
    app = launch('wifi')
    server.wait_beacon('home')
    g = app.geometry()
    app.click(g.width // 2, g.height // 2, button=8)
    app.a11y.wait_for('label', QUESTION, timeout=5)
    app.key('XF86Back')
    app.a11y.wait_gone('label', QUESTION, timeout=5)
    assert app.running()


def test_no_closes_the_notice_first_while_one_is_up(launch, server, network):
    app = launch('ethernet')
    wait_panel(app)
    # Two more failing checks: three notices in all, about four seconds each.
    app.a11y.press(REFRESH, times=2, pause=0.5)
    time.sleep(0.5)  # a button answers an accessible press a moment later
    network.set_connection('wifi')
    app.a11y.press(REFRESH)
    open_question(app, server)
    app.a11y.wait_for('label', NOTICE_TITLE, timeout=5)  # one of the queued notices is up

    app.a11y.press(NO)
    time.sleep(0.5)
    assert question_open(app), '"No" took the notice away, not the question'

    app.a11y.wait_gone('label', NOTICE_TITLE, timeout=20)
    time.sleep(1.5)  # the queue may bring on one more; let it go by itself
    app.a11y.wait_gone('label', NOTICE_TITLE, timeout=20)
    assert question_open(app)
    app.a11y.press(NO)
    app.a11y.wait_gone('label', QUESTION, timeout=5)


def test_back_on_the_offline_panel_does_nothing_visible(launch):
    app = launch('ethernet')
    wait_panel(app)
    app.a11y.wait_gone('label', NOTICE_TITLE, timeout=10)
    app.key('alt+Left')
    app.key('XF86Back')
    time.sleep(1)
    assert not question_open(app)
    assert app.running()
    reports = [line for line in app.stderr.snapshot() if line.startswith('movanta:')]
    assert len(reports) == 2 and all('not been initialised' in line for line in reports), reports
