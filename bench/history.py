#!/usr/bin/python3
"""What a long history costs: the private memory of Movanta's own process after a walk through many
plain pages, beside the floor's (a bare GJS web view), with WebKit's back/forward swipe off (as both
have it) and on (which keeps a picture of every page in the history for the swipe's animation).

Each program starts cold on the walk's first page (bench/pages/walk.html), which goes on by itself
to the next one once drawn, LOADS times; the figures are read SETTLE_S after the last page's beacon.
A start on the first page alone (no walk) gives the figure to compare with. The window is the programs' own default size
(1024×768) on the bench's Xvfb.

  /usr/bin/python3 bench/history.py [--loads 400] [--rounds 2] [--programs movanta,floor,floor-swipe]
"""

import argparse
import statistics
import sys
import time
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parents[1]))

from world import World  # this folder's

from testkit.proctree import process_tree, uss_kib

BENCH = Path(__file__).resolve().parent
SETTLE_S = 3.0
PROGRAMS = {
    'movanta': lambda world: ['gjs', '-m', str(world.movanta)],
    'floor': lambda world: ['gjs', '-m', str(BENCH / 'floor.js'), world.server.url],
    'floor-swipe': lambda world: ['gjs', '-m', str(BENCH / 'floor.js'), world.server.url, 'swipe'],
}


def log(*args):
    print(*args, file=sys.stderr, flush=True)


def walk(world, program, loads, timeout):
    """MiB private to the program's own process, and to its whole tree, once it has loaded the
    walk's first page and `loads` more; and how long the walk took."""
    world.server.set_home('walk', walk='0', of=str(loads))
    mark = world.server.mark()
    run = world.run(PROGRAMS[program](world), {}, desktop=False, wrapper=[], log_name=f'history-{program}')
    try:
        t0 = time.monotonic()
        world.server.wait_request('/beacon', since=mark, timeout=timeout, page='walk', step='done', of=str(loads))
        took = time.monotonic() - t0
        time.sleep(SETTLE_S)
        pid = run.app.pid
        return {'own': uss_kib([pid]) / 1024, 'tree': uss_kib(process_tree(pid)) / 1024, 'seconds': took}
    finally:
        run.stop()


def measure(world, loads, rounds, programs=tuple(PROGRAMS)):
    """The walks, each program without and with `loads` page loads, `rounds` times; the table."""
    results = {p: [] for p in programs}
    for round_no in range(1, rounds + 1):
        for program in programs:
            for count in (0, loads):
                got = walk(world, program, count, timeout=max(120, loads))
                results[program].append((count, got))
                log(f'history round {round_no} {program:12} {count:4} loads ' +
                    ' '.join(f'{k}={v:.1f}' for k, v in got.items()))
    lines = [f'Private memory (USS, MiB) of the program\'s own process after {loads} page loads '
             f'(median of {rounds}; floor-swipe: the floor with WebKit\'s back/forward swipe on):', '',
             '| program | own process, first page only | own process, after the walk | whole tree, after the walk '
             '| walk took (s) |',
             '| --- | ---: | ---: | ---: | ---: |']
    for program, runs in results.items():
        first = [got for count, got in runs if count == 0]
        walked = [got for count, got in runs if count == loads]
        if not first or not walked:
            continue
        cells = [statistics.median(g['own'] for g in first), statistics.median(g['own'] for g in walked),
                 statistics.median(g['tree'] for g in walked), statistics.median(g['seconds'] for g in walked)]
        lines.append(f'| {program} | ' + ' | '.join(f'{c:.1f}' for c in cells) + ' |')
    return '\n'.join(lines)


def main():
    parser = argparse.ArgumentParser(description=__doc__.split('\n')[0])
    parser.add_argument('--loads', type=int, default=400)
    parser.add_argument('--rounds', type=int, default=2)
    parser.add_argument('--programs', default=','.join(PROGRAMS))
    args = parser.parse_args()
    world = World(BENCH / 'pages')
    try:
        print(measure(world, args.loads, args.rounds, [p for p in args.programs.split(',') if p in PROGRAMS]))
    finally:
        world.close()


if __name__ == '__main__':
    main()
