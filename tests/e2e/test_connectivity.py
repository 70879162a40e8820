"""What the app shows for each kind of network link NetworkManager reports, and the Refresh button."""

import time

import pytest

from testkit.app import short_dir
from testkit.buses import Bus
from testkit.network import EVENT_KINDS, NetworkManagerMock
from testkit.procs import wait_until
from testkit.texts import NOTICE_TITLE, OFFLINE_TEXT, REFRESH, STDERR_PREFIX, USER_AGENT
from testkit.views import panel_on_screen, wait_page, wait_panel


@pytest.mark.parametrize('connection', ['wifi', 'mobile'])
def test_usable_link_shows_the_site(launch, server, connection):
    app = launch(connection)
    app.wait_event('check-answered', EVENT_KINDS[connection])
    beacon = server.wait_beacon('home')
    assert beacon.param('ua') == USER_AGENT
    wait_page(app, 'home')
    assert not panel_on_screen(app.a11y.tree())
    assert app.events.found('notice-shown') == [], 'no notice on a usable link'


@pytest.mark.parametrize('connection', ['ethernet', 'bluetooth', 'none', 'wifi-portal'])
def test_unusable_link_shows_a_notice_over_the_offline_panel(launch, server, connection):
    app = launch(connection)
    app.wait_event('check-answered', EVENT_KINDS[connection])
    app.wait_event('notice-shown')

    def notice_over_panel():
        tree = app.a11y.tree()
        # The notice carries the panel's explanation too: two such labels while it shows.
        notice = app.a11y.find('label', NOTICE_TITLE, tree=tree)
        return (notice and panel_on_screen(tree) and len(app.a11y.find('label', OFFLINE_TEXT, tree=tree)) == 2
                and notice[0])
    notice = wait_until(notice_over_panel, 5, what='the notice over the offline panel')
    assert notice.extents[1] < 100, f'the notice sits at the top of the window: {notice.extents}'

    app.wait_event('notice-gone', timeout=10)
    app.a11y.wait_gone('label', NOTICE_TITLE, timeout=5)
    assert panel_on_screen(app.a11y.tree()), 'the panel stays after the notice'
    assert len(app.events.found('notice-shown')) == 1, 'one notice, gone by itself'
    assert server.received(path='/') == [], 'the site is not loaded while offline'


@pytest.mark.parametrize('before, after', [('ethernet', 'wifi'), ('none', 'mobile')])
def test_refresh_once_the_link_is_usable_loads_the_home_page(launch, server, network, before, after):
    app = launch(before)
    wait_panel(app)
    # Let the start-up notice finish, so any notice seen later would be a new one.
    app.wait_event('notice-gone', timeout=10)
    network.set_connection(after)
    mark, events = server.mark(), app.events.mark()
    app.a11y.press(REFRESH)
    app.wait_event('check-answered', EVENT_KINDS[after], since=events)
    home = server.wait_request('/', since=mark)
    assert home.user_agent == USER_AGENT
    server.wait_beacon('home', since=mark)
    wait_page(app, 'home')
    assert not panel_on_screen(app.a11y.tree())
    assert app.events.found('notice-shown', since=events) == [], 'no notice once the link is usable'


def test_refresh_while_offline_queues_one_notice_per_press(launch):
    app = launch('ethernet')
    wait_panel(app)
    app.wait_event('notice-gone', timeout=10)
    events = app.events.mark()
    # Quick presses, but not within GTK's 250 ms activation of a button, which swallows repeats.
    app.a11y.press(REFRESH, times=3, pause=0.4)
    app.wait_event('notice-gone', since=events, count=3, timeout=30)
    notices, at_once = app.events.spans('notice-shown', 'notice-gone', since=events)
    assert at_once == 1, 'never two notices at once'
    assert len(notices) == 3, f'three notices, each gone before the next arrives: {app.events.found(since=events)}'
    shown = [gone.time - came.time for came, gone in notices]
    assert all(2 <= s <= 6 for s in shown), f'each notice stays a few seconds: {shown}'
    assert panel_on_screen(app.a11y.tree())


def test_without_networkmanager_stays_offline_and_reports_on_stderr(launch):
    with Bus() as empty_bus:
        app = launch(system_bus=empty_bus.address)
        app.wait_event('check-failed')
        wait_panel(app)
        assert len(app.stderr.wait_count(1, 5)) == 1
        app.a11y.press(REFRESH)
        app.wait_event('check-failed', count=2)
        assert len(app.stderr.wait_count(2, 5)) == 2, 'each failed check reports one line'
        assert app.events.found('notice-shown') == [], 'a failed check shows no notice'
        assert app.running()
        assert panel_on_screen(app.a11y.tree())
        assert len(app.stderr.snapshot()) == 2


def test_system_bus_going_away_and_coming_back(launch, server, tmp_path):
    """The system bus restarts (a phone's does on updates): the app lives on, says so once, a check
    while the bus is gone claims nothing, and the first check after it is back answers."""
    address = f'unix:path={short_dir(tmp_path / "bus")}/system'
    short_dir(tmp_path / 'bus').mkdir(parents=True, exist_ok=True)
    bus = Bus(address=address).start()
    nm = NetworkManagerMock(bus).start('none')
    try:
        app = launch(system_bus=address)
        app.wait_event('check-answered', 'none')
        wait_panel(app)
        app.wait_event('notice-gone', timeout=10)
        nm.stop()
        bus.stop()
        time.sleep(1.5)
        assert app.running(), f'the app ended with {app.group.proc.returncode} when the bus went away'
        app.wait_event('system-bus-closed', timeout=5)
        lines = app.stderr.snapshot()
        assert len(lines) == 1 and lines[0].startswith(STDERR_PREFIX), lines

        events = app.events.mark()
        app.a11y.press(REFRESH)
        app.wait_event('check-failed', since=events)
        assert app.events.found('notice-shown', since=events) == [], 'no "no internet" claim without an answer'
        assert panel_on_screen(app.a11y.tree())

        bus = Bus(address=address).start()
        nm = NetworkManagerMock(bus).start('wifi')
        events, mark = app.events.mark(), server.mark()
        app.a11y.press(REFRESH)
        app.wait_event('check-answered', 'wifi', since=events)
        server.wait_beacon('home', since=mark)
        wait_page(app, 'home')
        assert app.running()
    finally:
        nm.stop()
        bus.stop()
