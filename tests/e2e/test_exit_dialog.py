"""The question the back key asks at the start of the history, and how it goes away."""

from testkit.texts import DISMISS, NO, NOTICE_TITLE, QUESTION, REFRESH, STDERR_PREFIX
from testkit.views import answer_question, ask_to_close, wait_panel


def test_the_question_stays_until_answered_and_can_be_asked_again(launch, server):
    app = launch('wifi')
    server.wait_beacon('home')
    ask_to_close(app)
    assert app.a11y.find('push button', DISMISS), 'the darkened barrier is labelled for screen readers'

    # A click on the darkened screen around the dialog does nothing.
    events = app.events.mark()
    app.click(20, app.geometry().height - 20)
    assert app.events.quiet('dialog-closed', 0.5, since=events) == []
    assert app.a11y.find('label', QUESTION) and app.running()

    answer_question(app, NO)
    ask_to_close(app)
    # Escape is a back action while the question is open: it closes it, and the app stays.
    answer_question(app, 'Escape')
    assert app.running()


def test_mouse_back_button_asks_and_back_again_closes_the_question(launch, server):
    app = launch('wifi')
    server.wait_beacon('home')
    ask_to_close(app, lambda: app.click_center(button=8))
    answer_question(app, 'XF86Back')
    assert app.running()


def test_no_closes_the_notice_first_while_one_is_up(launch, server, network):
    app = launch('ethernet')
    wait_panel(app)
    # Two more failing checks: three notices in all, about four seconds each.
    app.a11y.press(REFRESH, times=2, pause=0.5)
    app.wait_event('check-answered', 'ethernet', count=3)
    network.set_connection('wifi')
    app.a11y.press(REFRESH)
    server.wait_beacon('home')
    ask_to_close(app)
    app.a11y.wait_for('label', NOTICE_TITLE, timeout=5)  # one of the queued notices is up

    events = app.events.mark()
    app.a11y.press(NO)
    app.wait_event('notice-gone', since=events, timeout=5)
    assert app.events.found('dialog-closed', since=events) == [], '"No" took the notice away, not the question'
    assert app.a11y.find('label', QUESTION)

    app.wait_event('notice-gone', count=3, timeout=20)  # the rest of the queue goes by itself
    assert app.events.found('dialog-closed') == [] and app.a11y.find('label', QUESTION)
    answer_question(app, NO)


def test_back_on_the_offline_panel_does_nothing_visible(launch):
    app = launch('ethernet')
    wait_panel(app)
    app.wait_event('notice-gone', timeout=10)
    events = app.events.mark()
    app.key('alt+Left')
    app.key('XF86Back')
    assert app.events.quiet('dialog-opened', 1, since=events) == []
    assert not app.a11y.find('label', QUESTION)
    assert app.running()
    reports = [line for line in app.stderr.snapshot() if line.startswith(STDERR_PREFIX)]
    assert len(reports) == 2 and all('not been initialised' in line for line in reports), reports
