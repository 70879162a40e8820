"""What a window shows, read from the screen a few pixels at a time, every few milliseconds.

A screenshot takes tens of milliseconds and would miss a frame that is on screen for less; reading
two thin strips through the window's centre costs a fraction of a millisecond, so a start-up can be
followed frame by frame: when the window first shows anything, which screens it went through, when
the page arrived. A `PixelWatch` keeps one `Frame` per change of what the strips show.

On X11 the strips come from the X server (GetImage on the root window, through python3-xlib). On
Wayland nothing outside the compositor can read a window, so `grim` captures the middle of the
output instead: slower (~16 ms a frame) but it is what is shown.
"""

from __future__ import annotations

import subprocess
import threading
import time
from dataclasses import dataclass, field

Colour = tuple[int, int, int]
Pixels = tuple[Colour, ...]

# Windows smaller than this are GTK's helper windows (client leader, input-only), not what users see.
MIN_SIDE = 50


@dataclass(frozen=True)
class Frame:
    """What the strips showed from `t` (time.monotonic()) until the next frame."""

    t: float
    pixels: Pixels | None  # None: no window on screen yet

    def share(self, colour: Colour, tolerance: int = 3) -> float:
        """The part of the pixels within `tolerance` of `colour` on every channel."""
        if not self.pixels:
            return 0.0
        return sum(1 for p in self.pixels if near(p, colour, tolerance)) / len(self.pixels)

    def likeness(self, other: Pixels, tolerance: int = 3) -> float:
        """The part of the pixels that match `other` point for point."""
        if not self.pixels or not other or len(other) != len(self.pixels):
            return 0.0
        return sum(1 for p, q in zip(self.pixels, other) if near(p, q, tolerance)) / len(self.pixels)


def near(p: Colour, q: Colour, tolerance: int) -> bool:
    return all(abs(a - b) <= tolerance for a, b in zip(p, q))


@dataclass(frozen=True)
class Look:
    """A screen as the strips show it once it is fully drawn, to recognise it in other frames.

    A screen is mostly its background; what tells two screens with the same background apart (an
    offline panel and a blank page) are its few other pixels, its marks: a frame shows this screen
    when its background is in place and nearly all of the marks are too.
    """

    pixels: Pixels
    background: Colour
    marks: tuple[int, ...]

    @classmethod
    def of(cls, pixels: Pixels, tolerance: int = 3) -> Look:
        counts: dict[Colour, int] = {}
        for p in pixels:
            counts[p] = counts.get(p, 0) + 1
        background = max(counts, key=counts.get)
        marks = tuple(i for i, p in enumerate(pixels) if not near(p, background, tolerance))
        return cls(pixels, background, marks)

    def seen_in(self, frame: Frame, tolerance: int = 3, share: float = 0.9) -> bool:
        if not frame.pixels or len(frame.pixels) != len(self.pixels) or not self.marks:
            return False
        if frame.likeness(self.pixels, tolerance) < share:
            return False
        kept = sum(1 for i in self.marks if near(frame.pixels[i], self.pixels[i], tolerance))
        return kept / len(self.marks) >= share


def parse_colour(text: str) -> Colour:
    text = text.lstrip('#')
    return int(text[0:2], 16), int(text[2:4], 16), int(text[4:6], 16)


class X11Screen:
    """Reads strips of an X display's screen; its own connection, so one per thread."""

    def __init__(self, display_name: str):
        from Xlib import X, display  # python3-xlib: imported here so Wayland-only runs need not have it

        self._X = X
        self.display = display.Display(display_name)
        self.root = self.display.screen().root
        self._pid_atom = self.display.intern_atom('_NET_WM_PID')

    def fill_root(self, colour: Colour):
        """Paints the screen behind every window one colour, so an unpainted window area tells itself apart."""
        r, g, b = colour
        cmap = self.display.screen().default_colormap
        pixel = cmap.alloc_color(r * 257, g * 257, b * 257).pixel
        self.root.change_attributes(background_pixel=pixel)
        self.root.clear_area(0, 0, 0, 0)
        self.display.sync()

    def window(self, pids: set[int] | None = None) -> tuple[int, int, int, int] | None:
        """Geometry (x, y, width, height) of the largest mapped top-level window, of one of `pids` if given."""
        X = self._X
        best = None
        for child in self.root.query_tree().children:
            try:
                attrs = child.get_attributes()
                if attrs.map_state != X.IsViewable or attrs.win_class != X.InputOutput:
                    continue
                geo = child.get_geometry()
                if geo.width < MIN_SIDE or geo.height < MIN_SIDE:
                    continue
                if pids is not None:
                    prop = child.get_full_property(self._pid_atom, X.AnyPropertyType)
                    if not prop or not prop.value or int(prop.value[0]) not in pids:
                        continue
                area = geo.width * geo.height
                if best is None or area > best[0]:
                    best = (area, (geo.x, geo.y, geo.width, geo.height))
            except Exception:  # the window went away while it was looked at
                continue
        return best[1] if best else None

    def _strip(self, x: int, y: int, w: int, h: int) -> list[Colour]:
        image = self.root.get_image(x, y, w, h, self._X.ZPixmap, 0xFFFFFFFF)
        data = image.data
        # 24-bit TrueColor is stored as 32-bit little-endian B, G, R, pad.
        return [(data[i + 2], data[i + 1], data[i]) for i in range(0, len(data), 4)]

    def strips(self, geometry: tuple[int, int, int, int], step: int = 1) -> Pixels:
        """Every `step`-th pixel of the window's middle row and middle column (their central 80 %)."""
        x, y, w, h = geometry
        cx, cy = x + w // 2, y + h // 2
        row = self._strip(x + w // 10, cy, w * 8 // 10, 1)[::step]
        col = self._strip(cx, y + h // 10, 1, h * 8 // 10)[::step]
        return tuple(row + col)

    def close(self):
        self.display.close()


class GrimScreen:
    """Reads the middle of a Wayland output with grim; a phone shell shows the app across its output.

    One capture of the whole output (in its own pixels, unscaled) costs ~27 ms with phoc's pixman
    renderer, no more than two captures of a thin strip each, so a sample is one capture."""

    def __init__(self, env: dict[str, str]):
        self.env = env

    def window(self, pids=None):
        width, height, data = self._grab()
        return (0, 0, width, height) if data else None

    def strips(self, geometry, step: int = 1) -> Pixels:
        x, y, w, h = geometry
        width, height, data = self._grab()
        if not data or width < x + w or height < y + h:
            return ()

        def at(px, py):
            i = (py * width + px) * 3
            return data[i], data[i + 1], data[i + 2]
        cx, cy = x + w // 2, y + h // 2
        row = [at(px, cy) for px in range(x + w // 10, x + w * 9 // 10, step)]
        col = [at(cx, py) for py in range(y + h // 10, y + h * 9 // 10, step)]
        return tuple(row + col)

    def _grab(self) -> tuple[int, int, bytes]:
        out = subprocess.run(['grim', '-t', 'ppm', '-'], env=self.env, capture_output=True, timeout=5).stdout
        # Binary PPM as grim writes it: "P6\n<width> <height>\n255\n", then RGB triples.
        parts = out.split(b'\n', 3)
        if len(parts) < 4 or parts[0] != b'P6':
            return 0, 0, b''
        width, height = (int(v) for v in parts[1].split())
        return width, height, parts[3]

    def fill_root(self, colour):
        pass  # the compositor's own background; unpainted is told by the caller's colours

    def close(self):
        pass


@dataclass
class PixelWatch:
    """Samples a window's strips in a thread from start() to stop(), keeping a Frame per change.

    `pids`: the window must belong to one of these processes (a callable returning them, since the
    program's id may only be known once it runs); None takes the largest window on screen.
    """

    make_screen: callable
    pids: callable | None = None
    interval_s: float = 0.003
    frames: list[Frame] = field(default_factory=list)
    samples: int = 0

    def start(self) -> PixelWatch:
        self._stop = threading.Event()
        self._ready = threading.Event()
        self._error = None
        self._thread = threading.Thread(target=self._run, daemon=True)
        self._thread.start()
        self._ready.wait(5)
        if self._error:
            raise self._error
        return self

    def _run(self):
        try:
            screen = self.make_screen()
        except Exception as error:  # reported by start()
            self._error = error
            self._ready.set()
            return
        self._ready.set()
        self.began = time.monotonic()
        geometry, last = None, ()
        try:
            while not self._stop.is_set():
                now = time.monotonic()
                if geometry is None:
                    pids = self.pids() if self.pids else None
                    geometry = screen.window(pids) if pids != set() else None
                pixels = screen.strips(geometry) if geometry else None
                self.samples += 1
                if pixels != last:
                    self.frames.append(Frame(now, pixels))
                    last = pixels
                self._stop.wait(max(0.0, self.interval_s - (time.monotonic() - now)))
        except Exception as error:  # the display went away: the frames so far still count
            self._error = error
        finally:
            self.ended = time.monotonic()
            screen.close()

    def stop(self) -> list[Frame]:
        self._stop.set()
        self._thread.join(5)
        return self.frames

    def interval(self) -> float:
        """Mean time between two samples, in seconds."""
        return (self.ended - self.began) / max(self.samples, 1)

    def latest(self) -> Frame | None:
        return self.frames[-1] if self.frames else None

    def first(self, test, after: float = 0.0) -> Frame | None:
        """The first frame at or after `after` for which `test(frame)` holds."""
        return next((f for f in self.frames if f.t >= after and f.pixels and test(f)), None)

    def wait(self, test, timeout: float, after: float = 0.0) -> Frame:
        deadline = time.monotonic() + timeout
        while time.monotonic() < deadline:
            found = self.first(test, after)
            if found:
                return found
            time.sleep(0.01)
        raise TimeoutError('the window never showed what was waited for')
