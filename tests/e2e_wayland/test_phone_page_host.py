"""On a phone, a page of another site is shown below a bar naming its host, however long, and the
back swipe to the site takes the bar away again."""

from test_phone_swipes import LEFT_EDGE, swipe_from

from test_phone import near, wait_frame

# Another site whose name starts like the booking site's: cut on screen, its end is what shows.
LONG_HOST = 'www.movanta.com.account-check.secure-sign-in.localhost'
PAGE_HEADER = (0x28, 0x35, 0x93)  # the look-alike page's header, the booking site's blue
GO_HEADER = (0x45, 0x5a, 0x64)  # the page the app started on


def header_from(frame):
    """The first row from the top (below the 3 px load bar) that is the page's header colour."""
    return next((y for y in range(3, 200) if near(frame.pixel(180, y), PAGE_HEADER)), None)


def test_another_sites_page_is_shown_below_its_host_until_the_swipe_back(launch, server, display):
    server.set_home('go', to=f'http://{LONG_HOST}:{server.port}/lookalike.html', once=True)
    app = launch('wifi')
    assert server.wait_beacon('lookalike').param('host') == LONG_HOST
    app.wait_event('host-shown', LONG_HOST)
    # The page starts below a light bar the width of the screen.
    frame = wait_frame(display, lambda f: (header_from(f) or 0) > 20, what='the page below the host bar')
    top = header_from(frame)
    assert all(min(frame.pixel(x, (3 + top) // 2)) > 180 for x in (2, 180, 357)), 'a light bar above the page'
    # The screen reader reads the whole host, however much of it fits the screen.
    app.a11y.wait_for('label', LONG_HOST, timeout=10)
    display.screenshot(app.log_dir / 'host-bar.png')

    mark = server.mark()
    swipe_from(display, LEFT_EDGE)
    assert server.wait_beacon('go', since=mark).param('back') == '1'
    app.wait_event('host-gone', timeout=5)
    wait_frame(display, lambda f: all(near(f.pixel(x, 6), GO_HEADER) for x in (2, 180, 357)),
               what='the site again right below the load bar')
