"""Windows a page opens. Each says where its page really is, whatever the page calls itself; a page
that opens windows without end gets no more than the cap, and the exit question stays above them.
A pop-up whose opener's page is gone closes: the main page giving way to the offline panel (its
host no longer resolves) takes the web process it shares with its pop-ups; a payment window reloaded
on its own would have no checkout to report back to, so the window goes and the offline panel is
where the user carries on."""

import time

from testkit.limits import popup_cap
from testkit.procs import wait_until
from testkit.texts import NO, YES
from testkit.views import answer_question, ask_to_close, wait_panel

# How many pop-ups a page may have open at once (docs/reliability.md).
POPUP_CAP = popup_cap()


def test_pop_up_closes_when_its_opener_gives_way_to_the_offline_panel(launch, server):
    server.set_home('pay-opener', leaveMs=1000)
    app = launch('wifi')
    server.wait_beacon('pay-opener')
    main = app.window()

    mark = server.mark()
    app.click_center(main)
    assert server.wait_beacon('pay', since=mark).param('opener') == 'yes'
    assert len(app.wait_windows(2)) == 2
    server.wait_request('/beacon', since=mark, page='pay-opener', ready='1')

    wait_panel(app, timeout=15)
    assert app.wait_windows(1, timeout=5) == [main], 'the payment window closes with its opener page'
    app.wait_event('popup-closed', timeout=5)
    quiet = server.mark()
    time.sleep(2)
    assert server.beacons('pay', since=mark)[1:] == [], 'the payment page is never loaded again'
    assert server.beacons('pay-pulse', since=quiet) == [], 'and stops running'
    wait_panel(app, timeout=2)
    assert app.running()
    assert app.stderr.snapshot() == []


def test_leaving_the_app_with_a_pop_up_open_exits_cleanly(launch, server):
    server.set_home('pay-opener', leaveMs=600000)
    app = launch('wifi')
    server.wait_beacon('pay-opener')
    mark = server.mark()
    app.click_center()
    server.wait_beacon('pay', since=mark)
    app.wait_windows(2)
    # Nothing to go back to in the main window: the app asks, and Yes ends it, pop-up and all.
    app.key('alt+Left')
    app.a11y.press(YES, timeout=5)
    assert app.wait_exit(10) == 0
    assert app.stderr.snapshot() == [], 'a normal exit reports nothing'


def popup_frames(app, tree):
    """The top-level frames of the app other than its main window."""
    return [n for n in tree if n.role == 'frame' and len(n.path) == 2 and n.name != 'movanta']


def test_cross_origin_pop_up_shows_its_real_host(launch, server):
    server.set_home('spoof-opener')
    app = launch('wifi')
    server.wait_beacon('spoof-opener')
    mark = server.mark()
    app.click_center()
    assert server.wait_beacon('spoof', since=mark).param('host') == 'localhost'
    app.wait_windows(2)

    def header():
        tree = app.a11y.tree()
        frames = popup_frames(app, tree)
        if not frames:
            return None
        below = [n for n in tree if n.path[:2] == frames[0].path and n.role == 'label' and n.showing]
        return any(n.name == 'localhost' for n in below) and below
    labels = wait_until(header, 10, 0.3, 'the pop-up header naming its host')
    names = [n.name for n in labels]
    assert 'localhost' in names, f'the real host is shown: {names}'
    assert 'Not secure' in names, f'and that the connection is not secure: {names}'
    # The page's title may say anything; it is shown as its title, never as the host.
    assert 'https://www.securebank.example - Secure Bank Sign-in' in names


def test_window_flood_opens_at_most_the_cap_and_the_question_stays_on_top(launch, server):
    server.set_home('flood', count=200)
    app = launch('wifi')
    server.wait_beacon('flood')
    main = app.window()
    mark, events = server.mark(), app.events.mark()
    app.click_center(main)
    opened = int(server.wait_beacon('flood-opened', since=mark, timeout=20).param('opened'))
    app.wait_event('popup-opened', since=events, count=POPUP_CAP, timeout=15)
    assert opened == POPUP_CAP, f'window.open gave the page {opened} windows'
    assert len(app.wait_windows(POPUP_CAP + 1)) == POPUP_CAP + 1
    assert app.events.quiet('popup-opened', 1.0, since=events)[POPUP_CAP:] == []

    # The question is on top: no pop-up is left on screen over it, and its buttons work.
    ask_to_close(app)
    assert app.wait_windows(1) == [main], 'no pop-up stays over the question'
    answer_question(app, NO)
    assert len(app.wait_windows(POPUP_CAP + 1)) == POPUP_CAP + 1, 'after "No" the pop-ups are back'
    assert app.running()
