#!/usr/bin/python3
"""Start-up time and memory of Movanta against a minimal GJS web view (the floor) and surf.

Every program loads the same one-colour page from a server on 127.0.0.1, under one Xvfb, each run
cold: a fresh HOME and XDG_RUNTIME_DIR and a session bus of its own. Runs are interleaved, one of
each per round, after a warm-up round whose times are dropped. Two kinds of session:

  fresh    a new session bus with nothing running on it: the program's libraries start the
           accessibility bus (and the desktop portal, where installed) on demand
  desktop  the same, but the accessibility bus and its registry (and the portal) are already up
           when the clock starts, as on a desktop someone is logged in to

Figures, from spawning the program:

  shown    the page's colour fills two strips through the window's centre (read every ~3 ms)
  beacon   the page's pageshow beacon reaches the server
  first    the window first shows anything but its unpainted background
  uss/pss  private memory and PSS of the program's process tree, SETTLE_S after the beacon
           (fresh sessions only)
  panel    Movanta started on Ethernet: its offline panel is on screen
  refresh  then "Refresh" clicked after NetworkManager switched to Wi-Fi -> beacon / page shown
  back     then Alt+Left on page 2 -> page 1's beacon

On every Movanta start on Wi-Fi the bench also looks for a frame of the offline panel (as it looks
on Ethernet in the same renderer) and counts the starts that painted it.

  /usr/bin/python3 bench/run.py [--rounds N] [--distros debian12,debian13,testing] [--no-save] [--keep-logs]
"""

import argparse
import atexit
import collections
import json
import os
import statistics
import subprocess
import sys
import time
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parents[1]))

import history  # this folder's
from world import World  # this folder's

from testkit.pixels import Look, PixelWatch, parse_colour
from testkit.texts import REFRESH

BENCH = Path(__file__).resolve().parent
ROOT = BENCH.parent

PAGE_DIR = BENCH / 'pages'
DOC = ROOT / 'docs' / 'performance.md'
SETTLE_S = 3.0      # after the beacon, before memory is read: the web process sometimes grows ~50 MiB within 2 s
TIMEOUT_S = 30.0
PAGE_COLOUR = parse_colour('#23a17a')   # bench/pages/index.html's background
ROOT_COLOUR = parse_colour('#ff00ff')   # behind every window: nothing the programs draw is magenta
UNPAINTED = (ROOT_COLOUR, (0, 0, 0))    # an X window that was mapped and not yet drawn shows black
FILLED = 0.98                           # share of the strips' pixels that makes a frame "all this colour"

RENDERERS = {'gl': None, 'cairo': 'cairo'}  # None: GSK_RENDERER unset, GTK picks
SESSIONS = ('fresh', 'desktop')
PROGRAMS = ('movanta', 'floor', 'surf', 'floor-never')
STACK_RUN = ROOT / 'scripts' / 'stack-run'
STACK_ROOT = ROOT / 'scripts' / 'stack-root'
ROOT_STACKS = ('debian13', 'testing')  # distributions in a root of their own (scripts/stack-root)
DISTROS = ('debian12', *ROOT_STACKS)


def log(*args):
    print(*args, file=sys.stderr, flush=True)


# What a frame is

def unpainted(frame):
    return frame.pixels is None or any(frame.share(c) >= FILLED for c in UNPAINTED)


def page_shown(frame):
    return frame.share(PAGE_COLOUR) >= FILLED


def since(t0, frame):
    return (frame.t - t0) * 1000 if frame else None


# One run

class Start:
    """One cold start of one program, its screen watched from before its spawn."""

    def __init__(self, bench, program, renderer, session, distro, kind='wifi'):
        world = bench.world
        world.network.set_connection(kind)
        world.wait_screen_empty()
        self.watch = PixelWatch(world.screen).start()
        try:
            self.run = world.run(bench.programs[program], {'GSK_RENDERER': RENDERERS[renderer]},
                                 desktop=session == 'desktop', wrapper=bench.wrappers[distro],
                                 log_name=f'{distro}-{program}-{renderer}-{session}-{kind}')
        except Exception:
            self.watch.stop()
            raise
        self.t0 = self.run.t0

    def stop(self):
        self.watch.stop()
        self.run.stop()


class Bench:
    def __init__(self, world, wrappers):
        self.world = world
        self.wrappers = wrappers
        self.programs = {
            'movanta': ['gjs', '-m', str(world.movanta)],
            'floor': ['gjs', '-m', str(BENCH / 'floor.js'), world.server.url],
            'surf': ['surf', world.server.url],
            'floor-never': ['gjs', '-m', str(BENCH / 'floor.js'), world.server.url, 'never'],
        }
        self.panel_look = {}       # (distro, renderer) -> pixels of the settled offline panel
        self.wifi_frames = []      # (distro, renderer, frames) of every Movanta start on Wi-Fi
        self.intervals = []        # seconds between two reads of the strips, one figure a run
        self.timelines = collections.defaultdict(list)  # (distro, renderer, session) -> [{event: ms}]

    def start_up(self, program, renderer, session, distro):
        """Spawn -> first frame, page on screen, beacon; then the tree's memory in fresh sessions."""
        run = Start(self, program, renderer, session, distro)
        try:
            beacon = self.world.wait_beacon('1', run.t0).time
            shown = run.watch.wait(page_shown, TIMEOUT_S, run.t0)
            got = {'beacon': (beacon - run.t0) * 1000, 'shown': since(run.t0, shown),
                   'first': since(run.t0, run.watch.first(lambda f: not unpainted(f), run.t0))}
            if session == 'fresh':
                time.sleep(SETTLE_S)
                pss, uss, per = run.run.memory()
                got.update(pss=pss, uss=uss, procs=per)
            if program == 'movanta':
                self.wifi_frames.append((distro, renderer, [f for f in run.watch.frames if f.t >= run.t0]))
                self.timelines[(distro, renderer, session)].append(run.run.timeline())
            return got
        finally:
            run.stop()
            self.intervals.append(run.watch.interval())

    def offline_start(self, renderer, distro):
        """Movanta on Ethernet: spawn -> panel on screen; Refresh on Wi-Fi -> page; then the back action."""
        run = Start(self, 'movanta', renderer, 'fresh', distro, 'ethernet')
        try:
            x, y, w, h = run.run.button(REFRESH)
            time.sleep(0.5)  # whatever moves in (the notice) comes to rest
            look = Look.of(run.watch.latest().pixels)
            if len(look.marks) < 10:
                raise RuntimeError(f'the offline panel shows only {len(look.marks)} pixels of its own in the strips')
            self.panel_look[(distro, renderer)] = look
            panel = run.watch.first(look.seen_in, run.t0)
            self.world.network.set_connection('wifi')
            self.world.arm_second_page()
            pressed = run.run.click(x + w // 2, y + h // 2)
            loaded = self.world.wait_beacon('1', pressed).time
            shown = run.watch.wait(page_shown, TIMEOUT_S, pressed)
            self.world.wait_beacon('2', loaded)
            time.sleep(1.0)
            keyed = run.run.key('alt+Left')
            back = self.world.wait_beacon('1', keyed)
            return {'panel': since(run.t0, panel), 'refresh': (loaded - pressed) * 1000,
                    'refresh_shown': (shown.t - pressed) * 1000, 'back': (back.time - keyed) * 1000,
                    'bfcache': back.param('persisted') == 'true'}
        finally:
            run.stop()

    def renderer_in_use(self, renderer, distro):
        """The GSK renderer GTK picks on this display, asked of a probe window run like the programs."""
        out = self.world.probe(['gjs', '-m', str(BENCH / 'renderer_probe.js')],
                               {'GSK_RENDERER': 'cairo'} if RENDERERS[renderer] else {}, self.wrappers[distro])
        names = [w for w in out.split() if w.startswith('Gsk_')]
        return names[0].replace('Gsk_', 'Gsk') if names else '?'

    def panel_paints(self):
        """Per (distro, renderer): Movanta's starts on Wi-Fi, how many showed the offline panel, and
        what their first drawn frame was."""
        counts = collections.defaultdict(lambda: {'starts': 0, 'painted': 0, 'first': collections.Counter()})
        for distro, renderer, frames in self.wifi_frames:
            look = self.panel_look.get((distro, renderer))
            count = counts[(distro, renderer)]
            count['known'] = look is not None
            count['starts'] += 1
            if look and any(look.seen_in(f) for f in frames):
                count['painted'] += 1
            first = next((f for f in frames if not unpainted(f)), None)
            count['first']['none' if first is None else 'the page' if page_shown(first)
                           else 'the offline panel' if look and look.seen_in(first) else 'a blank window or view'] += 1
        return counts


# Reporting

LABELS = {
    'shown': ('start-up to page on screen', 'ms'), 'beacon': ('start-up to load beacon', 'ms'),
    'first': ('start-up to first frame of any content', 'ms'),
    'uss': ('private memory (USS) of process tree', 'MiB'), 'pss': ('PSS of process tree, loaded', 'MiB'),
    'panel': ('Ethernet: start-up to offline panel on screen', 'ms'),
    'refresh': ('Refresh click to load beacon', 'ms'), 'refresh_shown': ('Refresh click to page on screen', 'ms'),
    'back': ('Alt+Left to previous page beacon', 'ms'),
}


def ratios(results, by_round, key, figure):
    """Median over the floor's median, and the median of per-round ratios (robust to drift)."""
    distro, program, renderer, session = key
    floor_key = (distro, 'floor', renderer if program != 'surf' else 'gl', session)
    mine, floor = results.get(key, {}).get(figure), results.get(floor_key, {}).get(figure)
    if not mine or not floor or program == 'floor':
        return None, None
    a, b = by_round[(*key, figure)], by_round[(*floor_key, figure)]
    paired = [a[r] / b[r] for r in a if r in b]
    return statistics.median(mine) / statistics.median(floor), (statistics.median(paired) if paired else None)


def renderer_name(program, renderer, seen):
    if program == 'surf':
        return 'none: GTK 3 draws with cairo'
    if renderer == 'gl' and program == 'movanta':
        # Unset, the app picks a renderer itself from what the machine's graphics are.
        return f'GSK_RENDERER unset: the app\'s own choice (GTK alone: {seen.get(renderer, "?")})'
    return f'{seen.get(renderer, "?")} ({"GSK_RENDERER unset" if renderer == "gl" else "GSK_RENDERER=cairo"})'


def headline(results, by_round, seen):
    head = ['| distribution | session | GTK renderer | program | page on screen (ms) | × floor, per round '
            '| beacon (ms) | × floor, per round | first frame (ms) |',
            '| --- | --- | --- | --- | ---: | ---: | ---: | ---: | ---: |']
    rows = []
    for key in sorted(results, key=lambda k: (k[0], SESSIONS.index(k[3]), k[2], PROGRAMS.index(k[1]))):
        distro, program, renderer, session = key
        fig = results[key]
        if not fig.get('shown'):
            continue
        cells = [distro, session, renderer_name(program, renderer, seen.get(distro, {})), program]
        for figure in ('shown', 'beacon'):
            cells.append(f'{statistics.median(fig[figure]):.0f}')
            _, paired = ratios(results, by_round, key, figure)
            cells.append(f'{paired:.2f}×' if paired else '')
        cells.append(f'{statistics.median(fig["first"]):.0f}' if fig.get('first') else '')
        rows.append('| ' + ' | '.join(cells) + ' |')
    return '\n'.join(head + rows)


def full_table(results, by_round, seen):
    head = ['| distribution | session | program | GTK renderer | figure | min | median | max | median vs floor '
            '| per-round ratio, median |',
            '| --- | --- | --- | --- | --- | ---: | ---: | ---: | ---: | ---: |']
    rows = []
    for key in sorted(results, key=lambda k: (k[0], SESSIONS.index(k[3]), PROGRAMS.index(k[1]), k[2])):
        distro, program, renderer, session = key
        for figure, values in results[key].items():
            if figure not in LABELS or not values:
                continue
            name, unit = LABELS[figure]
            med = statistics.median(values)
            ratio, paired = ratios(results, by_round, key, figure)
            fmt = (lambda v: f'{v:.0f}') if unit == 'ms' else (lambda v: f'{v:.1f}')
            if ratio is None:
                vs = per = ''
            else:
                floor_key = (distro, 'floor', renderer if program != 'surf' else 'gl', session)
                fmed = statistics.median(results[floor_key][figure])
                vs = f'{ratio:.2f}×' if unit == 'ms' else f'{ratio:.2f}× ({med - fmed:+.1f} MiB)'
                per = f'{paired:.2f}×' if paired else ''
            gsk = renderer_name(program, renderer, seen.get(distro, {}))
            rows.append(f'| {distro} | {session} | {program} | {gsk} | '
                        f'{name} ({unit}) | {fmt(min(values))} | {fmt(med)} | {fmt(max(values))} | {vs} | {per} |')
    return '\n'.join(head + rows)


def paint_lines(paints, seen):
    lines = ['Movanta on Wi-Fi, every cold start of the run (warm-up included, fresh and desktop sessions):', '']
    for (distro, renderer), count in sorted(paints.items()):
        firsts = ', '.join(f'{what} {n}' for what, n in count['first'].most_common())
        gsk = renderer_name('movanta', renderer, seen.get(distro, {}))
        if not count['known']:
            lines.append(f'- {distro}, {gsk}: not known (no Ethernet run showed what the offline panel looks like); '
                         f'first frame drawn: {firsts}')
            continue
        lines.append(f'- {distro}, {gsk}: offline panel painted in '
                     f'**{count["painted"]} of {count["starts"]}** starts; first frame drawn: {firsts}')
    return '\n'.join(lines)


def timeline_table(timelines):
    """Medians of Movanta's own debug events, ms after spawn (the harness reads them from its stderr)."""
    names = []
    for runs in timelines.values():
        for timeline in runs:
            names += [n for n in timeline if n not in names]
    if not names:
        return ''
    names.sort(key=lambda n: statistics.median(t[n] for runs in timelines.values() for t in runs if n in t))
    keys = sorted(timelines, key=lambda k: (k[0], SESSIONS.index(k[2]), k[1]))
    head = ['Movanta\'s debug events on Wi-Fi, ms after spawn (median, by the time the app stamped on each):', '',
            '| event | ' + ' | '.join(f'{d} {s} {r}' for d, r, s in keys) + ' |',
            '| --- |' + ' ---: |' * len(keys)]
    rows = []
    for name in names:
        cells = []
        for key in keys:
            values = [t[name] for t in timelines[key] if name in t]
            cells.append(f'{statistics.median(values):.0f}' if values else '')
        rows.append(f'| `{name}` | ' + ' | '.join(cells) + ' |')
    return '\n'.join(head + rows)


PACKAGES = ('libwebkitgtk-6.0-4', 'libwebkit2gtk-4.1-0', 'libgtk-4-1', 'libadwaita-1-0', 'gjs', 'surf')


def versions(wrapper):
    """Versions of the stack's packages where the programs run (this machine, or inside a root)."""
    out = subprocess.run([*wrapper, 'dpkg-query', '-W', '-f', '${db:Status-Abbrev} ${Package} ${Version}\n', *PACKAGES],
                         capture_output=True, text=True).stdout.split('\n')
    installed = [line.split(None, 1)[1] for line in out if line.startswith('ii ')]
    return ', '.join(v.split('~')[0].split('+')[0].replace(':amd64', '') for v in installed)


def machine(distros, wrappers):
    return f'{os.cpu_count()} CPUs; ' + '; '.join(f'{d}: {versions(wrappers[d])}' for d in distros)


def save(text):
    begin, end = '<!-- bench:begin -->', '<!-- bench:end -->'
    block = f'{begin}\n{text}\n{end}'
    if DOC.exists() and begin in DOC.read_text():
        old = DOC.read_text()
        DOC.write_text(old[:old.index(begin)] + block + old[old.index(end) + len(end):])
    else:
        DOC.parent.mkdir(exist_ok=True)
        DOC.write_text(f'# Performance\n\nLatest `npm run bench`:\n\n{block}\n')


def plan(renderers, distros, programs):
    """One round: every start kind once, programs of one renderer and session side by side."""
    order = []
    for distro in distros:
        for renderer in renderers:
            order.append(('offline', distro, 'movanta', renderer, 'fresh'))
        for session in SESSIONS:
            for renderer in renderers:
                for program in programs:
                    if program == 'surf' and (renderer != 'gl' or distro != 'debian12'):
                        continue  # surf is GTK 3 (no GSK renderer) and the roots have none
                    order.append(('start', distro, program, renderer, session))
    return order


def main():
    parser = argparse.ArgumentParser(description=__doc__.split('\n')[0])
    parser.add_argument('--rounds', type=int, default=4, help='measured rounds after the warm-up (default 4)')
    parser.add_argument('--renderers', default='gl,cairo', help='GTK renderers to measure: gl (GTK picks), cairo')
    parser.add_argument('--distros', default='debian12',
                        help='any of debian12 (this machine), debian13 and testing (the Debian 13 and '
                             'Debian testing roots, made first if missing), comma-separated; default: debian12')
    parser.add_argument('--programs', default='movanta,floor,surf',
                        help='what to start: movanta, floor, surf, and floor-never (the floor with WebKit\'s '
                             'hardware acceleration policy NEVER)')
    parser.add_argument('--no-save', action='store_true', help=f'print only; leave {DOC.relative_to(ROOT)} alone')
    parser.add_argument('--keep-logs', action='store_true', help='keep every run\'s output in a folder it names')
    parser.add_argument('--json', help='also write every raw figure to this file')
    parser.add_argument('--history', type=int, default=400, metavar='LOADS',
                        help='then the memory after LOADS page loads (bench/history.py, one round; 0: skip)')
    args = parser.parse_args()
    renderers = [r for r in args.renderers.split(',') if r in RENDERERS]
    distros = [d for d in args.distros.split(',') if d in DISTROS]

    load_before = f'{os.getloadavg()[0]:.1f}'
    world = World(PAGE_DIR, keep_logs=args.keep_logs)
    bench = Bench(world, {'debian12': [], **{d: root_wrapper(d) for d in ROOT_STACKS if d in distros}})
    results = collections.defaultdict(lambda: collections.defaultdict(list))
    by_round = collections.defaultdict(dict)
    bfcache = []
    try:
        seen = {d: {r: bench.renderer_in_use(r, d) for r in renderers} for d in distros}
        log(f'display {world.display.display}, page {world.server.url}, renderers {seen}, '
            f'desktop sessions run {world.desktop_services}')
        if args.keep_logs:
            log(f'logs in {world.log_dir}')
        order = plan(renderers, distros, args.programs.split(','))
        for round_no in range(args.rounds + 1):
            warm_up = round_no == 0
            for kind, distro, program, renderer, session in order:
                got = None
                for attempt in range(2):
                    try:
                        got = (bench.offline_start(renderer, distro) if kind == 'offline'
                               else bench.start_up(program, renderer, session, distro))
                        break
                    except (TimeoutError, RuntimeError) as error:
                        log(f'  {distro} {program}/{renderer}/{session} {kind}: {error}; '
                            f'{"retrying" if not attempt else "skipped"}')
                if got is None:
                    continue
                log(f'{"warm-up" if warm_up else f"round {round_no}"} {distro} {session:7} {program:8} {renderer:5} ' +
                    ' '.join(f'{k}={v:.0f}' for k, v in got.items() if isinstance(v, float)))
                if warm_up:
                    continue
                key = (distro, program, renderer, session)
                for figure, value in got.items():
                    if figure in LABELS and value is not None:
                        results[key][figure].append(value)
                        by_round[(*key, figure)][round_no] = value
                if 'bfcache' in got:
                    bfcache.append(got['bfcache'])
                if 'procs' in got and round_no == args.rounds:
                    log('    ' + ', '.join(f'{name} {kib / 1024:.1f}' for name, kib in got['procs']))
        history_table = history.measure(world, args.history, 1) if args.history > 0 else ''
    finally:
        world.close()

    text = (f'{headline(results, by_round, seen)}\n\n{paint_lines(bench.panel_paints(), seen)}\n\n'
            f'{full_table(results, by_round, seen)}\n\n{timeline_table(bench.timelines)}'
            + (f'\n\n{history_table}' if history_table else ''))
    note = (f'\n\n{args.rounds} rounds after a warm-up, {time.strftime("%Y-%m-%d")}, '
            f'{machine(distros, bench.wrappers)}, '
            f'load average {load_before} before and {os.getloadavg()[0]:.1f} after (other work shares this machine: '
            f'compare only within this table). '
            f'Strips read every {1000 * statistics.median(bench.intervals):.1f} ms (median). '
            f'Back action: page 1 came back from WebKit\'s back-forward cache in {sum(bfcache)} of {len(bfcache)} '
            'runs (its pageshow beacon fires either way).')
    print(text + note)
    if args.json:
        Path(args.json).write_text(json.dumps({'/'.join(k): v for k, v in results.items()}, indent=1))
    if not args.no_save:
        save(text + note)
        log(f'saved to {DOC.relative_to(ROOT)}')


def root_wrapper(stack):
    """The command prefix that runs a program in the root of `stack` (debian13, testing).

    scripts/stack-run makes the root's mount namespace on every call (~70 ms here), which would
    count in every timed start; so the bench has it make one that a waiting process holds, and
    enters that, as it is, for each start. The namespace, and with it every bind into the root,
    goes when the bench ends and the holder with it."""
    if os.geteuid() != 0:
        return [str(STACK_RUN), stack]  # only it knows how to become root for the chroot
    # The holder is the waiting program itself: stack-run and what it runs replace themselves.
    holder = subprocess.Popen([str(STACK_RUN), stack, 'sh', '-c', 'echo ready; exec sleep infinity'],
                              stdout=subprocess.PIPE, stdin=subprocess.DEVNULL, text=True)
    atexit.register(holder.kill)
    if holder.stdout.readline().strip() != 'ready':
        raise SystemExit(f'bench: could not enter the {stack} root')
    return ['nsenter', f'--target={holder.pid}', '--mount', '--root', '/usr/bin/env', '-C', os.getcwd(), '--']

if __name__ == '__main__':
    main()
