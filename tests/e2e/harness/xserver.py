"""A private X server (Xvfb) for the app's windows."""

import os
import select

from .procs import Group


class Xvfb:
    def __init__(self, size='1024x768x24'):
        self.size = size
        self.display = None
        self._group = None

    def start(self, timeout=10):
        # -displayfd lets Xvfb pick a free display number and tell us once it accepts clients.
        read_fd, write_fd = os.pipe()
        try:
            self._group = Group(['Xvfb', '-displayfd', str(write_fd), '-screen', '0', self.size,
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
        return self.start()

    def __exit__(self, *exc):
        self.stop()
