"""A network that keeps changing: after every change (and Refresh where the panel offers it) the
screen is the one the rules ask for, there is never more than one web view, and memory stays flat."""

import time

from stress_support import figure, scaled
from testkit.procs import wait_until
from testkit.proctree import ProcessSampler, process_tree, pss_by_program, tree_pss_mib, uss_kib, web_processes
from testkit.server import NOHOST_URL
from testkit.texts import REFRESH
from testkit.views import panel_on_screen, wait_panel, web_views

KINDS = ['wifi', 'none', 'ethernet', 'mobile']
USABLE = {'wifi', 'mobile'}


def views_in(tree):
    return len(web_views(tree))


def wait_web_pane(app, timeout=15):
    def shown():
        tree = app.a11y.tree()
        return tree and views_in(tree) >= 1 and not panel_on_screen(tree) and tree
    return wait_until(shown, timeout, what='the web pane')


def settled_memory(app, timeout=15):
    """(PSS MiB, USS MiB) of the app's tree once it has settled: the same processes, and private
    memory within 2 % of itself, over three readings half a second apart. A web process of the
    page that just went can take a moment to end, and a new page a moment to fill its memory."""
    readings = []

    def steady():
        tree = process_tree(app.pid)
        readings.append((set(tree), uss_kib(tree) / 1024))
        last = readings[-3:]
        if len(last) < 3 or len({frozenset(pids) for pids, _ in last}) != 1:
            return None
        values = [uss for _, uss in last]
        return max(values) <= min(values) * 1.02 or None
    time.sleep(1)
    try:
        wait_until(steady, timeout, 0.5, 'the app settling')
    except TimeoutError:
        pass  # measured as it is: a tree that never settles shows in the figures
    return tree_pss_mib(app.pid), readings[-1][1]


def test_flapping_network_keeps_one_screen_one_web_view_and_flat_memory(launch, server, network):
    cycles = scaled(100, 12)
    server.set_home('flap')
    app = launch('wifi')
    load = server.wait_beacon('flap').param('load')
    screen = 'web'
    problems, views_seen, procs = [], [], {'web': [], 'panel': []}
    presses = lookups_shown = lookups_home = 0
    memory, parts, trend, after_flap = [], [], [], {}
    t0 = time.monotonic()
    with ProcessSampler(app.pid) as sampler:
        for i in range(cycles):
            kind = KINDS[i % len(KINDS)]
            network.set_connection(kind)
            if screen == 'web' and (kind not in USABLE or i % 3 == 0):
                # The shown page runs into a host-name lookup failure: offline panel, no notice.
                server.command('nohost')
                lookups_shown += 1
                wait_panel(app)
                screen = 'panel'
            if screen == 'panel':
                # On some cycles the freshly loaded home page itself goes to a host that does not resolve.
                lookup_home = kind in USABLE and i % 5 == 2
                if lookup_home:
                    server.set_home('go', to=NOHOST_URL)
                else:
                    server.set_home('flap')
                mark, events = server.mark(), app.events.mark()
                app.a11y.press(REFRESH)
                presses += 1
                if kind in USABLE and lookup_home:
                    lookups_home += 1
                    server.wait_beacon('go', since=mark)
                    wait_panel(app)
                elif kind in USABLE:
                    fresh = server.wait_beacon('flap', since=mark).param('load')
                    if fresh == load:
                        problems.append(f'cycle {i}: Refresh showed the old page again')
                    load = fresh
                    screen = 'web'
                else:
                    # The panel is on screen already: wait for the check's answer, which must not
                    # come only once the next cycle's connection is set.
                    app.wait_event('check-answered', since=events)
                    wait_panel(app)
            # What must be on screen now, and how many web views exist anywhere in the app.
            tree = wait_web_pane(app) if screen == 'web' else wait_panel(app)
            views = views_in(tree)
            views_seen.append(views)
            procs[screen].append(len(web_processes(app.pid)))
            if views != (1 if screen == 'web' else 0):
                problems.append(f'cycle {i} ({kind}, {screen}): {views} web views')
            if not app.running():
                problems.append(f'cycle {i}: the app exited')
                break
            # The leak check starts from each screen's first showing after a flap: on WebKitGTK 2.52
            # the web process of the page the app starts with was read lighter than every later one
            # (133 against 163 MiB), while the later cycles stay level. The start is read too, for the
            # figures.
            if i in (0, cycles - 1) or (i > 0 and screen not in after_flap):
                reading = (i, screen, *settled_memory(app))
                if i > 0 and screen not in after_flap:
                    after_flap[screen] = reading
                if i in (0, cycles - 1):
                    memory.append(reading)
                    parts.append(pss_by_program(app.pid))
            if i % max(cycles // 5, 1) == 0:
                trend.append(round(tree_pss_mib(app.pid)))
    elapsed = time.monotonic() - t0
    (_, first_screen, first, first_uss), (_, last_screen, last, last_uss) = memory[0], memory[-1]
    growth = (last - first) / first
    base_cycle, _, _, base_uss = after_flap.get(last_screen, memory[0])
    # What is checked is private memory: PSS also moves with how many other processes on the
    # machine (other apps' web processes) share the same library pages.
    uss_growth = (last_uss - base_uss) / base_uss
    print(figure('3 flapping network',
                 f'{cycles} cycles in {elapsed:.0f} s ({presses} Refresh presses, {lookups_shown} lookup failures '
                 f'of a shown page, {lookups_home} of a fresh home page) · screen as required '
                 f'{cycles - len([p for p in problems if "web views" not in p])}/{cycles} · web views at once '
                 f'max {max(views_seen)} · WebKitWebProcess at once max {sampler.max_count}, '
                 f'{len(sampler.seen)} distinct, on the panel {min(procs["panel"], default=0)}-'
                 f'{max(procs["panel"], default=0)}, on the web pane {min(procs["web"])}-{max(procs["web"])}, '
                 f'at the end {len(web_processes(app.pid))} · PSS after cycle 1 {first:.0f} MiB ({first_screen}), '
                 f'after the last {last:.0f} MiB ({last_screen}), {growth:+.1%} (by program {parts[0]} -> {parts[-1]}; '
                 f'along the way {trend}) · private (USS) {first_uss:.0f} at the start, {base_uss:.0f} after '
                 f'cycle {base_cycle + 1} -> {last_uss:.0f} MiB, {uss_growth:+.1%} · stderr '
                 f'{len(app.stderr.snapshot())} lines'))
    assert problems == []
    assert max(views_seen) <= 1
    assert first_screen == last_screen
    # Growth is what a leak looks like; less memory at the end (a web process that took longer to
    # settle in the first cycle than in the last) is not one.
    assert uss_growth <= 0.10, (f'private memory after the last cycle at most 10 % above after cycle '
                                f'{base_cycle + 1}: {base_uss:.0f} -> {last_uss:.0f} MiB')
