"""What the app shows for each kind of network link NetworkManager reports, and the Refresh button."""

import pytest

from testkit.buses import Bus
from testkit.procs import wait_until
from testkit.texts import NOTICE_TITLE, OFFLINE_TEXT, REFRESH, USER_AGENT
from testkit.views import panel_on_screen, presence_runs, wait_page, wait_panel


def notice_samples(app, seconds):
    return app.a11y.watch('label', NOTICE_TITLE, seconds)


@pytest.mark.parametrize('connection', ['wifi', 'mobile'])
def test_usable_link_shows_the_site(launch, server, connection):
    app = launch(connection)
    beacon = server.wait_beacon('home')
    assert beacon.param('ua') == USER_AGENT
    wait_page(app, 'home')
    assert not panel_on_screen(app.a11y.tree())
    assert not any(hits for _, hits in notice_samples(app, 2))


@pytest.mark.parametrize('connection', ['ethernet', 'bluetooth', 'none', 'wifi-portal'])
def test_unusable_link_shows_a_notice_over_the_offline_panel(launch, server, connection):
    app = launch(connection)
    watch = app.a11y.start_watch('label', NOTICE_TITLE, 8)

    def notice_over_panel():
        tree = app.a11y.tree()
        # The notice carries the panel's explanation too: two such labels while it shows.
        return (app.a11y.find('label', NOTICE_TITLE, tree=tree) and panel_on_screen(tree)
                and len(app.a11y.find('label', OFFLINE_TEXT, tree=tree)) == 2)
    wait_until(notice_over_panel, 5, what='the notice over the offline panel')
    samples = watch.samples()
    # The watch starts after the window is up, so it may miss the notice's first moments.
    assert len(presence_runs(samples)) == 1 and not samples[-1][1], f'one notice that goes by itself: {samples}'
    tops = [hits[0][1] for _, hits in samples if hits]
    assert max(tops) < 100, 'the notice sits at the top of the window'
    assert panel_on_screen(app.a11y.tree()), 'the panel stays after the notice'
    assert server.received(path='/') == [], 'the site is not loaded while offline'


@pytest.mark.parametrize('before, after', [('ethernet', 'wifi'), ('none', 'mobile')])
def test_refresh_once_the_link_is_usable_loads_the_home_page(launch, server, network, before, after):
    app = launch(before)
    wait_panel(app)
    # Let the start-up notice finish, so any notice seen later would be a new one.
    app.a11y.wait_gone('label', NOTICE_TITLE, timeout=10)
    network.set_connection(after)
    mark = server.mark()
    watch = app.a11y.start_watch('label', NOTICE_TITLE, 4).wait_started()
    app.a11y.press(REFRESH)
    home = server.wait_request('/', since=mark)
    assert home.user_agent == USER_AGENT
    server.wait_beacon('home', since=mark)
    wait_page(app, 'home')
    assert not panel_on_screen(app.a11y.tree())
    assert not any(hits for _, hits in watch.samples()), 'no notice once the link is usable'


def test_refresh_while_offline_queues_one_notice_per_press(launch, network):
    app = launch('ethernet')
    wait_panel(app)
    app.a11y.wait_gone('label', NOTICE_TITLE, timeout=10)
    watch = app.a11y.start_watch('label', NOTICE_TITLE, 20).wait_started()
    # Quick presses, but not within GTK's 250 ms activation of a button, which swallows repeats.
    app.a11y.press(REFRESH, times=3, pause=0.4)
    samples = watch.samples()
    assert max(len(hits) for _, hits in samples) == 1, 'never two notices at once'
    runs = presence_runs(samples)
    assert len(runs) == 3, f'three notices, each gone before the next arrives: {runs}'
    for start, end in runs:
        assert 1.2 <= end - start <= 6, f'each notice stays a few seconds: {runs}'
    assert not samples[-1][1], 'all gone at the end'
    assert panel_on_screen(app.a11y.tree())


def test_without_networkmanager_stays_offline_and_reports_on_stderr(launch):
    with Bus() as empty_bus:
        app = launch(system_bus=empty_bus.address)
        watch = app.a11y.start_watch('label', NOTICE_TITLE, 4)
        wait_panel(app)
        assert not any(hits for _, hits in watch.samples()), 'a failed check shows no notice'
        assert len(app.stderr.wait_count(1, 5)) == 1
        app.a11y.press(REFRESH)
        assert len(app.stderr.wait_count(2, 5)) == 2, 'each failed check reports one line'
        assert not any(hits for _, hits in notice_samples(app, 2))
        assert app.running()
        assert panel_on_screen(app.a11y.tree())
        assert len(app.stderr.snapshot()) == 2
