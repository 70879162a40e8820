"""The app's debug lines become events, and only those leave its output."""

import io

import pytest

from testkit.events import EventLog
from testkit.procs import Lines


@pytest.mark.parametrize('line, event', [
    ('(com.movanta.Movanta:4242): Movanta-DEBUG: 04:10:02.123: event check-answered wifi',
     ('check-answered', 'wifi', '04:10:02.123')),
    ('(gjs:7): Movanta-DEBUG: 04:10:02.123: event notice-shown', ('notice-shown', None, '04:10:02.123')),
    # GLib leaves the program prefix out when G_MESSAGES_PREFIXED says so
    ('Movanta-DEBUG: 04:10:02.123: event dialog-opened', ('dialog-opened', None, '04:10:02.123')),
    # a detail keeps its own spaces
    ('Movanta-DEBUG: 04:10:02.123: event check-failed no such name', ('check-failed', 'no such name', '04:10:02.123')),
])
def test_a_debug_event_line_is_an_event(line, event):
    log = EventLog()
    assert log.take(line)
    (got,) = log.found()
    assert (got.name, got.detail, got.clock) == event


@pytest.mark.parametrize('line, diverted', [
    ('Movanta-DEBUG: 04:10:02.123: something else', True),  # debug, but not an event: still not output
    ('movanta: Error: webViewController has not been initialised', False),
    ('(gjs:7): Movanta-WARNING **: 04:10:02.123: a warning', False),
    ('(gjs:7): Gjs-DEBUG: 04:10:02.123: event notice-shown', False),  # another domain
    ('a Toaster line: Movanta-DEBUG: 04:10:02.123: event notice-shown', False),
    ('', False),
])
def test_only_the_apps_debug_lines_leave_its_output(line, diverted):
    log = EventLog()
    assert log.take(line) is diverted
    assert log.found() == []


def test_lines_keep_output_and_hand_debug_lines_to_the_events():
    log = EventLog()
    stream = io.BytesIO(b'first\nMovanta-DEBUG: 01:02:03.004: event web-view-created\nsecond\n')
    lines = Lines(stream, divert=log.take)
    lines.join()
    assert lines.snapshot() == ['first', 'second']
    assert [e.name for e in log.found()] == ['web-view-created']


def events(*names):
    log = EventLog()
    for name in names:
        log.take(f'Movanta-DEBUG: 00:00:00.000: event {name}')
    return log


def test_wait_returns_the_counted_event_after_the_mark_or_says_what_came():
    log = events('notice-shown', 'notice-gone', 'notice-shown', 'check-answered ethernet')
    assert log.wait('notice-shown', count=2).seq == 2
    assert log.wait('check-answered', 'ethernet', since=3).seq == 3
    with pytest.raises(TimeoutError, match=r"'notice-gone'.*notice-shown, check-answered ethernet"):
        log.wait('notice-gone', since=2, timeout=0.1)
    with pytest.raises(TimeoutError):
        log.wait('check-answered', 'wifi', timeout=0.1)


@pytest.mark.parametrize('names, pairs, most', [
    (['notice-shown', 'notice-gone', 'notice-shown', 'notice-gone'], [(0, 1), (2, 3)], 1),
    (['notice-shown', 'notice-shown', 'notice-gone', 'notice-gone'], [(0, 2), (1, 3)], 2),
    (['notice-shown', 'notice-gone', 'notice-shown'], [(0, 1), (2, None)], 1),  # still up at the end
    (['notice-gone', 'notice-shown', 'dialog-opened', 'notice-gone'], [(1, 3)], 1),  # a stray end
])
def test_spans_pair_each_start_with_the_next_end(names, pairs, most):
    spans, at_once = events(*names).spans('notice-shown', 'notice-gone')
    assert [(a.seq, b.seq if b else None) for a, b in spans] == pairs
    assert at_once == most
