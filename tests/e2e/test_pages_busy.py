"""A page that is only slow is waited for, a stuck one is left: back (or a reload) on a page that is
busy for a moment keeps its draft and its payment window; a page's own dialog is answered by back
as its "Stay" would, and the exit question never opens over it; a stuck page with a window open
is left only once the user says so; a page's print dialog goes with its page."""

import time

import pytest

from testkit.procs import wait_until
from testkit.proctree import kill_pids, web_processes
from testkit.texts import LEAVE_PAGE, NOT_RESPONDING, STAY, WAIT

DRAFT = 'row 7 seat 14'  # what busy.html saves as it is left
CARD = '4242 4242'


def pulses(server, since, load=None):
    return [r for r in server.beacons('card-pulse', since=since) if load is None or r.param('load') == load]


def wait_pulse(server, since, timeout=10, **params):
    """The next pulse of a card field (the payment window's or the page's) after `since`."""
    return server.wait_request('/beacon', since=since, timeout=timeout, page='card-pulse', **params)


def open_busy_page(launch, server, busy_ms):
    """The booking page with the busy seat map after it, and the seat map's payment window open
    with a card number typed in it. Returns the app, the main window, the pop-up and its load id."""
    server.set_home('booking', to=f'/busy.html?busyMs={busy_ms}')
    app = launch('wifi')
    server.wait_beacon('busy')
    main = app.window()
    mark = server.mark()
    app.click_center(main)
    load = server.wait_beacon('card-popup', since=mark).param('load')
    popup = next(w for w in app.wait_windows(2) if w != main)
    app.click_center(popup)
    app.type(CARD, popup)
    wait_pulse(server, mark, load=load, value=CARD)
    return app, main, popup, load


def start_busy(app, server, main):
    mark = server.mark()
    app.click_center(main)
    server.wait_beacon('busy-started', since=mark)
    # As a user does: a moment after the tap, while the page is still at work.
    time.sleep(0.3)


@pytest.mark.parametrize('key', ['alt+Left', 'ctrl+r'])
def test_a_page_busy_for_a_moment_keeps_its_draft_and_its_payment_window(launch, server, key):
    # Busy for 2 s: well past the 1 s the app used to wait, well within what WebKit waits.
    app, main, popup, load = open_busy_page(launch, server, 2000)
    start_busy(app, server, main)
    mark, events = server.mark(), app.events.mark()
    app.key(key)
    page = 'booking' if key == 'alt+Left' else 'busy'
    shown = server.wait_beacon(page, since=mark, timeout=10)
    assert shown.param('draft') == DRAFT, 'the page saved its draft as it was left'
    assert server.beacons('busy-done', since=0), 'the page finished its work'
    # The payment window stays, with what was typed in it.
    after = server.mark()
    assert wait_pulse(server, after, load=load).param('value') == CARD
    assert popup in app.windows()
    assert app.events.found('web-process-ended', since=events) == []
    assert app.events.found('dialog-opened', since=events) == []


def test_a_stuck_page_with_a_window_open_asks_before_it_is_left(launch, server):
    app, main, popup, _ = open_busy_page(launch, server, 'forever')
    start_busy(app, server, main)
    events = app.events.mark()
    app.key('alt+Left')
    app.wait_event('dialog-opened', since=events, timeout=8)
    app.a11y.wait_for('label', NOT_RESPONDING, timeout=5)
    assert app.events.found('web-process-ended', since=events) == []

    # "Wait": the page and its window stay, and the app asks again while the page stays stuck.
    waited = app.events.mark()
    app.a11y.press(WAIT, timeout=5)
    app.wait_event('dialog-closed', since=waited)
    assert popup in app.wait_windows(2), 'the payment window is back'
    app.wait_event('dialog-opened', since=waited, timeout=10)
    assert app.events.found('web-process-ended', since=events) == []

    # "Leave page": the stuck page goes, its window with it, and the page before is back.
    mark = server.mark()
    app.a11y.press(LEAVE_PAGE, timeout=5)
    assert server.wait_beacon('booking', since=mark, timeout=10).param('back') == '1'
    assert app.wait_windows(1) == [main]
    assert app.events.found('web-process-ended', 'ended-by-app', since=events)
    assert app.running()


def wait_prompt(app, timeout=10):
    # GTK 4.8 names WebKit's buttons twice over ("Stay on Page Stay on Page").
    def shown():
        return [n for n in app.a11y.tree() if n.role == 'push button' and n.showing and n.name.startswith(STAY)]
    return wait_until(shown, timeout, 0.3, 'the leave-page prompt')[0]


def test_back_again_at_a_leave_page_prompt_stays_on_the_page_with_what_was_typed(launch, server):
    server.set_home('go', to='/card.html', once=True)
    app = launch('wifi')
    load = server.wait_beacon('card').param('load')
    mark = server.mark()
    app.click_center()
    app.type(CARD)
    wait_pulse(server, mark, load=load, value=CARD)

    events, mark = app.events.mark(), server.mark()
    app.key('alt+Left')
    app.wait_event('script-dialog', since=events)
    wait_prompt(app)
    app.key('alt+Left')
    app.a11y.wait_gone('label', STAY, timeout=5)
    after = server.mark()
    assert wait_pulse(server, after, load=load).param('value') == CARD, 'the same page, with the card number'
    time.sleep(1.5)
    assert server.beacons('go', since=mark) == [], 'the page was not left'
    assert app.events.found('web-process-ended', since=events) == []
    assert app.events.found('dialog-opened', since=events) == [], 'no exit question over the page'
    assert pulses(server, after, load)[-1].param('value') == CARD


def test_back_at_a_page_alert_answers_it_and_opens_no_question(launch, server):
    server.set_home('alert')
    app = launch('wifi')
    server.wait_beacon('alert')
    events, mark = app.events.mark(), server.mark()
    app.click_center()
    app.wait_event('script-dialog', since=events)
    app.key('alt+Left')
    server.wait_beacon('alert-answered', since=mark, timeout=5)
    assert app.events.quiet('dialog-opened', 1.0, since=events) == [], 'no exit question over the alert'
    assert app.events.found('web-process-ended', since=events) == []


def test_an_alert_loop_is_still_left(launch, server):
    server.set_home('go', to='/alert-loop.html', once=True)
    app = launch('wifi')
    server.wait_beacon('alert-loop')
    app.wait_event('script-dialog')
    mark = server.mark()
    app.key('alt+Left')
    assert server.wait_beacon('go', since=mark, timeout=10).param('back') == '1'
    assert app.running()


@pytest.mark.parametrize('gone', ['left with back', 'crashed'])
def test_a_print_dialog_goes_with_its_page(launch, server, gone):
    # The page opens its print dialog again after every Cancel.
    server.set_home('go', to='/print-loop.html', once=True)
    app = launch('wifi')
    server.wait_beacon('print-loop')
    main = app.window()
    mark = server.mark()
    app.click_center(main)
    server.wait_beacon('printing', since=mark)
    app.wait_windows(2)
    if gone == 'crashed':
        kill_pids(web_processes(app.pid))
        server.wait_beacon('print-loop', since=mark, timeout=10)
    else:
        app.key('alt+Left')
        assert server.wait_beacon('go', since=mark, timeout=10).param('back') == '1'
    assert app.wait_windows(1, timeout=5) == [main], 'the print dialog went with its page'
    app.key('Escape')
    time.sleep(0.5)
    assert [line for line in app.stderr.snapshot() if 'CRITICAL' in line] == []
    assert app.running()
