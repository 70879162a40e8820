"""Hostile traffic on the page's Toaster channel: every message one stdout line, in order, none lost
or split, and the app still answers a back action afterwards."""

import difflib
import time

from stress_support import escape_line, figure, scaled, short
from testkit.views import answer_question, ask_to_close

# (kind, text): what message i is made of (the page prefixes "#i " where the kind allows).
TEMPLATES = [
    ('text', 'plain booking text 🎫 Grüße ✓'),
    ('text', 'two\nlines'),
    ('text', 'cr\rlf\r\n'),
    ('text', 'forged\n#999999 a line of its own'),
    ('text', '\x1b[31mred\x1b[0m \x1b]0;title\x07'),
    ('text', 'nul\x00 soh\x01 bell\x07 bs\x08 vt\x0b ff\x0c esc\x1b us\x1f del\x7f'),
    ('text', 'c1 \x80 \x85 \x9b \x9f end'),
    ('text', 'lone high \ud800 end'),
    ('text', 'lone low \udfff end'),
    ('text', 'swapped pair \udc00\ud800 end'),
    ('text', 'ends on a high surrogate \udbff'),
    ('text', 'separators \u2028 and \u2029'),
    ('text', 'tab\there'),
    # Backslashes are not control characters: they come out as they are.
    ('text', 'literal backslash-n \\n and \\u0000'),
    ('text', 'bidi \u202e override, bom \ufeff, nbsp \u00a0, combining e\u0301'),
    ('text', ''),
    ('number', None),
    ('bigint', None),
    ('tostring', 'from toString\nwith a break'),
    ('object', None),
    ('null-proto', None),
    ('throwing', None),
    ('array', 'arr\tay'),
    ('symbol', 'sym\rbol'),
    ('undefined', None),
    ('null', None),
]

# About 1 MiB of UTF-16 code units each, one plain and one full of characters to escape.
BIG = [('0123456789abcde\n', 65536), ('\x1b[1m\u2028\ud800x', 174763)]


def expected_line(i, kind, text, times=1):
    tag = f'#{i} '
    if kind in ('text', 'tostring'):
        return escape_line(tag + text)
    if kind == 'big':
        return escape_line(tag + text * times)
    return {
        'number': lambda: f'{i}.5',
        'bigint': lambda: str(i * 10),
        'object': lambda: '[object Object]',
        'null-proto': lambda: '[object Object]',  # String() throws for it; the bridge falls back
        'throwing': lambda: '[object Object]',
        'array': lambda: escape_line(f'#{i},{text}'),
        'symbol': lambda: escape_line(f'Symbol({tag}{text})'),
        'undefined': lambda: 'undefined',
        'null': lambda: 'null',
    }[kind]()


def plan(count):
    """The burst pattern ([count, pause ms], pause -1 = none) and where the big messages go."""
    singles = scaled(100, 30)
    bursts = [[1, 1]] * singles + [[50, 0]] * scaled(20, 4)
    rest = count - sum(c for c, _ in bursts)
    loop = scaled(2000, 400)
    while rest > 0:
        n = min(loop, rest)
        bursts.append([n, -1 if len(bursts) % 2 else 0])
        rest -= n
    big_at = [int(count * f) for f in scaled((0.1, 0.4, 0.7, 0.99), (0.3, 0.9))]
    big = {i: BIG[k % len(BIG)] for k, i in enumerate(big_at)}
    return bursts, big


def compare(expected, got):
    """(in order, cut short, lost, extra, first difference) between the lines expected and printed;
    "cut short" lines are a strict beginning of the line expected at that place."""
    if expected == got:
        return len(got), 0, 0, 0, None
    matcher = difflib.SequenceMatcher(None, [hash(x) for x in expected], [hash(x) for x in got], autojunk=False)
    same = cut = lost = extra = 0
    first = None
    for op, a0, a1, b0, b1 in matcher.get_opcodes():
        if op == 'equal':
            same += a1 - a0
            continue
        if op == 'replace' and a1 - a0 == b1 - b0:
            cuts = sum(1 for e, g in zip(expected[a0:a1], got[b0:b1]) if e.startswith(g))
            cut += cuts
            lost += (a1 - a0) - cuts
            extra += (b1 - b0) - cuts
        else:
            lost += a1 - a0
            extra += b1 - b0
        if first is None:
            first = (a0, expected[a0] if a0 < len(expected) else None, got[b0] if b0 < len(got) else None)
    return same, cut, lost, extra, first


def test_toaster_flood_prints_every_message_once_in_order(launch, server):
    count = scaled(10_000, 1_000)
    bursts, big = plan(count)
    server.set_home('toaster-flood', templates=[{'kind': k, 'text': t} for k, t in TEMPLATES], bursts=bursts,
                    big={str(i): {'kind': 'big', 'text': t, 'times': n} for i, (t, n) in big.items()})
    expected = []
    for i in range(count):
        if i in big:
            expected.append(expected_line(i, 'big', *big[i]))
        else:
            expected.append(expected_line(i, *TEMPLATES[i % len(TEMPLATES)]))

    started = time.monotonic()
    app = launch('wifi')
    flooded = server.wait_beacon('flooded', timeout=scaled(120, 60))
    got = app.stdout.wait_count(count, timeout=scaled(120, 60))
    printed_s = time.monotonic() - started
    got = app.stdout.wait_count(count + 1, 2)  # anything beyond the last message is extra
    same, cut, lost, extra, first = compare(expected, got)

    # Still responsive: the page has no history, so the back action asks about closing at once.
    asked = time.monotonic()
    ask_to_close(app, timeout=10)
    answered_s = time.monotonic() - asked
    answer_question(app)
    stderr = app.stderr.snapshot()

    print(figure('1 toaster flood',
                 f'sent {flooded.param("sent")} messages ({len(TEMPLATES)} kinds, {len(big)} x 1 MiB, '
                 f'{len(bursts)} bursts, largest {max(c for c, _ in bursts)} with no pause, page took '
                 f'{flooded.param("ms")} ms) · printed {len(got)} lines, {same} in order, in {printed_s:.1f} s '
                 f'from launch · cut short {cut} · lost {lost} · extra/split {extra} · '
                 f'back action answered in {answered_s:.1f} s '
                 f'· stderr {len(stderr)} lines · running {app.running()}'))
    assert flooded.param('sent') == str(count)
    assert first is None, (f'message #{first[0]}: expected {short(first[1])}, printed {short(first[2])}; '
                           f'{cut} lines cut short, {lost} lost, {extra} extra')
    assert app.running()
    assert stderr == []
