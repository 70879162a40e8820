"""Which failed loads take the user to the offline panel and which leave the web pane alone."""

import pytest

from testkit.server import NOHOST_URL
from testkit.views import panel_on_screen, wait_page, wait_panel

# A notice would come within a second of the failure it reports; watch twice as long.
NOTICE_WATCH_S = 2


def test_main_page_whose_host_does_not_resolve_shows_the_offline_panel(launch, server):
    server.set_home('go', to=NOHOST_URL)
    app = launch('wifi')
    server.wait_beacon('go')
    app.wait_event('web-view-destroyed', timeout=10)
    wait_panel(app, timeout=10)
    assert app.events.quiet('notice-shown', NOTICE_WATCH_S) == [], 'a lookup failure shows no notice'
    assert panel_on_screen(app.a11y.tree())


@pytest.mark.parametrize('page, params, beacon', [
    # a picture from a host that does not resolve: only a sub-resource fails
    ('subresource', {}, 'subresource'),
    # nothing listens on the port: the main load fails, but not for want of a network
    ('go', {'to': 'closed-port'}, 'go'),
])
def test_other_load_failures_leave_the_web_pane(launch, server, page, params, beacon):
    if params.get('to') == 'closed-port':
        params = {'to': f'http://127.0.0.1:{server.closed_port}/'}
    server.set_home(page, **params)
    app = launch('wifi')
    report = server.wait_beacon(beacon)
    if page == 'subresource':
        assert report.param('image') == 'failed'
        wait_page(app, 'subresource')
    assert app.events.quiet('notice-shown', NOTICE_WATCH_S) == []
    assert app.events.found('web-view-destroyed') == []
    tree = app.a11y.tree()
    assert not panel_on_screen(tree)
    assert app.a11y.find('filler', 'WebKitWebView', tree=tree), 'the web pane is still there'
