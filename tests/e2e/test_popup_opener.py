"""A pop-up whose opener's page is gone closes. The main page giving way to the offline panel (its
host no longer resolves) takes the web process it shares with its pop-ups; a payment window reloaded
on its own would have no checkout to report back to, so the window goes and the offline panel is
where the user carries on."""

import time
from pathlib import Path

import pytest

from testkit.views import wait_panel

PAGES = Path(__file__).resolve().parent / 'pages'


@pytest.fixture(autouse=True)
def own_pages(server):
    server.page_dirs.insert(0, PAGES)
    yield
    server.page_dirs.remove(PAGES)


def test_pop_up_closes_when_its_opener_gives_way_to_the_offline_panel(launch, server):
    server.set_home('pay-opener', leaveMs=1000)
    app = launch('wifi')
    server.wait_beacon('pay-opener')
    main = app.window()

    mark = server.mark()
    app.click_center(main)
    assert server.wait_beacon('pay', since=mark).param('opener') == 'yes'
    assert len(app.wait_windows(2)) == 2
    server.wait_request('/beacon', since=mark, page='pay-opener', ready='1')

    wait_panel(app, timeout=15)
    assert app.wait_windows(1, timeout=5) == [main], 'the payment window closes with its opener page'
    app.wait_event('popup-closed', timeout=5)
    quiet = server.mark()
    time.sleep(2)
    assert server.beacons('pay', since=mark)[1:] == [], 'the payment page is never loaded again'
    assert server.beacons('pay-pulse', since=quiet) == [], 'and stops running'
    wait_panel(app, timeout=2)
    assert app.running()
    assert app.stderr.snapshot() == []
