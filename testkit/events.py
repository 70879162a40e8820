"""The app's debug events, as it writes them through GLib's structured log (domain "Movanta",
level DEBUG, shown with G_MESSAGES_DEBUG=Movanta). GLib's default writer prints them as
  (com.movanta.Movanta:4242): Movanta-DEBUG: 04:10:02.123: event check-answered wifi
Such lines are taken out of the app's output here, so that what is left is what it really prints."""

import re
import threading
import time
from dataclasses import dataclass

DOMAIN = 'Movanta'
_DEBUG_LINE = re.compile(r'^(?:\(\S+:\d+\): )?' + DOMAIN + r'-DEBUG: (\S+): (.*)$')


@dataclass(frozen=True)
class Event:
    seq: int
    name: str
    detail: str | None
    time: float  # time.monotonic() when the harness read it
    clock: str  # the wall-clock time the app stamped it with

    def __str__(self):
        return f'{self.name} {self.detail}' if self.detail is not None else self.name


class EventLog:
    """Collects the events of one app run as its stderr is read; tests wait on them."""

    def __init__(self):
        self.events = []
        self._cond = threading.Condition()

    def take(self, line):
        """For Lines(divert=...): true (and the line kept as an event) if it is a debug line."""
        match = _DEBUG_LINE.match(line)
        if not match:
            return False
        clock, message = match.groups()
        if message.startswith('event '):
            name, _, detail = message[len('event '):].partition(' ')
            with self._cond:
                self.events.append(Event(len(self.events), name, detail or None, time.monotonic(), clock))
                self._cond.notify_all()
        return True

    def mark(self):
        """A position in the log: pass it as `since` to only look at later events."""
        with self._cond:
            return len(self.events)

    def found(self, name=None, detail=None, since=0):
        with self._cond:
            return [e for e in self.events[since:]
                    if (name is None or e.name == name) and (detail is None or e.detail == detail)]

    def wait(self, name, detail=None, since=0, timeout=15.0, count=1):
        """The `count`th event `name` (with `detail`, if given) after `since`; TimeoutError if it
        does not come in time."""
        deadline = time.monotonic() + timeout
        with self._cond:
            while True:
                found = [e for e in self.events[since:] if e.name == name and detail in (None, e.detail)]
                if len(found) >= count:
                    return found[count - 1]
                left = deadline - time.monotonic()
                if left <= 0:
                    seen = ', '.join(map(str, self.events[since:])) or 'none'
                    want = f'{name} {detail}' if detail is not None else name
                    raise TimeoutError(f'no event {want!r} (#{count}) within {timeout:.1f} s; events since '
                                       f'mark: {seen}')
                self._cond.wait(left)

    def quiet(self, name, seconds, since=0):
        """The events `name` that come within `seconds` after `since`: for checks that something
        does not happen, which can only be watched for a while."""
        time.sleep(seconds)
        return self.found(name, since=since)

    def spans(self, start, end, since=0):
        """(start event, end event or None) for each `start` after `since`, paired in order with the
        `end` events that follow, e.g. each notice from notice-shown to notice-gone; also the
        largest number of spans open at once."""
        spans, open_, most = [], [], 0
        for e in self.found(since=since):
            if e.name == start:
                open_.append(len(spans))
                spans.append([e, None])
                most = max(most, len(open_))
            elif e.name == end and open_:
                spans[open_.pop(0)][1] = e
        return [tuple(s) for s in spans], most
