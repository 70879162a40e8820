"""What a user sees in the app window, in the terms the tests speak: the offline panel, the notice,
the exit question, the site, the load progress bar."""

from dataclasses import dataclass

from .a11y import describe
from .image import is_green, is_orange
from .procs import wait_until
from .texts import NO, QUESTION, REFRESH

# Header (or full-page) colours of the sample site's pages, so a screenshot tells them apart.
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
    return any(n.showing and n.hit and n.role == 'push button' and n.name == REFRESH for n in tree)


def web_views(tree):
    """The app's web views in the accessibility tree. GTK 4.8 names one by its type; from GTK 4.14
    on it has no name, and WebKit hangs the page's own tree (a scroll pane) below it."""
    def has_page(node):
        return any(m.role == 'scroll pane' and m.path[:-1] == node.path for m in tree)
    return [n for n in tree if n.role == 'filler' and (n.name == 'WebKitWebView' or (not n.name and has_page(n)))]


def wait_panel(app, timeout=15):
    """Waits until the offline panel is on screen; returns the tree that shows it."""
    last = []

    def shown():
        last[:] = app.a11y.tree()
        return panel_on_screen(last) and last
    return wait_until(shown, timeout, what='the offline panel', describe=lambda: f'on screen: {describe(last)}')


def ask_to_close(app, back='alt+Left', timeout=5, question=QUESTION):
    """Does a back action at the start of the history and waits until the exit question is on
    screen. back: a key name for the main window, or a function that does the back action;
    question: its text in the language the app runs in."""
    events = app.events.mark()
    if callable(back):
        back()
    else:
        app.key(back)
    app.wait_event('dialog-opened', since=events, timeout=timeout)
    app.a11y.wait_for('label', question, timeout=timeout)


def answer_question(app, how=NO, timeout=5):
    """Closes the exit question by `how` (NO, or a key name such as 'Escape') and waits until it
    has left the screen."""
    events = app.events.mark()
    if how == NO:
        app.a11y.press(NO)
    else:
        app.key(how)
    app.wait_event('dialog-closed', since=events, timeout=timeout)
    app.a11y.wait_gone('label', QUESTION, timeout=timeout)


def colour_share(app, colour, window=None, tolerance=12, name='share'):
    """Share of an app window covered by the RGB `colour` in a screenshot taken now."""
    g = app.geometry(window)
    img = app.screenshot(name)
    return img.fraction(colour, (g.x, g.y, g.width, g.height), tolerance)


def wait_colour(app, colour, share, timeout=10, window=None, what='the colour'):
    """Waits until `colour` covers at least `share` of the window; returns the share."""
    got = [0.0]

    def covered():
        got[0] = colour_share(app, colour, window)
        return got[0] >= share and got[0]
    return wait_until(covered, timeout, 0.3, f'{what} on screen',
                      describe=lambda: f'its colour covers {got[0]:.0%} of the window')


def page_fraction(app, page, window=None):
    """Share of the app window covered by the colour of the sample site's page `page`."""
    return colour_share(app, PAGE_COLOURS[page], window, name=f'page-{page}')


def wait_page(app, page, share=0.08, timeout=10, window=None):
    """Waits until the window visibly shows the sample page `page` (its colour covers `share`)."""
    return wait_colour(app, PAGE_COLOURS[page], share, timeout, window, what=f'page {page!r}')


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
