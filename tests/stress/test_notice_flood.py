"""Many failing connectivity checks in quick succession: one notice each, one at a time, each for
about its display time, while the rest of the app stays usable."""

import statistics
import time

from stress_support import figure, scaled
from testkit.texts import NOTICE_TITLE, QUESTION, REFRESH
from testkit.views import panel_on_screen, presence_runs, wait_panel
CYCLE_S = 4.0  # 1 s in, on screen until 3 s after it appeared, 1 s out


def back_on_panel_does_nothing(app, problems):
    """With no web view there is no history to walk: the back action changes nothing on screen."""
    app.key('alt+Left')
    time.sleep(0.5)
    if app.a11y.find('label', QUESTION):
        problems.append('offline panel: the back action opened the exit question')
        return 'asked'
    return 'nothing, as it should'


def back_on_page_asks_and_back_again_closes(app, problems):
    """At the start of the history the back action asks; a second back action closes the question
    at once, even with notices queued (only "No" gives way to a notice first)."""
    app.key('alt+Left')
    try:
        app.a11y.wait_for('label', QUESTION, timeout=5)
    except TimeoutError:
        problems.append(f'web pane: the back action opened no exit question; stderr: {app.stderr.snapshot()[-3:]}')
        return 'no question'
    app.key('alt+Left')
    try:
        app.a11y.wait_gone('label', QUESTION, timeout=5)
    except TimeoutError:
        problems.append('web pane: a second back action left the exit question on screen')
        return 'question stuck'
    return 'answered'


def test_notice_flood_shows_each_notice_alone_and_keeps_the_app_usable(launch, server, network):
    presses = scaled(50, 8)
    app = launch('ethernet')
    wait_panel(app)
    app.a11y.wait_gone('label', NOTICE_TITLE, timeout=10)  # the start-up check's own notice

    watch_s = presses * CYCLE_S + 25
    watch = app.a11y.start_watch('label', NOTICE_TITLE, watch_s)
    t0 = time.monotonic()
    for _ in range(presses):
        app.a11y.press(REFRESH)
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

    samples = watch.samples()
    runs = presence_runs(samples)
    at_once = max((len(hits) for _, hits in samples), default=0)
    durations = [end - start for start, end in runs]
    gaps = [b[0] - a[1] for a, b in zip(runs, runs[1:])]
    intervals = [t1 - t0 for (t0, _), (t1, _) in zip(samples, samples[1:])]
    print(figure('2 notice flood',
                 f'{presses} failing checks pressed in {pressed_s:.1f} s · {len(runs)} notices seen, '
                 f'at most {at_once} at once · on screen min/median/max '
                 f'{min(durations, default=0):.1f}/{statistics.median(durations) if durations else 0:.1f}/'
                 f'{max(durations, default=0):.1f} s · gaps max {max(gaps, default=0):.1f} s · '
                 f'sampled every {statistics.median(intervals) if intervals else 0:.2f} s · back action on the '
                 f'panel: {offline_back}, on the web pane: {online_back} · lost {max(presses - len(runs), 0)} · '
                 f'running {app.running()}'))
    assert app.running()
    assert at_once == 1, 'never two notices at once'
    assert len(runs) == presses, f'one notice per failing check: {runs}'
    # Seen from outside through accessibility-tree samples, which come slowly on a busy machine;
    # a notice is in view for its 3 s less the time it takes to slide in and out.
    assert all(1.0 <= d <= 5.5 for d in durations), f'each notice stays about its display time: {durations}'
    assert not samples[-1][1], 'the queue has drained at the end'
    assert problems == []
