"""What a low-vision or keyboard user sees: the page's form controls, focus ring and selection in
the toolkit's own colours (the app's theme stays in its frame), and a focus ring that stands out
on the app's own buttons once the keyboard reaches them. Read from screenshots."""

from testkit.image import contrast, find_colour, focus_rings
from testkit.procs import wait_until
from testkit.texts import NO, YES
from testkit.views import ask_to_close

WHITE = (255, 255, 255)
ORIGIN_MARK = (255, 0, 255)  # the controls page's top left corner
# A ring goes all the way round: each side of it at least this much (its corners are rounded).
CLOSED = 0.75
# WebKit draws a page's focus ring in the toolkit's accent at 80 % opacity: libadwaita's default
# blue gives 2.84:1 on white on all three stacks (the app's own accent gave 1.5:1).
PAGE_RING_CONTRAST = 2.8


def window_box(app):
    g = app.geometry()
    return g.x, g.y, g.width, g.height


def wait_rings(app, before, region, name, count=1, ratio=3.0, timeout=5):
    """Waits until `count` closed rings of `ratio` have changed in `region` since the picture
    `before`; returns them, left to right (see focus_rings)."""
    seen = []

    def closed():
        seen[:] = focus_rings(before, app.screenshot(name), region, ratio)
        return len(seen) == count and all(ring[0] >= CLOSED for ring in seen) and list(seen)
    return wait_until(closed, timeout, what=f'{count} focus ring(s) of {ratio}:1 for {name}',
                      describe=lambda: f'rings that changed (closed, box, drawn now): {seen}')


def test_the_page_draws_its_controls_focus_and_selection_in_the_toolkits_colours(launch, server):
    server.set_home('controls')
    app = launch('wifi')
    beacon = server.wait_beacon('controls')

    def shown():
        image = app.screenshot('controls')
        origin = find_colour(image, ORIGIN_MARK)
        return origin and (image, origin)
    image, (ox, oy) = wait_until(shown, 10, what='the controls page')
    boxes = {name: tuple(v + d for v, d in zip((ox, oy, 0, 0), map(int, beacon.param(name).split(','))))
             for name in ('pay', 'aisle', 'window', 'insurance', 'newsletter', 'terms')}
    # An unticked radio button and check box are drawn empty (light inside, as the page around
    # them); ticked ones are filled with a colour that stands out from the page.
    for name in ('aisle', 'insurance'):
        x, y, w, h = boxes[name]
        inside = image.pixel(x + w // 2, y + h // 2)
        assert contrast(inside, WHITE) < 1.5, f'unticked {name} is drawn empty: {inside} inside'
    for name in ('window', 'newsletter'):
        x, y, w, h = boxes[name]
        # Between the centre (a dot or a tick) and the edge: the control's fill.
        fill = max((image.pixel(x + w // 5, y + h // 2), image.pixel(x + w // 2, y + h // 5)),
                   key=lambda p: contrast(p, WHITE))
        assert contrast(fill, WHITE) >= 3, f'ticked {name} is filled with a colour that stands out: {fill}'
    # The selected text shows its selection: a background that is not the page's (once the view
    # has the focus: WebKit draws the selection of a view without it in the page's colours).
    x, y, w, h = boxes['terms']
    seen = []

    def selection_shown():
        shot = app.screenshot('selection')
        seen[:] = [max((shot.pixel(px, y + 2) for px in range(x, x + w, 2)), key=lambda p: contrast(p, WHITE))]
        return contrast(seen[0], WHITE) >= 1.3
    wait_until(selection_shown, 5, what='the selection on the page', describe=lambda: f'its strongest colour {seen}')
    # Tab onto "Pay", the page's first control: a focus ring appears round it.
    mark = server.mark()
    app.key('Tab')
    server.wait_beacon('pay-focused', since=mark)
    x, y, w, h = boxes['pay']
    [(_, _, drawn)] = wait_rings(app, image, (x - 12, y - 12, w + 24, h + 24), 'pay', ratio=PAGE_RING_CONTRAST)
    assert drawn


def test_the_apps_own_buttons_show_a_focus_ring_when_the_keyboard_reaches_them(launch, server):
    # "Refresh" has the focus from the start; Tab (with nowhere else to go) shows it.
    app = launch('ethernet')
    app.wait_event('notice-gone', timeout=20)
    before = app.screenshot('unfocused')
    app.key('Tab')
    [(_, _, drawn)] = wait_rings(app, before, window_box(app), 'refresh')
    assert drawn, 'the ring is there after Tab'


def test_the_exit_questions_default_button_shows_its_focus_when_opened_by_key(launch, server):
    app = launch('wifi')
    server.wait_beacon('home')
    ask_to_close(app)
    app.a11y.wait_for('push button', YES)
    # "No" has the focus (Return answers it) and shows it at once, without a Tab first; Tab then
    # takes the ring from it to "Yes".
    opened = app.screenshot('opened')
    app.key('Tab')
    [no, yes] = wait_rings(app, opened, window_box(app), 'tabbed', count=2)
    assert not no[2], f'"{NO}" showed its ring as the question opened'
    assert yes[2], f'"{YES}" shows it after Tab'
