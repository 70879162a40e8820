"""How the bench tells screens apart from a few pixels (testkit.pixels).

  /usr/bin/python3 -m pytest tests/testkit/test_pixels.py
"""

import time

import pytest

from testkit.pixels import Frame, Look, PixelWatch, X11Screen

BACKGROUND = (250, 250, 250)
BUTTON = (207, 216, 220)
TEXT = (52, 54, 55)
PAGE = (35, 161, 122)


def strips(marks, background=BACKGROUND, size=1400):
    """A frame's pixels: all background except the given {index: colour}."""
    return tuple(marks.get(i, background) for i in range(size))


# A panel as the strips cross it: background, a title's few dark pixels, a button's lighter run.
PANEL = strips({**dict.fromkeys((101, 104, 109), TEXT), **dict.fromkeys(range(300, 330), BUTTON)})


@pytest.mark.parametrize('pixels, seen', [
    (PANEL, True),
    # Off by a shade here and there, as two renderings of the same screen are.
    (tuple((r + 2, g - 1, b) for r, g, b in PANEL), True),
    # The same background with nothing on it (an empty window, a web view not yet drawn): only the
    # panel's own few pixels tell the two apart, so this must not count as the panel.
    (strips({}), False),
    (strips({}, background=(255, 255, 255)), False),
    # Its button drawn, its title not yet: still the panel on screen, as a user would see it.
    (strips(dict.fromkeys(range(300, 330), BUTTON)), True),
    # The page over most of it.
    (strips(dict.fromkeys(range(1390), PAGE)), False),
    # A frame of another size (a window resized) is not compared point for point.
    (PANEL[:-1], False),
])
def test_a_screen_is_recognised_by_its_own_pixels_not_its_background(pixels, seen):
    assert Look.of(PANEL).seen_in(Frame(0.0, pixels)) is seen


def test_a_window_not_yet_on_screen_matches_nothing():
    assert not Look.of(PANEL).seen_in(Frame(0.0, None))
    assert Frame(0.0, None).share(BACKGROUND) == 0.0


def test_the_screen_is_read_in_its_own_colours():
    """Reads an X display for real: its byte order is easy to get backwards."""
    X11Display = pytest.importorskip('testkit.x11').X11Display
    with X11Display('320x240') as display:
        screen = X11Screen(display.display)
        try:
            screen.fill_root(PAGE)
            # No window is mapped: the root itself is what the strips cross.
            assert screen.window() is None
            pixels = screen.strips((0, 0, 320, 240))
            assert len(pixels) == 256 + 192 and set(pixels) == {PAGE}
        finally:
            screen.close()

        # The watch starts with "no window" and keeps a frame only when the pixels change.
        watch = PixelWatch(lambda: X11Screen(display.display), interval_s=0.002).start()
        time.sleep(0.1)
        frames = watch.stop()
        assert frames and frames[0].pixels is None and len(frames) == 1 and watch.samples >= 1
