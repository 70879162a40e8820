"""Many failing connectivity checks in quick succession: one notice each, one at a time, each for
about its display time, while the rest of the app stays usable."""

import itertools
import statistics
import time

from stress_support import figure, scaled
from testkit.texts import QUESTION, REFRESH
from testkit.views import answer_question, ask_to_close, panel_on_screen, wait_panel

CYCLE_S = 4.0  # 1 s in, on screen until 3 s after it appeared, 1 s out


def back_on_panel_does_nothing(app, problems):
    """With no web view there is no history to walk: the back action changes nothing on screen."""
    events = app.events.mark()
    app.key('alt+Left')
    if app.events.quiet('dialog-opened', 0.5, since=events) or app.a11y.find('label', QUESTION):
        problems.append('offline panel: the back action opened the exit question')
        return 'asked'
    return 'nothing, as it should'


def back_on_page_asks_and_back_again_closes(app, problems):
    """At the start of the history the back action asks; a second back action closes the question
    at once, even with notices queued (only "No" gives way to a notice first)."""
    try:
        ask_to_close(app)
    except TimeoutError:
        problems.append(f'web pane: the back action opened no exit question; stderr: {app.stderr.snapshot()[-3:]}')
        return 'no question'
    try:
        answer_question(app, 'alt+Left')
    except TimeoutError:
        problems.append('web pane: a second back action left the exit question on screen')
        return 'question stuck'
    return 'answered'


def test_notice_flood_shows_each_notice_alone_and_keeps_the_app_usable(launch, server, network):
    presses = scaled(50, 8)
    app = launch('ethernet')
    wait_panel(app)
    app.wait_event('notice-gone', timeout=10)  # the start-up check's own notice

    events = app.events.mark()
    t0 = time.monotonic()
    # Quick presses, but not within GTK's 250 ms activation of a button, which swallows repeats.
    app.a11y.press(REFRESH, times=presses, pause=0.3)
    pressed_s = time.monotonic() - t0

    problems = []
    tree = app.a11y.tree()
    if not panel_on_screen(tree):
        problems.append('the Refresh button could not be reached while notices were shown')
    offline_back = back_on_panel_does_nothing(app, problems)
    # Still mid-flood: a usable link and Refresh bring the site up under the queued notices.
    network.set_connection('wifi')
    mark = server.mark()
    app.a11y.press(REFRESH)
    server.wait_beacon('home', since=mark, timeout=15)
    online_back = back_on_page_asks_and_back_again_closes(app, problems)

    checks = app.wait_event('check-answered', 'wifi', since=events, timeout=30)
    failing = len(app.events.found('check-answered', 'ethernet', since=events))
    try:
        app.wait_event('notice-gone', since=events, count=failing, timeout=failing * CYCLE_S + 25)
    except TimeoutError:
        pass  # counted below
    notices, at_once = app.events.spans('notice-shown', 'notice-gone', since=events)
    durations = [gone.time - shown.time for shown, gone in notices if gone]
    gaps = [b[0].time - a[1].time for a, b in itertools.pairwise(notices) if a[1]]
    print(figure('2 notice flood',
                 f'{presses} Refresh presses in {pressed_s:.1f} s, {failing} failing checks answered before the '
                 f'link came back {checks.time - t0:.1f} s after the first press · {len(notices)} notices shown, '
                 f'at most {at_once} at once · on screen min/median/max '
                 f'{min(durations, default=0):.1f}/{statistics.median(durations) if durations else 0:.1f}/'
                 f'{max(durations, default=0):.1f} s · gaps max {max(gaps, default=0):.1f} s · back action on the '
                 f'panel: {offline_back}, on the web pane: {online_back} · lost {max(presses - len(notices), 0)} · '
                 f'running {app.running()}'))
    assert app.running()
    assert failing == presses, 'every press while offline runs a check'
    assert at_once == 1, 'never two notices at once'
    assert len(notices) == presses, f'one notice per failing check: {app.events.found(since=events)}'
    # From notice-shown to notice-gone: 1 s in, 3 s on screen from when it appeared, 1 s out.
    assert all(3.0 <= d <= CYCLE_S + 1.5 for d in durations), f'each notice stays its display time: {durations}'
    assert all(gone for _, gone in notices), 'the queue has drained at the end'
    assert problems == []
