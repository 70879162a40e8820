"""What a user sees in the app window, in the terms the tests speak: the offline panel, the notice,
the site, the load progress bar."""

import time
from dataclasses import dataclass

from .a11y import describe
from .x11 import is_green, is_orange

OFFLINE_TEXT = 'No internet connection is available!'
NOTICE_TITLE = 'Error'

# Header (or full-page) colours of the demo site's pages, so a screenshot tells them apart.
PAGE_COLOURS = {
    'home': (0x28, 0x35, 0x93),
    'second': (0x00, 0x69, 0x5c),
    'subresource': (0x6a, 0x1b, 0x9a),
    'big-open': (0x6a, 0x1b, 0x9a),
    'big-blank': (0x15, 0x65, 0xc0),
    'popup': (0x2e, 0x7d, 0x32),
}


def panel_on_screen(tree):
    """The offline panel: its Refresh button is where the user can see and press it."""
    return any(n.showing and n.hit and n.role == 'push button' and n.name == 'Refresh' for n in tree)


def wait_panel(app, timeout=15):
    deadline = time.monotonic() + timeout
    while True:
        tree = app.a11y.tree()
        if panel_on_screen(tree):
            return tree
        if time.monotonic() >= deadline:
            raise TimeoutError(f'no offline panel within {timeout} s; on screen: {describe(tree)}')
        time.sleep(0.2)


def presence_runs(samples, max_gap=0.9, settled_gap=1.5):
    """(start, end) of each run of watch() samples in which the watched node is on screen.

    Samples can miss the node while the tree is read as it changes (the app busy loading a page),
    and such a hole must not split a run. A hole of up to `max_gap` seconds never does; one of up to
    `settled_gap` does not either when the node sits fully in place on both sides of it, since a
    notice that leaves and the next that comes fully down take two slides, about 2 s."""
    present = [(t, hits) for t, hits in samples if hits]
    settled_y = max((hits[0][1] for _, hits in present), default=None)
    runs, last_y = [], None
    for t, hits in present:
        y = hits[0][1]
        if runs:
            gap = t - runs[-1][1]
            if gap <= max_gap or (gap <= settled_gap and y == last_y == settled_y):
                runs[-1] = (runs[-1][0], t)
                last_y = y
                continue
        runs.append((t, t))
        last_y = y
    return runs


def page_fraction(app, page, window=None):
    """Share of the app window covered by the colour of the demo page `page`."""
    window = window or app.window()
    g = app.x11.geometry(window)
    img = app.screenshot(f'page-{page}')
    return img.fraction(PAGE_COLOURS[page], (g.x, g.y, g.width, g.height))


def wait_page(app, page, share=0.08, timeout=10, window=None):
    """Waits until the window visibly shows the demo page `page` (its colour covers `share`)."""
    deadline = time.monotonic() + timeout
    while True:
        got = page_fraction(app, page, window)
        if got >= share:
            return got
        if time.monotonic() >= deadline:
            raise TimeoutError(f'page {page!r} not on screen within {timeout} s '
                               f'(its colour covers {got:.0%} of the window)')
        time.sleep(0.3)


@dataclass(frozen=True)
class Bar:
    top: int  # screen row of its first line
    height: int
    fill: float  # share of its width that is the green fill; the rest is the orange track


def find_bar(img, geometry, search=40):
    """The load progress bar: the first rows from the window's top that are all bar colours (green
    fill from the left, orange track after it). None if there is no such row."""
    x0, x1 = geometry.x + 12, geometry.x + geometry.width - 12  # clear of the window's edges
    rows = []
    for y in range(geometry.y, min(geometry.y + search, img.height)):
        pixels = img.row(y, x0, x1)
        green = sum(map(is_green, pixels))
        orange = sum(map(is_orange, pixels))
        if green + orange >= 0.97 * len(pixels):
            rows.append((y, green / len(pixels)))
        elif rows:
            break
    if not rows:
        return None
    return Bar(rows[0][0], len(rows), rows[len(rows) // 2][1])
