"""Pages on a phone screen: a field low on a page comes up above the on-screen keyboard, a wide
page that declares no viewport opens fitted to the screen and pinches in and out, and a long press
opens a menu that suits a one-site app."""

import time

import pytest

from test_phone import near, wait_frame
from testkit.procs import wait_until


def test_a_tapped_field_low_on_a_page_comes_into_view_above_the_keyboard(launch, server, display, keyboard):
    server.set_home('low-field')
    launch('wifi')
    loaded = server.wait_beacon('low-field')
    top, bottom = int(loaded.param('top')), int(loaded.param('bottom'))
    assert 360 < top and bottom < 700, 'the field starts in the lower half of the screen, on screen'
    mark = server.mark()
    display.touch.tap(150, 3 + (top + bottom) // 2)
    wait_until(keyboard.visible, 5, 0.05, 'the on-screen keyboard')

    def in_view(request):
        # The view ends where the keyboard starts.
        return (request.path == '/beacon' and request.param('page') == 'field' and request.param('focused') == '1'
                and int(request.param('height')) < 600 and int(request.param('bottom')) <= int(request.param('height')))

    shown = server.wait_for(in_view, timeout=5, since=mark, what='the field above the keyboard')
    assert shown.param('value') == '', 'before anything was typed'


WIDE_FIRST, WIDE_LAST = (0x28, 0x35, 0x93), (0xff, 0x00, 0x00)  # its leftmost and rightmost 100 px


def fitted(frame):
    # The first band at the left edge, the last at the right: all 1200 px across 360.
    return all(near(frame.pixel(x, 300), WIDE_FIRST) for x in (2, 20)) and all(
        near(frame.pixel(x, 300), WIDE_LAST) for x in (340, 357))


def test_a_wide_page_without_a_viewport_opens_fitted_to_the_screen_and_pinches_in_and_out(launch, server, display):
    server.set_home('wide')
    launch('wifi')
    server.wait_beacon('wide')
    wait_frame(display, fitted, what='the whole width of the page on screen')
    display.touch.pinch((180, 360), 60, 300)
    wait_frame(display, lambda f: not near(f.pixel(357, 300), WIDE_LAST) and not near(f.pixel(2, 300), WIDE_FIRST),
               what='the middle of the page zoomed in')
    display.touch.pinch((180, 360), 300, 40)
    wait_frame(display, fitted, what='zoomed out to the whole width again')


# On the links page: a link across the top, a picture below it.
MENUS = {
    'link': ((180, 100), ['Copy Link Location']),
    'picture': ((180, 300), ['Copy Image', 'Copy Image Address']),
}


@pytest.mark.parametrize('target', MENUS)
def test_a_long_press_opens_a_menu_without_new_windows_or_downloads_and_follows_no_link(
        launch, server, display, target):
    server.set_home('links')
    app = launch('wifi')
    server.wait_beacon('links')
    mark = server.mark()
    (x, y), wanted = MENUS[target]
    display.touch.tap(x, y, hold=1.2)
    items = wait_until(lambda: [n for n in app.a11y.tree() if n.role == 'menu item' and n.showing], 5, 0.2,
                       'the menu')
    names = [n.name for n in items]
    # GTK 4.24 gives the menu's items no names: there, how many there are.
    assert names == wanted if any(names) else len(names) == len(wanted), names
    time.sleep(1.0)
    assert server.received(since=mark, path='/plain.html') == [], 'the link under the finger was not followed'
