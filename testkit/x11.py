"""A private X display: Xvfb with a number of its own, input through xdotool, screenshots and
pixels through ImageMagick. No window manager runs on it."""

import os
import select
import subprocess
import time
from dataclasses import dataclass

from .image import Image, read_ppm
from .procs import Group


@dataclass(frozen=True)
class Geometry:
    x: int
    y: int
    width: int
    height: int


class X11Display:
    """Xvfb of its own, and what tests do on it. env() is what an app needs to show up there.

    Every testkit display has this shape, so App and the suites work on any of them:
    start()/stop() (and `with`), env(runtime_dir), windows(pids=, name=), title(), geometry(),
    key(), click(), screenshot(path) -> Image and pixel(x, y)."""

    def __init__(self, size='1024x768'):
        self.size = size  # WIDTHxHEIGHT; depth 24
        self.display = None
        self._group = None

    # lifecycle
    def start(self, timeout=10):
        # -displayfd lets Xvfb pick a free display number and tell us once it accepts clients.
        read_fd, write_fd = os.pipe()
        try:
            self._group = Group(['Xvfb', '-displayfd', str(write_fd), '-screen', '0', f'{self.size}x24',
                                 '-nolisten', 'tcp', '-noreset'], pass_fds=(write_fd,))
            os.close(write_fd)
            write_fd = None
            ready, _, _ = select.select([read_fd], [], [], timeout)
            number = os.read(read_fd, 32).decode().strip() if ready else ''
        finally:
            os.close(read_fd)
            if write_fd is not None:
                os.close(write_fd)
        if not number:
            self.stop()
            raise RuntimeError('Xvfb did not start')
        self.display = f':{number}'
        return self

    def stop(self):
        if self._group:
            self._group.stop()
            self._group = None

    def __enter__(self):
        return self if self._group else self.start()  # also as `with X(...).start(...)`

    def __exit__(self, *exc):
        self.stop()

    def env(self, runtime_dir=None):
        """What an app (whose XDG_RUNTIME_DIR is runtime_dir) needs to show up on this display."""
        return {'DISPLAY': self.display, 'GDK_BACKEND': 'x11'}

    def _run(self, argv, check=True, timeout=10, text=True):
        return subprocess.run(argv, env=dict(os.environ, DISPLAY=self.display), capture_output=True,
                              text=text, check=check, timeout=timeout)

    def _xdotool(self, *args, check=True):
        return self._run(['xdotool', *args], check=check)

    # windows
    def windows(self, pids=None, name=None):
        """Ids of the mapped top-level windows of the processes `pids` (or all whose title matches
        the regular expression `name`), oldest first."""
        if pids is None:
            done = self._xdotool('search', '--onlyvisible', '--name', name or '.', check=False)
            return [int(w) for w in done.stdout.split()]
        found = []
        for pid in pids:
            done = self._xdotool('search', '--onlyvisible', '--pid', str(pid), check=False)
            found += [int(w) for w in done.stdout.split()]
        return sorted(set(found))

    def title(self, window):
        return self._xdotool('getwindowname', str(window), check=False).stdout.rstrip('\n')

    def geometry(self, window):
        out = self._xdotool('getwindowgeometry', '--shell', str(window)).stdout
        values = dict(line.split('=', 1) for line in out.split() if '=' in line)
        return Geometry(int(values['X']), int(values['Y']), int(values['WIDTH']), int(values['HEIGHT']))

    def focus(self, window):
        # No window manager: focus is set directly rather than through windowactivate (which asks
        # a window manager to do it).
        self._xdotool('windowraise', str(window), check=False)
        self._xdotool('windowfocus', str(window), check=False)
        time.sleep(0.1)

    # input
    def key(self, window, *keys):
        """Presses each of `keys` (xdotool names: alt+Left, XF86Back, Escape) in the window."""
        self.focus(window)
        self._xdotool('key', '--clearmodifiers', *keys)

    def type(self, text, window=None):
        """Types `text` into `window` (or where the keyboard focus is)."""
        if window is not None:
            self.focus(window)
        self._xdotool('type', '--delay', '40', text)

    def click(self, window, x, y, button=1):
        """Clicks at (x, y) relative to the window's top-left corner (button 8 is "back")."""
        self.focus(window)
        self._xdotool('mousemove', '--window', str(window), str(x), str(y), 'click', str(button))

    # pictures
    def screenshot(self, path):
        """The whole screen, saved at path (PNG) and returned as an Image."""
        self._run(['import', '-window', 'root', str(path)], timeout=20)
        return Image.load(path)

    def pixel(self, x, y):
        """The RGB colour at screen position (x, y), without a file."""
        ppm = self._run(['import', '-window', 'root', '-crop', f'1x1+{x}+{y}', '-depth', '8', 'ppm:-'],
                        timeout=20, text=False).stdout
        return Image(*read_ppm(ppm)).pixel(0, 0)
