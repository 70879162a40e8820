"""The app on a phone under Wayland, as its user sees and drives it: a 360x720 screen under phoc,
touch, keys and the on-screen keyboard, with GTK's default renderer and no GPU."""

import time

import pytest

from testkit.app import REPO
from testkit.procs import wait_until
from testkit.texts import APP_ID, NO, WINDOW_TITLE, YES
from testkit.wayland import Phoc

HOME_HEADER = (0x28, 0x35, 0x93)  # the demo home page's header
BAR_GREEN, BAR_ORANGE = (0x4c, 0xaf, 0x50), (0xff, 0x57, 0x22)
REFRESH_BLUE_GREY = (0xcf, 0xd8, 0xdc)  # the raised button's primary colour


def near(colour, wanted, tolerance=24):
    return all(abs(a - b) <= tolerance for a, b in zip(colour, wanted))


def wait_frame(phone, check, timeout=15, what='the screen'):
    """The first screenshot for which check(frame) holds."""
    return wait_until(lambda: (lambda f: f if check(f) else None)(phone.capture()), timeout, 0.05, what)


def page_shown(frame):
    return all(near(frame.pixel(x, 6), HOME_HEADER) for x in (2, 180, 357))


def real_stderr(app):
    """What the app wrote on stderr, less the sandboxed web process's note that this bare session
    has no desktop portal."""
    return [line for line in app.stderr.snapshot() if line.strip() and 'portal' not in line]


def no_gtk_faults(app):
    faults = [line for line in real_stderr(app) if 'CRITICAL' in line or 'ERROR' in line]
    assert not faults, faults


def test_on_wifi_the_page_fills_the_phone_screen_below_the_load_bar(launch, server, display):
    app = launch('wifi')
    server.wait_beacon('home')
    frame = wait_frame(display, page_shown, what='the home page across the screen')
    assert (frame.width, frame.height) == (360, 720)
    # The 3 px bar on top, whatever its fill, then the page right below it.
    assert all(near(frame.pixel(180, y), BAR_GREEN) or near(frame.pixel(180, y), BAR_ORANGE) for y in range(3))
    assert near(frame.pixel(180, 4), HOME_HEADER)
    no_gtk_faults(app)


def panel_shown(frame):
    # The Refresh button in the middle of an otherwise plain screen.
    button = all(near(frame.pixel(x, 375), REFRESH_BLUE_GREY, 10) for x in (140, 220))
    return button and near(frame.pixel(180, 600), (250, 250, 250), 12)


def notice_over(frame):
    # The notice is a darker card at the top of the screen, 10 px in from its sides.
    return frame.pixel(320, 40)[0] < frame.pixel(180, 300)[0] - 8 and frame.pixel(3, 40) == frame.pixel(180, 300)


def test_on_ethernet_the_offline_panel_shows_with_a_notice_that_goes_by_itself(launch, display):
    app = launch('ethernet')
    shown = app.wait_event('notice-shown')
    wait_frame(display, lambda f: panel_shown(f) and notice_over(f), what='the notice over the offline panel')
    gone = app.wait_event('notice-gone', since=shown.seq, timeout=10)
    assert 3 <= gone.time - shown.time <= 6, 'the notice stays about 3 s and slides away'
    wait_frame(display, lambda f: panel_shown(f) and not notice_over(f), what='the panel alone')


@pytest.mark.parametrize('how', ['touch', 'pointer'])
def test_a_swipe_up_sends_the_notice_away_early(launch, display, how):
    app = launch('ethernet')
    shown = app.wait_event('notice-shown')
    wait_frame(display, notice_over, what='the notice down')
    time.sleep(1.0)  # fully slid in
    swipe = display.touch.swipe if how == 'touch' else display.pointer.drag
    swipe((320, 40), (320, 5), duration=0.15)
    gone = app.wait_event('notice-gone', since=shown.seq, timeout=10)
    # Left alone it would stay 3 s, then take 1 s to slide away.
    assert gone.time - shown.time < 3.5, f'gone {gone.time - shown.time:.1f} s after it came'
    wait_frame(display, lambda f: panel_shown(f) and not notice_over(f), what='the panel alone')


@pytest.mark.parametrize('how', ['touch', 'pointer'])
def test_refresh_once_on_wifi_brings_the_page(launch, server, display, network, how):
    app = launch('ethernet')
    wait_frame(display, panel_shown, what='the offline panel')
    network.set_connection('wifi')
    mark = server.mark()
    x, y = 140, 375  # on the Refresh button
    if how == 'touch':
        display.touch.tap(x, y)
    else:
        app.click(x, y)
    server.wait_beacon('home', since=mark)
    # The page's first frame is where GTK's GL renderer used to abort without a GPU.
    wait_frame(display, page_shown, what='the home page')
    time.sleep(0.5)
    assert app.running()
    no_gtk_faults(app)


@pytest.mark.parametrize('keys', ['alt+Left', 'XF86Back'])
def test_back_on_the_first_page_asks_and_yes_closes_the_app(launch, server, display, keys):
    app = launch('wifi')
    server.wait_beacon('home')
    wait_frame(display, page_shown, what='the home page')
    app.key(keys)
    app.wait_event('dialog-opened')
    yes = app.a11y.wait_for('push button', YES)
    no = app.a11y.wait_for('push button', NO)
    for button in (yes, no):
        x, _, width, _ = button.extents
        assert 0 <= x and x + width <= 360, f'the dialog fits the phone screen: {button.extents}'
    x, y, width, height = yes.extents
    display.touch.tap(x + width // 2, y + height // 2)
    assert app.wait_exit(10) == 0


def test_a_text_field_brings_up_the_on_screen_keyboard_and_takes_typed_text(launch, server, display, keyboard):
    server.set_home('login')
    app = launch('wifi')
    server.wait_beacon('login')
    assert keyboard.visible() is False
    before = display.capture()
    # The page's one text field, below its header.
    display.touch.tap(130, 145)
    wait_until(keyboard.visible, 5, 0.05, 'the on-screen keyboard')
    # The keyboard takes the bottom of the screen, and the window gives it the room.
    wait_frame(display, lambda f: f.pixel(180, 700) != before.pixel(180, 700), what='the keyboard drawn')
    window_height = lambda: app.a11y.wait_for('frame', WINDOW_TITLE).extents[3]  # noqa: E731
    wait_until(lambda: window_height() < 720 - 100, 5, 0.1, 'the window shrunk above the keyboard')
    mark = server.mark()
    app.key('ctrl+a')
    display.type('bob')
    app.key('Return')
    server.wait_request('/login', since=mark, user='bob')
    assert app.running()


def test_the_compositor_knows_the_window_by_the_desktop_file_name(launch, display):
    launch('wifi')
    assert (REPO / 'data' / f'{APP_ID}.desktop.in').is_file()
    windows = wait_until(lambda: [w for w in display.toplevels() if w['app_id'] == APP_ID], 5, 0.1, 'the window')
    assert [w['title'] for w in windows] == [WINDOW_TITLE]


def test_starts_on_a_compositor_that_has_no_input_device_yet(launch, server, tmp_path):
    with Phoc(runtime_dir=tmp_path / 'bare-runtime', with_pointer=False, with_touch=False) as bare:
        app = launch('wifi', on=bare)
        server.wait_beacon('home')
        wait_frame(bare, page_shown, what='the home page')
        time.sleep(0.5)
        assert app.running()
        # WebKit asks the seat for its keyboard once: a critical of its own, and harmless.
        said = [line for line in real_stderr(app) if "gdk_seat_get_keyboard: assertion 'GDK_IS_SEAT" not in line]
        assert said == [], 'nothing else said on stderr'
        app.stop()


@pytest.mark.parametrize('screen', [(320, 640), (640, 320)], ids=['small phone', 'small phone turned'])
def test_the_page_and_the_exit_question_fit_a_small_phone_screen_either_way_up(launch, server, tmp_path, screen):
    width, height = screen
    server.set_home('edges')
    with Phoc(runtime_dir=tmp_path / 'small-runtime', with_touch=False, screen=screen) as small:
        app = launch('wifi', on=small)
        shown = server.wait_beacon('edges')
        assert int(shown.param('width')) == width, 'the page is as wide as the screen'
        assert height - 10 <= int(shown.param('height')) <= height
        # The page's button at its right side is on screen, whole.
        frame = wait_frame(small, lambda f: near(f.pixel(width - 40, 237), (0x28, 0x35, 0x93)), what='the right side')
        assert not near(frame.pixel(width - 56, 237), (0x28, 0x35, 0x93))
        app.key('alt+Left')
        app.wait_event('dialog-opened')
        for label in (YES, NO):
            x, y, w, h = app.a11y.wait_for('push button', label).extents
            assert 0 <= x and x + w <= width and 0 <= y and y + h <= height, f'{label} on screen: {(x, y, w, h)}'
        app.stop()


def tap_button(app, display, label):
    # GTK 4.8 names WebKit's own buttons with their mnemonic and twice over ("_OK OK").
    button = wait_until(lambda: [n for n in app.a11y.tree() if n.role == 'push button' and n.showing
                                 and n.name.replace('_', '').startswith(label)], 10, 0.3, f'the button {label}')[0]
    x, y, width, height = button.extents
    display.touch.tap(x + width // 2, y + height // 2)


def test_the_on_screen_keyboard_goes_when_a_pages_question_has_left_no_field_focused(
        launch, server, display, keyboard):
    server.set_home('field-dialog')
    app = launch('wifi')
    server.wait_beacon('field-dialog')
    mark = server.mark()
    display.touch.tap(130, 145)  # the field
    server.wait_beacon('field-focused', since=mark)
    wait_until(keyboard.visible, 5, 0.05, 'the on-screen keyboard')
    tap_button(app, display, 'OK')
    assert server.wait_beacon('answered', since=mark).param('field') == '0', 'the field is gone'
    wait_until(lambda: keyboard.visible() is False, 5, 0.1, 'the keyboard gone')
