"""Pages that misbehave never strand the user: a page whose script never yields, a leave-page
prompt answered "Stay on Page", a pop-up that names itself after another site, a page that opens
windows without end, and one that takes memory without end."""

import time
from pathlib import Path

import pytest

from testkit.procs import wait_until
from testkit.proctree import process_tree, pss_kib, web_processes
from testkit.texts import NO
from testkit.views import answer_question, ask_to_close, find_bar

PAGES = Path(__file__).resolve().parent / 'pages'

# What the app keeps a web process under (docs/reliability.md): it is ended at that size.
WEB_PROCESS_LIMIT_MIB = 1024
# How many pop-ups a page may have open at once (docs/reliability.md).
POPUP_CAP = 3
# WebKit's "Stay on Page" button of its leave-page prompt.
STAY = 'Stay on Page'


@pytest.fixture(autouse=True)
def own_pages(server):
    server.page_dirs.insert(0, PAGES)
    yield
    server.page_dirs.remove(PAGES)


def open_hung_page(launch, server):
    """The app with two pages in its history, the second one stuck in an endless loop."""
    server.set_home('go', to='/hung.html', once=True)
    app = launch('wifi')
    server.wait_beacon('spinning')
    return app


def test_back_on_a_hung_page_goes_back_within_two_seconds_and_then_asks(launch, server):
    app = open_hung_page(launch, server)
    mark, events = server.mark(), app.events.mark()
    pressed = time.monotonic()
    app.key('alt+Left')
    ended = app.wait_event('web-process-unresponsive', since=events, timeout=5)
    assert ended.time - pressed < 2.0, f'the back action answered after {ended.time - pressed:.1f} s'
    assert server.wait_beacon('go', since=mark, timeout=10).param('back') == '1', 'the previous page is back'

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


def test_memory_hog_is_ended_under_the_limit_and_comes_back(launch, server):
    # About 320 MiB a second, so that how far past the limit it gets measures WebKit's watch rather
    # than how busy the machine is (the stress suite's hog runs flat out).
    server.set_home('hog', chunks=1, pace=100)
    app = launch('wifi')
    server.wait_beacon('hog')
    peak = [0]
    events = app.events.mark()

    def ended():
        peak[0] = max(peak[0], pss_kib(web_processes(app.pid)) // 1024)
        return app.events.found('web-process-ended', since=events)
    # Sampled fast: the page grows by hundreds of MiB a second.
    found = wait_until(ended, 60, 0.05, 'the web process ended for its memory')
    assert found[0].detail == 'memory-limit'
    # Reloaded as after a crash; the page comes back (calm this time, so it stays).
    mark = server.mark()
    server.set_home('hog', calm=1)
    server.wait_beacon('hog', since=mark, timeout=15)
    # WebKit ends it at its first look past the limit, once a second: by then the page has taken
    # up to a few hundred MiB more.
    assert peak[0] < WEB_PROCESS_LIMIT_MIB * 2, f'web process peak {peak[0]} MiB'
    tree = pss_kib(process_tree(app.pid)) // 1024
    assert tree < WEB_PROCESS_LIMIT_MIB, f'the app is back to {tree} MiB in all'
    assert app.running()
