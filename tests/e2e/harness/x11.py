"""Windows, input and screenshots on the X display, through xdotool and ImageMagick."""

import os
import subprocess
import time
from dataclasses import dataclass

CONVERT = '/usr/bin/convert'  # ImageMagick's own (another `convert` may come first on PATH)


@dataclass(frozen=True)
class Geometry:
    x: int
    y: int
    width: int
    height: int


class X11:
    def __init__(self, display):
        self.display = display
        self.env = dict(os.environ, DISPLAY=display)

    def _xdotool(self, *args, check=True, timeout=10):
        return subprocess.run(['xdotool', *args], env=self.env, capture_output=True, text=True,
                              check=check, timeout=timeout)

    # windows
    def windows(self, pid=None, name=None):
        """Ids of the mapped top-level windows of process `pid` (or all whose title matches `name`)."""
        args = ['search', '--onlyvisible']
        args += ['--pid', str(pid)] if pid is not None else ['--name', name or '.']
        done = self._xdotool(*args, check=False)
        return [int(w) for w in done.stdout.split()]

    def title(self, window):
        return self._xdotool('getwindowname', str(window), check=False).stdout.rstrip('\n')

    def geometry(self, window):
        out = self._xdotool('getwindowgeometry', '--shell', str(window)).stdout
        values = dict(line.split('=', 1) for line in out.split() if '=' in line)
        return Geometry(int(values['X']), int(values['Y']), int(values['WIDTH']), int(values['HEIGHT']))

    def focus(self, window):
        # No window manager runs on the test display, so focus is set directly rather than
        # through windowactivate (which asks a window manager to do it).
        self._xdotool('windowraise', str(window), check=False)
        self._xdotool('windowfocus', str(window), check=False)
        time.sleep(0.1)

    # input
    def key(self, window, *keys):
        self.focus(window)
        self._xdotool('key', '--clearmodifiers', *keys)

    def click(self, window, x, y, button=1):
        """Clicks at (x, y) relative to the window's top-left corner (button 8 is "back")."""
        self.focus(window)
        self._xdotool('mousemove', '--window', str(window), str(x), str(y), 'click', str(button))

    # pictures
    def screenshot(self, path):
        subprocess.run(['import', '-window', 'root', str(path)], env=self.env, check=True,
                       capture_output=True, timeout=20)
        return Image.load(path)


class Image:
    """An RGB picture read through ImageMagick as raw PPM."""

    def __init__(self, width, height, data, path=None):
        self.width, self.height, self.data, self.path = width, height, data, path

    @classmethod
    def load(cls, path):
        ppm = subprocess.run([CONVERT, str(path), '-depth', '8', 'ppm:-'], capture_output=True,
                             check=True, timeout=20).stdout
        # P6 header: magic, width, height, maxval, each separated by whitespace, then the pixels.
        fields, pos = [], 0
        while len(fields) < 4:
            while ppm[pos:pos + 1].isspace():
                pos += 1
            start = pos
            while not ppm[pos:pos + 1].isspace():
                pos += 1
            fields.append(ppm[start:pos])
        width, height = int(fields[1]), int(fields[2])
        return cls(width, height, ppm[pos + 1:], path)

    def pixel(self, x, y):
        i = (y * self.width + x) * 3
        return tuple(self.data[i:i + 3])

    def row(self, y, x0=0, x1=None):
        return [self.pixel(x, y) for x in range(x0, self.width if x1 is None else x1)]

    def fraction(self, colour, box, tolerance=12, step=4):
        """Share of the pixels in box (x, y, width, height) within `tolerance` of the RGB `colour`,
        sampled every `step` pixels."""
        x0, y0, w, h = box
        x1, y1 = min(x0 + w, self.width), min(y0 + h, self.height)
        hits = total = 0
        for y in range(max(y0, 0), y1, step):
            for x in range(max(x0, 0), x1, step):
                total += 1
                if all(abs(a - b) <= tolerance for a, b in zip(self.pixel(x, y), colour)):
                    hits += 1
        return hits / total if total else 0.0


# Colour classes for the checks: loose on purpose, as the renderer may blend or dither a little.
def is_orange(rgb):
    r, g, b = rgb
    return r >= 200 and 50 <= g <= 150 and b <= 90


def is_green(rgb):
    r, g, b = rgb
    return g >= 130 and g - r >= 40 and g - b >= 40
