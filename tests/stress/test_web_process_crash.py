"""Killing the web process under a shown page: after every crash the page is loaded again and drawn
on screen, whether it died right after its first frames or long after; a rapid crash loop stops
reloading after three reloads and says so once on stderr."""

import time

from stress_support import figure, kill_pids, scaled, web_processes
from testkit.views import answer_question, ask_to_close, colour_share

# One colour per load of the page, so that what is on screen after a kill can only be the new
# load's page, never the frozen picture the dead process left behind.
COLOURS = ['0d47a1', '1b5e20', '880e4f', 'e65100']
ON_SCREEN_S = 2.0
SHARE = 0.5


def rgb(hex_colour):
    return tuple(int(hex_colour[i:i + 2], 16) for i in (0, 2, 4))


def kill_web_processes(app):
    """SIGKILL to the WebKitWebProcess processes of this app run (a spare one, if WebKit keeps
    one, goes too: it shows nothing, so its loss must not matter)."""
    return kill_pids(web_processes(app.pid))


def drawn_within(app, colour, since, seconds):
    """Seconds from `since` until `colour` covers most of the window, or None if it does not
    within `seconds`. The last look starts before the time is up."""
    best = 0.0
    while time.monotonic() - since < seconds:
        share = colour_share(app, rgb(colour), name=f'crash-{int(time.monotonic() * 1000)}')
        best = max(best, share)
        if share >= SHARE:
            return time.monotonic() - since, best
        time.sleep(0.05)
    return None, best


# The kills of one start. The first comes so many seconds after the page's first beacon, while its
# first frames are on the way: the window in which the reload used to stay blank. The others come
# once the page has been on screen for a second (the next load has to be seen on screen first, so
# it cannot be killed that early too). Three per start: more than three inside half a minute stop
# the reloads on purpose.
EARLY_DELAYS = [0.02, 0.05, 0.08, 0.04, 0.06, 0.1, 0.15, 0.2]


def schedule(start):
    return [('early', EARLY_DELAYS[start % len(EARLY_DELAYS)]), ('late', 1.0), ('late', 1.0)]


def test_page_is_back_on_screen_after_every_crash(launch, server):
    starts = scaled(8, 4)
    results = []  # (start, kill, kind, delay, seconds until drawn or None, best share)
    reload_times, stderr_lines, killed = [], [], set()
    for start in range(starts):
        load = 0
        colour = COLOURS[0]
        server.set_home('crash', colour=colour)
        mark = server.mark()
        app = launch('wifi')
        server.wait_beacon('crashpage', since=mark)
        for k, (kind, delay) in enumerate(schedule(start)):
            time.sleep(delay)
            load += 1
            colour = COLOURS[load % len(COLOURS)]
            server.set_home('crash', colour=colour)
            mark = server.mark()
            t = time.monotonic()
            killed.add(len(kill_web_processes(app)))
            reloaded = server.wait_beacon('crashpage', since=mark, timeout=10)
            assert reloaded.param('colour') == colour
            reload_times.append(time.monotonic() - t)
            seconds, best = drawn_within(app, colour, t, ON_SCREEN_S)
            results.append((start, k + 1, kind, delay, seconds, best))
        stderr_lines += app.stderr.snapshot()
        assert app.running()
        app.stop()

    kills = len(results)
    drawn = [r for r in results if r[4] is not None]
    missed = [f'start {s} kill {k} ({kind} {d:.2f} s, best share {b:.2f})'
              for s, k, kind, d, t, b in results if t is None]
    first_early = [r for r in results if r[1] == 1]
    times = [r[4] for r in drawn]
    early = [schedule(s)[0][1] for s in range(starts)]
    print(figure('4a web process crashes',
                 f'{starts} starts x 3 SIGKILLs (the first {min(early):.2f}-{max(early):.2f} s after the page\'s '
                 f'first beacon, the others 1 s after the page was back on screen; processes killed each time '
                 f'{sorted(killed)}) · page drawn within {ON_SCREEN_S:.0f} s after {len(drawn)}/{kills} kills '
                 f'(first kill of a start: {sum(r[4] is not None for r in first_early)}/{len(first_early)}), in '
                 f'{min(times, default=0):.2f}-{max(times, default=0):.2f} s · reload beacon after '
                 f'{min(reload_times):.2f}-{max(reload_times):.2f} s · stderr {len(stderr_lines)} lines'
                 + (f' · missed: {"; ".join(missed)}' if missed else '')))
    assert missed == [], 'after every crash the new page is on screen'
    assert stderr_lines == []


def test_rapid_crash_loop_stops_after_three_reloads(launch, server):
    server.set_home('crash', colour=COLOURS[0])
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
    ask_to_close(app, timeout=10)
    answer_question(app)
    print(figure('4b rapid crash loop',
                 f'4 SIGKILLs in {loop_s:.1f} s · reloads after kills {[k + 1 for k in reloads]} · reloads later '
                 f'{late} · stderr {len(stderr)} line(s): {stderr[:2]} · back action answered · '
                 f'running {app.running()}'))
    assert reloads == [0, 1, 2], 'the first three crashes reload the page, the fourth does not'
    assert late == 0
    assert len(stderr) == 1 and stderr[0].startswith('movanta: ')
    assert app.running()
