"""The thin load progress bar at the top of the web pane, as it looks on screen."""

import time

from testkit.image import is_green, is_orange
from testkit.views import find_bar


def wait_bar(app, accept, timeout, name):
    window = app.window()
    deadline = time.monotonic() + timeout
    while True:
        geometry = app.geometry(window)
        img = app.screenshot(name)
        bar = find_bar(img, geometry)
        if bar and accept(bar):
            return bar, img, geometry
        if time.monotonic() >= deadline:
            raise AssertionError(f'no such bar within {timeout} s; last seen: {bar} (see {img.path})')
        time.sleep(0.2)


def test_bar_shows_orange_track_while_loading_and_fills_green_when_done(launch, server):
    # The page's picture is held back by the server, so the load stays part-way for a while.
    server.set_home('slow', ms=5000)
    app = launch('wifi')
    server.wait_beacon('slow-start')
    bar, img, geometry = wait_bar(app, lambda b: b.fill < 0.95, 4, 'loading')
    assert bar.top - geometry.y <= 8, f'the bar is at the very top of the window: {bar}'
    assert 2 <= bar.height <= 4, f'the bar is about 3 px high: {bar}'
    row = img.row(bar.top + bar.height // 2, geometry.x + 12, geometry.x + geometry.width - 12)
    assert is_orange(row[-1]), 'the track (not yet loaded part) is orange, on the right'
    if bar.fill > 0.02:
        assert is_green(row[0]), 'the fill grows from the left'
        split = next(i for i, p in enumerate(row) if not is_green(p))
        assert all(map(is_orange, row[split:])), 'one green part, then one orange part'

    server.wait_beacon('slow', timeout=15)
    done, _, _ = wait_bar(app, lambda b: b.fill >= 0.99, 5, 'loaded')
    assert (done.top, done.height) == (bar.top, bar.height), 'the bar stays in place'
