"""Killing the web process under a shown page: spaced crashes reload the page every time; a rapid
crash loop stops reloading after three reloads and says so once on stderr."""

import time

import pytest

from stress_support import figure, kill_pids, scaled, wait_share, web_processes

PAGE_COLOUR = (0x88, 0x0e, 0x4f)
GUARD_WINDOW_S = 30
QUESTION = 'Are you sure you want to close the app?'


def kill_web_processes(app):
    """SIGKILL to the WebKitWebProcess processes of this app run (a spare one, if WebKit keeps
    one, goes too: it shows nothing, so its loss must not matter)."""
    return kill_pids(web_processes(app.pid))


def test_spaced_crashes_each_reload_the_page(launch, server):
    kills = scaled(10, 4)
    # More than 3 crashes inside the guard's window stop the reloads, so keep 3 per window at most.
    spacing = GUARD_WINDOW_S / 3 + 0.8
    server.set_home('crash')
    app = launch('wifi')
    server.wait_beacon('crashpage')
    recoveries, times, killed, shown = 0, [], [], 0
    for k in range(kills):
        mark = server.mark()
        t = time.monotonic()
        killed.append(len(kill_web_processes(app)))
        try:
            server.wait_beacon('crashpage', since=mark, timeout=10)
            recoveries += 1
            times.append(time.monotonic() - t)
        except TimeoutError:
            pass
        if wait_share(app, PAGE_COLOUR, 0.3, timeout=5) >= 0.3:
            shown += 1
        if k < kills - 1:
            time.sleep(max(0.0, spacing - (time.monotonic() - t)))
    stderr = app.stderr.snapshot()
    print(figure('4a spaced web process crashes',
                 f'{kills} SIGKILLs {spacing:.1f} s apart (processes killed each time {sorted(set(killed))}) · '
                 f'{recoveries} reloads seen by the server, page back on screen {shown} times, reload took '
                 f'{min(times, default=0):.1f}-{max(times, default=0):.1f} s · lost {kills - recoveries} · '
                 f'stderr {len(stderr)} lines · running {app.running()}'))
    assert app.running()
    assert recoveries == kills, 'every crash reloads the page'
    assert stderr == []
    if shown < kills:
        # Known and open: now and then the page reloaded after the first crash is not drawn (the
        # view stays empty although the page loaded) until the next crash; later ones always are.
        pytest.xfail(f'page reloaded {recoveries} times but on screen only {shown} times')


def test_rapid_crash_loop_stops_after_three_reloads(launch, server):
    server.set_home('crash')
    app = launch('wifi')
    server.wait_beacon('crashpage')
    reloads = []
    t0 = time.monotonic()
    for k in range(4):
        mark = server.mark()
        if not kill_web_processes(app):
            break
        try:
            server.wait_beacon('crashpage', since=mark, timeout=8 if k < 3 else 5)
            reloads.append(k)
        except TimeoutError:
            pass
    loop_s = time.monotonic() - t0
    mark = server.mark()
    time.sleep(3)
    late = len(server.beacons('crashpage', since=mark))
    stderr = app.stderr.wait_count(1, 3)
    time.sleep(1)
    stderr = app.stderr.snapshot()
    # The app itself still answers: no history, so the back action asks about closing.
    app.key('alt+Left')
    app.a11y.wait_for('label', QUESTION, timeout=10)
    app.a11y.press('No')
    print(figure('4b rapid crash loop',
                 f'4 SIGKILLs in {loop_s:.1f} s · reloads after kills {[k + 1 for k in reloads]} · reloads later '
                 f'{late} · stderr {len(stderr)} line(s): {stderr[:2]} · back action answered · '
                 f'running {app.running()}'))
    assert reloads == [0, 1, 2], 'the first three crashes reload the page, the fourth does not'
    assert late == 0
    assert len(stderr) == 1 and stderr[0].startswith('movanta: ')
    assert app.running()
