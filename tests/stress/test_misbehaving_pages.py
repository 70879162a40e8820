"""Pages that misbehave over and over: a page stuck in an endless loop, left with the back key each
time; a page only busy for a moment, waited for each time; a page stuck in alerts, left each time;
a page that takes memory without end, ended by WebKit at the app's limit and brought back each
time, while the whole process tree is watched."""

import time

from stress_support import figure, scaled
from testkit.app import UserHome
from testkit.limits import step_answer_within_s, web_process_limit_mib
from testkit.proctree import ProcessSampler, process_tree, pss_kib

# The web process limit (docs/reliability.md).
LIMIT_MIB = web_process_limit_mib()
# The hog page takes HOG_CHUNKS chunks of 32 MiB every HOG_PACE_MS (tests/e2e/pages/hog.html).
HOG_CHUNKS, HOG_PACE_MS = 4, 100
HOG_MIB_PER_S = HOG_CHUNKS * 32 * 1000 // HOG_PACE_MS
# How far past the limit WebKit's watch may let it get: two seconds of its growth (see the case).
HOG_FURTHER_MIB = 2 * HOG_MIB_PER_S
ANSWER_WITHIN_S = step_answer_within_s()


def test_back_answers_on_a_hung_page_every_time(launch, server):
    rounds = scaled(10, 3)
    server.set_home('go', to='/hung.html')
    app = launch('wifi')
    answers, backs = [], []
    mark = 0
    for _ in range(rounds):
        # "/" goes on to the hung page each time it is shown afresh (it is not kept once its
        # process is ended): each round is a step forward into the loop and one back out of it.
        server.wait_beacon('spinning', since=mark, timeout=15)
        mark, events = server.mark(), app.events.mark()
        pressed = time.monotonic()
        app.key('alt+Left')
        ended = app.wait_event('web-process-unresponsive', since=events, timeout=10)
        answers.append(ended.time - pressed)
        server.wait_beacon('go', since=mark, timeout=15)
        backs.append(time.monotonic() - pressed)
    print(figure('9 hung page',
                 f'{rounds} rounds of a page stuck in an endless loop, left with Alt+Left: the stuck process '
                 f'ended {min(answers):.2f}-{max(answers):.2f} s after the key, previous page loaded after '
                 f'{min(backs):.2f}-{max(backs):.2f} s · running {app.running()} · '
                 f'stderr {len(app.stderr.snapshot())} lines'))
    # The app waits that long for a sign of life before it ends the process.
    assert max(answers) < ANSWER_WITHIN_S + 1
    assert app.running()


def test_back_waits_for_a_busy_page_every_time(launch, server, tmp_path):
    # A page busy for 1.5 s after a tap, with its payment window open and a card number typed in
    # it, asked to go back 0.3 s into its work: it finishes, saves its draft as it is left, and the
    # payment window stays. A fresh app each round: the page before goes on to the busy one only once.
    rounds = scaled(5, 2)
    server.set_home('booking', to='/busy.html?busyMs=1500')
    backs, finished, drafts, kept, ended = [], [], 0, 0, 0
    for i in range(rounds):
        mark = server.mark()
        # A user of their own each round: no draft saved before.
        app = launch('wifi', home=UserHome.create(tmp_path / f'home{i}'))
        main = app.window()
        server.wait_beacon('busy', since=mark)
        app.click_center(main)
        load = server.wait_beacon('card-popup', since=mark).param('load')
        popup = next(w for w in app.wait_windows(2) if w != main)
        app.click_center(popup)
        app.type('4242', popup)
        server.wait_request('/beacon', since=mark, timeout=10, page='card-pulse', load=load, value='4242')
        mark, events = server.mark(), app.events.mark()
        app.click_center(main)
        started = server.wait_beacon('busy-started', since=mark).time
        time.sleep(0.3)
        pressed = time.monotonic()
        app.key('alt+Left')
        back = server.wait_request('/beacon', since=mark, timeout=10, page='booking', back='1')
        backs.append(back.time - pressed)
        done = server.beacons('busy-done', since=mark)
        if done:
            finished.append(done[0].time - started)
        drafts += back.param('draft') == 'row 7 seat 14'
        after = server.mark()
        pulse = server.wait_request('/beacon', since=after, timeout=5, page='card-pulse', load=load)
        kept += pulse.param('value') == '4242'
        ended += len(app.events.found('web-process-ended', since=events))
        app.stop()
    print(figure('9b busy page',
                 f'{rounds} rounds of a page busy 1.5 s after a tap, Alt+Left 0.3 s in: it finished '
                 f'{min(finished):.2f}-{max(finished):.2f} s after its tap, the page before was back '
                 f'{min(backs):.2f}-{max(backs):.2f} s after the key · draft kept {drafts}/{rounds} · '
                 f'payment window kept with its text {kept}/{rounds} · web processes ended {ended}'))
    assert drafts == kept == rounds
    assert ended == 0


def test_back_leaves_an_alert_loop_every_time(launch, server):
    rounds = scaled(10, 3)
    server.set_home('go', to='/alert-loop.html')
    app = launch('wifi')
    backs = []
    mark = 0
    for _ in range(rounds):
        server.wait_beacon('alert-loop', since=mark, timeout=15)
        mark = server.mark()
        pressed = time.monotonic()
        app.key('alt+Left')
        server.wait_beacon('go', since=mark, timeout=15)
        backs.append(time.monotonic() - pressed)
    print(figure('9c alert loop',
                 f'{rounds} rounds of a page that opens an alert again as soon as one is closed, left with '
                 f'Alt+Left: the page before loaded {min(backs):.2f}-{max(backs):.2f} s after the key · '
                 f'running {app.running()}'))
    assert app.running()


def test_memory_hog_is_ended_at_the_limit_and_brought_back(launch, server):
    rounds = scaled(3, 2)
    # 128 MiB every 100 ms at most: a page as greedy as a page gets, yet paced by its own timer, so
    # that a busy machine slows the page down with WebKit's watch rather than the watch alone.
    # It would stop growing only well past what WebKit may let it take (see below), so that a watch
    # that ends it late shows.
    server.set_home('hog', chunks=HOG_CHUNKS, pace=HOG_PACE_MS, maxMib=LIMIT_MIB + HOG_FURTHER_MIB + 1024)
    app = launch('wifi')
    server.wait_beacon('hog')
    base = pss_kib(process_tree(app.pid)) // 1024
    ended_after, back_after, peaks_web, peaks_tree = [], [], [], []
    for i in range(rounds):
        events = app.events.mark()
        started = time.monotonic()
        with ProcessSampler(app.pid, interval=0.05) as sampler:
            ended = app.wait_event('web-process-ended', since=events, timeout=90)
            assert ended.detail == 'memory-limit'
            ended_after.append(ended.time - started)
            mark = server.mark()
            # The last round comes back calm; the others grow again at once.
            if i == rounds - 1:
                server.set_home('hog', calm=1)
            server.wait_beacon('hog', since=mark, timeout=20)
            back_after.append(time.monotonic() - ended.time)
        peaks_web.append(sampler.peak_web_mib)
        peaks_tree.append(sampler.peak_tree_mib)
    time.sleep(2)
    after = pss_kib(process_tree(app.pid)) // 1024
    print(figure('10 memory hog',
                 f'{rounds} rounds of a page taking up to 1.25 GiB/s: ended by WebKit at its {LIMIT_MIB} MiB limit '
                 f'after {min(ended_after):.1f}-{max(ended_after):.1f} s, web process peak {max(peaks_web)} MiB, '
                 f'whole tree peak {max(peaks_tree)} MiB (PSS, sampled every 50 ms; {base} MiB before), page back '
                 f'{min(back_after):.1f}-{max(back_after):.1f} s later · tree {after} MiB after · '
                 f'running {app.running()} · stderr {len(app.stderr.snapshot())} lines'))
    # WebKit looks once a second: the page crosses the limit up to a second before a look, which
    # first tries to free memory, and the next look ends the process. So it gets at most two
    # seconds' allocations further than the limit (under load the looks come late, and the page's
    # own timer keeps it to its pace). The rest of the tree (the app, its network process) stays
    # what it was before.
    assert max(peaks_web) < LIMIT_MIB + HOG_FURTHER_MIB
    assert max(peaks_tree) < LIMIT_MIB + HOG_FURTHER_MIB + base
    assert after < LIMIT_MIB
    assert app.running()
