"""Pages that misbehave never strand the user: a page whose script never yields, a leave-page
prompt answered "Stay on Page", and one that takes memory without end (pop-ups that misbehave are
in test_popup_windows.py)."""

import pytest

from testkit.limits import web_process_limit_mib
from testkit.procs import wait_until
from testkit.proctree import ProcessSampler, process_tree, pss_kib
from testkit.texts import NO, STAY
from testkit.views import answer_question, ask_to_close, find_bar

# What the app keeps a web process under (docs/reliability.md): it is ended at that size.
WEB_PROCESS_LIMIT_MIB = web_process_limit_mib()


def open_hung_page(launch, server):
    """The app with two pages in its history, the second one stuck in an endless loop."""
    server.set_home('go', to='/hung.html', once=True)
    app = launch('wifi')
    server.wait_beacon('spinning')
    return app


def test_back_on_a_hung_page_goes_back_and_then_asks(launch, server):
    app = open_hung_page(launch, server)
    mark, events = server.mark(), app.events.mark()
    app.key('alt+Left')
    # Left within 4 s (the stress suite prints the times); waited for a little longer here.
    assert server.wait_beacon('go', since=mark, timeout=6).param('back') == '1', 'the previous page is back'
    assert app.events.found('web-process-unresponsive', 'back', since=events)

    # Back at the start of the history: the next back action asks, and the app goes on.
    ask_to_close(app)
    answer_question(app, NO)
    assert app.running()


@pytest.mark.parametrize('key', ['ctrl+r', 'F5'])
def test_reload_on_a_hung_page_loads_it_again(launch, server, key):
    app = open_hung_page(launch, server)
    mark, events = server.mark(), app.events.mark()
    app.key(key)
    app.wait_event('web-process-unresponsive', since=events, timeout=5)
    server.wait_beacon('hung', since=mark, timeout=10)
    assert server.received(since=mark, path='/hung.html'), 'the page was fetched again'
    assert app.running()


def wait_bar(app, accept, timeout, name):
    seen = []

    def shown():
        bar = find_bar(app.screenshot(name), app.geometry())
        seen[:] = [bar]
        return bar and accept(bar) and bar
    return wait_until(shown, timeout, what='such a bar', describe=lambda: f'last seen: {seen[0]}')


def test_bar_is_full_again_after_stay_on_page(launch, server):
    server.set_home('go', to='/leave-guard.html', once=True)
    app = launch('wifi')
    server.wait_beacon('guard')
    mark = server.mark()
    app.click_center()
    server.wait_beacon('guard-armed', since=mark)
    wait_bar(app, lambda b: b.fill >= 0.99, 5, 'loaded')

    app.key('alt+Left')
    # GTK 4.8 names WebKit's buttons twice over ("Stay on Page Stay on Page").
    stay = wait_until(lambda: [n for n in app.a11y.tree() if n.role == 'push button' and n.showing
                               and n.name.startswith(STAY)], 10, 0.3, 'the leave-page prompt')[0]
    app.a11y.act(stay)
    app.a11y.wait_gone('label', STAY, timeout=5)
    bar = wait_bar(app, lambda b: b.fill >= 0.99, 5, 'stayed')
    assert bar.fill >= 0.99, 'the page stayed, loaded: the bar is full'
    assert server.beacons('go', since=mark) == [], 'and the page was not left'


def test_memory_hog_is_ended_under_the_limit_and_comes_back(launch, server):
    # About 320 MiB a second, so that how far past the limit it gets measures WebKit's watch rather
    # than how busy the machine is (the stress suite's hog runs flat out).
    server.set_home('hog', chunks=1, pace=100)
    app = launch('wifi')
    server.wait_beacon('hog')
    events = app.events.mark()
    # Sampled fast: the page grows by hundreds of MiB a second.
    with ProcessSampler(app.pid, interval=0.05) as sampler:
        found = wait_until(lambda: app.events.found('web-process-ended', since=events), 60, 0.05,
                           'the web process ended for its memory')
    assert found[0].detail == 'memory-limit'
    # Reloaded as after a crash; the page comes back (calm this time, so it stays).
    mark = server.mark()
    server.set_home('hog', calm=1)
    server.wait_beacon('hog', since=mark, timeout=15)
    # WebKit ends it at its first look past the limit, once a second: by then the page has taken
    # up to a few hundred MiB more.
    assert sampler.peak_web_mib < WEB_PROCESS_LIMIT_MIB * 2, f'web process peak {sampler.peak_web_mib} MiB'
    tree = pss_kib(process_tree(app.pid)) // 1024
    assert tree < WEB_PROCESS_LIMIT_MIB, f'the app is back to {tree} MiB in all'
    assert app.running()
