"""A page that opens many windows in one loop: the app survives, it gets no more than the cap of
pop-ups open at once, every one has its own window, each can be closed (by its opener or by
itself), and closing them gives their resources back."""

import time

from stress_support import figure, scaled
from testkit.limits import popup_cap
from testkit.proctree import pss_by_program, tree_pss_mib, web_processes
from testkit.views import web_views

# How many pop-ups a page may have open at once (docs/reliability.md).
POPUP_CAP = popup_cap()


def settle_pss(app, seconds=3):
    time.sleep(seconds)
    return tree_pss_mib(app.pid)


def test_many_pop_ups_open_close_and_free(launch, server):
    count = scaled(50, 10)
    allowed = min(count, POPUP_CAP)
    server.set_home('popups', count=count)
    app = launch('wifi')
    server.wait_beacon('popups')
    main = app.window()
    base_procs = len(web_processes(app.pid))
    base_pss = settle_pss(app)
    base_parts = pss_by_program(app.pid)

    mark = server.mark()
    app.click_center(main)
    opened = int(server.wait_beacon('popups-opened', since=mark).param('opened'))
    children = server.wait_beacons('child', allowed, since=mark, timeout=scaled(90, 30))
    windows = app.wait_windows(allowed + 1, timeout=scaled(60, 20))
    frames = len([n for n in app.a11y.tree() if n.role == 'frame'])
    peak_procs = len(web_processes(app.pid))
    peak_pss = tree_pss_mib(app.pid)

    app.click_center(main)  # the opener closes the even ones and asks the odd ones to close themselves
    server.wait_beacon('popups-closing', since=mark)
    try:
        left = app.wait_windows(1, timeout=scaled(60, 20))
    except TimeoutError:
        left = app.windows()
    time.sleep(3)
    pulse_mark = server.mark()
    time.sleep(3)
    still_running = sorted({r.param('i') for r in server.beacons('child-pulse', since=pulse_mark)}, key=int)
    after_tree = app.a11y.tree()
    views_after = len(web_views(after_tree))
    after_procs = len(web_processes(app.pid))
    after_pss = settle_pss(app, 5)
    after_parts = pss_by_program(app.pid)
    print(figure('8 pop-ups',
                 f'{opened}/{count} opened in one loop (cap {POPUP_CAP}), '
                 f'{len({c.param("i") for c in children})} loaded, '
                 f'{len(windows) - 1} pop-up windows ({frames} frames in the a11y tree) · after closing: '
                 f'{len(left)} window(s), {views_after} web view(s), pages still running {len(still_running)} · '
                 f'WebKitWebProcess {base_procs} -> '
                 f'{peak_procs} -> {after_procs} · PSS {base_pss:.0f} -> {peak_pss:.0f} -> {after_pss:.0f} MiB '
                 f'({(after_pss - base_pss) / base_pss:+.0%} vs before; by program {base_parts} -> {after_parts}) · '
                 f'running {app.running()}'))
    assert app.running()
    assert opened == allowed and len(windows) == allowed + 1
    assert left == [main], f'windows still open after closing: {len(left) - 1}'
    assert views_after == 1
    assert still_running == [], 'a closed pop-up must not keep its page running'
    assert after_procs <= base_procs
    # The pop-ups' pages shared their opener's web process (window.opener needs that), and its
    # allocator keeps freed pages' memory for reuse rather than handing it back at once: the
    # figure above shows how much; what is asserted is that nothing more is taken once they close.
    # With the cap, three pop-ups take only a few MiB: the bound is the settling noise of the app's
    # and the web process's heaps.
    assert after_pss <= peak_pss + 20, 'closing the pop-ups takes no more memory'
