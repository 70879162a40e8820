"""Child processes that the harness starts, each in its own process group so that stopping one
also stops whatever it spawned, and nothing else."""

import os
import signal
import subprocess
import threading
import time

SYSTEM_PYTHON = '/usr/bin/python3'  # has pyatspi and dbusmock; the python first on PATH may not


def wait_until(predicate, timeout, interval=0.2, what='condition', describe=None):
    """Polls predicate until it returns something truthy, which is returned. On time-out the
    error names `what`, followed by describe() (e.g. what is on screen instead) when given."""
    deadline = time.monotonic() + timeout
    while True:
        value = predicate()
        if value:
            return value
        if time.monotonic() >= deadline:
            seen = f'; {describe()}' if describe else ''
            raise TimeoutError(f'{what} not reached within {timeout:.1f} s{seen}')
        time.sleep(interval)


class Lines:
    """Collects a stream line by line in a thread, so tests can wait for output as it arrives.
    A line for which divert(line) is true goes to divert alone (the log file still gets it)."""

    def __init__(self, stream, log_path=None, divert=None):
        self.lines = []
        self._divert = divert
        self._cond = threading.Condition()
        self._closed = False
        self._log = open(log_path, 'wb') if log_path else None
        self._thread = threading.Thread(target=self._pump, args=(stream,), daemon=True)
        self._thread.start()

    def _pump(self, stream):
        for raw in iter(stream.readline, b''):
            if self._log:
                self._log.write(raw)
                self._log.flush()
            line = raw.decode('utf-8', 'replace').rstrip('\n')
            if self._divert and self._divert(line):
                continue
            with self._cond:
                self.lines.append(line)
                self._cond.notify_all()
        with self._cond:
            self._closed = True
            self._cond.notify_all()
        if self._log:
            self._log.close()

    def snapshot(self):
        with self._cond:
            return list(self.lines)

    def wait_count(self, count, timeout):
        """Waits for at least `count` lines (or the end of the stream); returns what arrived."""
        deadline = time.monotonic() + timeout
        with self._cond:
            while len(self.lines) < count and not self._closed:
                left = deadline - time.monotonic()
                if left <= 0:
                    break
                self._cond.wait(left)
            return list(self.lines)

    def join(self, timeout=5):
        self._thread.join(timeout)


class Group:
    """A process started in a new session; stop() signals its whole process group."""

    def __init__(self, argv, env=None, cwd=None, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL,
                 pass_fds=()):
        self.argv = argv
        self.proc = subprocess.Popen(argv, env=env, cwd=cwd, stdin=subprocess.DEVNULL, stdout=stdout,
                                     stderr=stderr, start_new_session=True, pass_fds=pass_fds)
        self.pid = self.proc.pid

    def running(self):
        return self.proc.poll() is None

    def wait(self, timeout):
        return self.proc.wait(timeout)

    def signal_group(self, sig):
        try:
            os.killpg(self.pid, sig)
        except ProcessLookupError:
            pass

    def stop(self, grace=3.0):
        """SIGTERM to the group, then SIGKILL after `grace` seconds; returns the exit code."""
        if self.running():
            self.signal_group(signal.SIGTERM)
            try:
                self.proc.wait(grace)
            except subprocess.TimeoutExpired:
                pass
        # Children of the group may outlive its leader; they were ours, so they go too.
        self.signal_group(signal.SIGKILL)
        try:
            return self.proc.wait(grace)
        except subprocess.TimeoutExpired:
            return None
