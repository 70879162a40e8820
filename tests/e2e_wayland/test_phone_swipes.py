"""Back and forward by a swipe from the screen's edge, as on a phone: the page stays scrollable
and swipeable after every swipe, the first page's swipe asks before leaving, a second swipe at a
page's leave-page prompt stays on the page, and a sideways drag inside the page belongs to the
page. So does a touch at the side of the screen that is not a swipe: a tap on a button there, a
thumb scrolling along the side, a drag of the page's own sideways strip. In full screen the swipe
back leaves full screen first."""

import time

import pytest

from test_phone import page_shown, wait_frame
from testkit.procs import wait_until
from testkit.texts import LEAVE_FULL_SCREEN_BY_SWIPE, NO, STAY

# The first page's link to the next one fills the top of the screen.
NEXT_LINK = (180, 100)
LEFT_EDGE, RIGHT_EDGE = 3, 357


def plain(server, n, since=0, timeout=15):
    return server.wait_request('/beacon', since=since, timeout=timeout, page='plain', n=str(n))


def plain_pages_seen(server, since):
    return [int(r.param('n')) for r in server.beacons('plain', since=since)]


def open_plain_pages(launch, server, count):
    """The app on plain page 1, then `count - 1` link taps on: on page `count` with the others behind it."""
    server.set_home('plain', n='1')
    app = launch('wifi')
    plain(server, 1)
    for n in range(2, count + 1):
        mark = server.mark()
        app.display.touch.tap(*NEXT_LINK)
        plain(server, n, since=mark)
    return app


def swipe_from(display, edge, y=400):
    end = 300 if edge == LEFT_EDGE else 60
    display.touch.swipe((edge, y), (end, y), duration=0.3, steps=15)


def scrolls(server, display, n):
    """A drag up the middle of the screen moves page n."""
    mark = server.mark()
    display.touch.swipe((180, 600), (180, 250), duration=0.4, steps=15)
    moved = server.wait_request('/beacon', since=mark, timeout=5, page='scrolled', n=str(n))
    assert int(moved.param('y')) > 100


def test_a_swipe_back_leaves_the_page_scrollable_and_the_next_swipe_goes_back_again(launch, server, display):
    open_plain_pages(launch, server, 3)
    mark = server.mark()
    swipe_from(display, LEFT_EDGE)
    plain(server, 2, since=mark)
    scrolls(server, display, 2)
    mark = server.mark()
    swipe_from(display, LEFT_EDGE)
    plain(server, 1, since=mark)
    scrolls(server, display, 1)
    # And forward again from the right edge.
    mark = server.mark()
    swipe_from(display, RIGHT_EDGE)
    plain(server, 2, since=mark)
    assert plain_pages_seen(server, since=mark) == [2]


def test_a_swipe_from_the_left_edge_on_the_first_page_asks_and_no_keeps_the_page(launch, server, display):
    server.set_home('index')
    app = launch('wifi')
    server.wait_beacon('home')
    wait_frame(display, page_shown, what='the home page')
    mark = server.mark()
    swipe_from(display, LEFT_EDGE)
    app.wait_event('dialog-opened')
    no = app.a11y.wait_for('push button', NO)
    x, y, width, height = no.extents
    display.touch.tap(x + width // 2, y + height // 2)
    app.wait_event('dialog-closed')
    wait_frame(display, page_shown, what='the home page again')
    assert app.running()
    assert server.beacons('home', since=mark) == [], 'the page was not loaded again'


@pytest.mark.parametrize('way', ['left to right, with a page behind', 'right to left, with a page ahead'])
def test_a_sideways_flick_inside_the_page_goes_to_the_page_and_does_not_navigate(launch, server, display, way):
    app = open_plain_pages(launch, server, 2)
    n, start, dx = 2, 100, 80
    if 'ahead' in way:
        mark = server.mark()
        app.key('alt+Left')
        plain(server, 1, since=mark)
        # The page back in place and taking touch before the flick.
        scrolls(server, display, 1)
        n, start, dx = 1, 260, -80
    mark = server.mark()
    display.touch.swipe((start, 400), (start + dx, 400), duration=0.1, steps=6)
    touched = server.wait_request('/beacon', since=mark, timeout=5, page='touched', n=str(n))
    assert abs(int(touched.param('dx'))) >= 60, 'the page saw the whole flick'
    # Whatever the flick did has shown by the time a tap on the page's link has loaded the next page.
    display.touch.tap(*NEXT_LINK)
    plain(server, n + 1, since=mark)
    assert plain_pages_seen(server, since=mark) == [n + 1]


# The edges page: buttons at both sides (y 213 to 261 on screen), a strip that scrolls sideways
# (y 303 to 463, scrolled to its middle), and a long page below.
SIDE_X = {'left': 10, 'right': 350}
STRIP_Y = 380


def edges(server, n, since=0, timeout=15):
    return server.wait_request('/beacon', since=since, timeout=timeout, page='edges', n=str(n))


def open_edges_pages(launch, server):
    """The app on edges page 2 of 3: a page behind it and one ahead."""
    server.set_home('edges', n='1')
    app = launch('wifi')
    edges(server, 1)
    for n in (2, 3):
        mark = server.mark()
        app.display.touch.tap(*NEXT_LINK)
        edges(server, n, since=mark)
    mark = server.mark()
    app.key('alt+Left')
    edges(server, 2, since=mark)
    return app


def went_nowhere(app, server, since):
    """Nothing loaded and no question asked since `since`, watched for a while."""
    assert app.events.quiet('dialog-opened', 1.0, since=app.events.mark()) == []
    assert server.beacons('edges', since=since) == []


def finger_steps(start, end):
    # A finger on glass moves a few pixels between two touch events, not tens.
    return max(8, int(max(abs(end[0] - start[0]), abs(end[1] - start[1])) / 3))


@pytest.mark.parametrize('side', ['left', 'right'])
def test_a_tap_at_the_side_of_the_screen_reaches_the_page(launch, server, display, side):
    app = open_edges_pages(launch, server)
    mark = server.mark()
    display.touch.tap(SIDE_X[side], 237)
    server.wait_request('/beacon', since=mark, timeout=5, page='side-tapped', side=side)
    went_nowhere(app, server, mark)


@pytest.mark.parametrize('side', ['left', 'right'])
def test_a_drag_up_along_the_side_of_the_screen_scrolls_the_page(launch, server, display, side):
    app = open_edges_pages(launch, server)
    mark = server.mark()
    # Not quite straight, as a thumb goes.
    start, end = (SIDE_X[side], 650), (SIDE_X[side] + (6 if side == 'left' else -6), 300)
    display.touch.swipe(start, end, duration=0.4, steps=finger_steps(start, end))
    moved = server.wait_request('/beacon', since=mark, timeout=5, page='scrolled', n='2')
    assert int(moved.param('y')) > 150
    went_nowhere(app, server, mark)


@pytest.mark.parametrize('side', ['left', 'right'])
def test_the_pages_sideways_strip_dragged_from_the_side_of_the_screen_scrolls_and_nothing_navigates(
        launch, server, display, side):
    app = open_edges_pages(launch, server)
    mark = server.mark()
    start, end = (SIDE_X[side], STRIP_Y), (180, STRIP_Y)
    display.touch.swipe(start, end, duration=0.3, steps=finger_steps(start, end))
    moved = server.wait_request('/beacon', since=mark, timeout=5, page='strip-scrolled', n='2')
    # Dragged from the right, the strip moves on (its content goes left); from the left, back.
    assert int(moved.param('x')) > 400 if side == 'right' else int(moved.param('x')) < 320
    went_nowhere(app, server, mark)


@pytest.mark.parametrize('side,to', [('left', 1), ('right', 3)])
def test_a_swipe_that_starts_on_a_button_at_the_side_navigates_without_pressing_it(launch, server, display, side, to):
    open_edges_pages(launch, server)
    mark = server.mark()
    start, end = (LEFT_EDGE if side == 'left' else RIGHT_EDGE, 237), (180, 237)
    display.touch.swipe(start, end, duration=0.3, steps=finger_steps(start, end))
    edges(server, to, since=mark)
    assert server.received(since=mark, path='/beacon', page='side-tapped') == []
def test_a_second_swipe_back_at_a_leave_page_prompt_stays_on_the_page_with_what_was_typed(launch, server, display):
    server.set_home('go', to='/card.html', once=True)
    app = launch('wifi')
    load = server.wait_beacon('card').param('load')
    mark = server.mark()
    # The card number field fills the page.
    display.touch.tap(180, 300)
    display.type('4242')
    server.wait_request('/beacon', since=mark, page='card-pulse', load=load, value='4242')

    events, mark = app.events.mark(), server.mark()
    swipe_from(display, LEFT_EDGE)
    app.wait_event('script-dialog', since=events)
    # GTK 4.8 names WebKit's buttons twice over ("Stay on Page Stay on Page").
    wait_until(lambda: [n for n in app.a11y.tree() if n.role == 'push button' and n.showing
                        and n.name.startswith(STAY)], 10, 0.3, 'the leave-page prompt')
    swipe_from(display, LEFT_EDGE)
    app.a11y.wait_gone('label', STAY, timeout=5)
    after = server.mark()
    kept = server.wait_request('/beacon', since=after, page='card-pulse', load=load)
    assert kept.param('value') == '4242', 'the same page, with the card number'
    time.sleep(1.5)
    assert server.beacons('go', since=mark) == [], 'the page was not left'
    assert app.events.found('web-process-ended', since=events) == []
    assert app.events.found('dialog-opened', since=events) == [], 'no exit question over the page'


def test_in_full_screen_the_swipe_back_is_shown_and_leaves_full_screen_first(launch, server, display):
    server.set_home('go', to='/fullscreen.html', once=True)
    app = launch('wifi')
    server.wait_beacon('seat-map')
    mark = server.mark()
    display.touch.tap(180, 400)
    server.wait_request('/beacon', since=mark, page='full-screen', on='1')
    app.a11y.wait_for('label', LEAVE_FULL_SCREEN_BY_SWIPE, timeout=5)

    mark, events = server.mark(), app.events.mark()
    swipe_from(display, LEFT_EDGE)
    server.wait_request('/beacon', since=mark, page='full-screen', on='0', timeout=5)
    assert app.events.quiet('dialog-opened', 1.5, since=events) == []
    assert server.beacons('go', since=mark) == [], 'the seat map stays'
