"""Dragging a file onto the app, as from a file manager: a small window of this machine's GTK
(drag_source.js) holds the file, and the X pointer carries it over to the app's window."""

import os
import subprocess
import time
from pathlib import Path

from .procs import Group, Lines, wait_until

SOURCE = Path(__file__).with_name('drag_source.js')


def drag_file(display, path, window, x, y, log_dir):
    """Drags the file at `path` onto (x, y) of `window` on the X11Display `display` and lets go."""
    env = dict(os.environ, DISPLAY=display.display, GDK_BACKEND='x11', GSK_RENDERER='cairo', NO_AT_BRIDGE='1')
    source = Group(['gjs', '-m', str(SOURCE), str(path)], env=env, stdout=subprocess.PIPE,
                   stderr=subprocess.PIPE)
    out = Lines(source.proc.stdout, Path(log_dir) / 'drag-source.log')
    Lines(source.proc.stderr, Path(log_dir) / 'drag-source.err')
    try:
        wait_until(lambda: 'ready' in out.snapshot(), 10, 0.05, 'the drag source')
        held = wait_until(lambda: display.windows(pids=[source.pid]), 10, 0.05, 'the drag source window')[0]
        # No window manager: both windows sit at the screen's top left; the source goes on top.
        display.focus(held)
        g = display.geometry(window)
        tool = ['xdotool', 'mousemove', '--window', str(held), '60', '60', 'mousedown', '1']
        # GTK starts a drag once the pointer has moved a few pixels with the button down; the
        # target hears of it only from pointer motion over it, so the pointer goes there in steps.
        steps = [(60 + (g.x + x - 60) * i // 12, 60 + (g.y + y - 60) * i // 12) for i in range(1, 13)]
        subprocess.run(tool, env=env, check=True, timeout=10)
        for sx, sy in steps:
            time.sleep(0.1)
            subprocess.run(['xdotool', 'mousemove', str(sx), str(sy)], env=env, check=True, timeout=10)
        # The target takes the drop only once it has answered the source's last position.
        time.sleep(1.0)
        subprocess.run(['xdotool', 'mouseup', '1'], env=env, check=True, timeout=10)
        wait_until(lambda: 'drag-end' in out.snapshot(), 10, 0.05, 'the drop')
    finally:
        source.stop()
