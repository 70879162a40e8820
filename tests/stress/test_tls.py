"""A self-signed https server is refused every time: as the home page of a build made for it, and as
every kind of request or navigation an http page makes to it. Nothing the user or the page does
gets an HTTP request through or the page on screen. A refused certificate gets the app's own panel,
which says why in plain words and offers "Try again"."""

import contextlib
import datetime
import ipaddress
import time

import pytest
from cryptography import x509

from stress_support import TLS_PAGE_COLOUR, SelfSignedTlsServer, figure, scaled
from testkit.app import build_app
from testkit.procs import wait_until
from testkit.texts import STDERR_PREFIX, TLS_EXPLANATIONS, TLS_TITLE, TRY_AGAIN
from testkit.views import colour_share

# What a user may try on an error page to get past it.
USER_TRIES = ['Return', 'F5', 'ctrl+r', 'ctrl+shift+r', 'space']


@pytest.fixture(scope='module')
def tls(server, tmp_path_factory):
    srv = SelfSignedTlsServer(tmp_path_factory.mktemp('tls')).start()
    server.site['tls'] = srv.url
    yield srv
    server.site.pop('tls', None)
    srv.stop()


def wait_connections(tls, since, timeout=10):
    """How many connections the server got after the first `since`, once there is one more."""
    with contextlib.suppress(TimeoutError):
        wait_until(lambda: tls.counts()[0] > since, timeout, 0.1)
    return tls.counts()[0] - since


def user_tries(app):
    app.click_center()
    for key in USER_TRIES:
        app.key(key)
        time.sleep(0.3)


def test_https_home_with_a_self_signed_certificate_never_renders(launch, tls, tmp_path):
    runs = scaled(5, 2)
    start = tls.counts()
    bundle = build_app(tls.url, tmp_path / 'https-build')
    connections, shares = 0, []
    for _ in range(runs):
        before = tls.counts()[0]
        app = launch('wifi', bundle=bundle)
        connections += wait_connections(tls, before)
        time.sleep(1)
        user_tries(app)
        time.sleep(1)
        shares.append(colour_share(app, TLS_PAGE_COLOUR))
        app.stop()
    total, failed_handshakes, requests = (now - then for now, then in zip(tls.counts(), start))
    print(figure('6a https home, self-signed',
                 f'{runs} starts, each tried {connections / runs:.0f}+ times at start · {total} TLS connections, '
                 f'{failed_handshakes} handshakes refused, {requests} HTTP requests got through '
                 f'{tls.http_requests[:3]} · page on screen max '
                 f'{max(shares):.0%} · user tries {USER_TRIES} + click'))
    assert connections >= runs, 'the app did try the https home page'
    assert requests == 0
    assert max(shares) < 0.05


def test_http_page_cannot_reach_a_self_signed_https_server(launch, server, tls):
    rounds = scaled(10, 3)
    before = tls.counts()
    server.set_home('tls-try', rounds=rounds)
    app = launch('wifi')
    results = server.wait_beacon('tls-tried', timeout=60).param('results').split(',')
    wait_connections(tls, before[0] + 1, timeout=5)  # the top-level navigation that follows
    time.sleep(2)
    user_tries(app)
    time.sleep(1)
    share = colour_share(app, TLS_PAGE_COLOUR)
    # Back through the history: the http page again, which must not retry by itself.
    mark = server.mark()
    app.key('alt+Left')
    server.wait_beacon('tls-back', since=mark, timeout=10)
    total, failed_handshakes, requests = tls.counts()
    loaded = sorted({r for r in results if r.endswith(':loaded')})
    print(figure('6b http page to self-signed https',
                 f'{rounds} rounds x 6 kinds (fetch, no-cors fetch, XHR, img, script, iframe) + a top-level '
                 f'navigation · outcomes in the page: {len(results) - len(loaded)} refused, loaded {loaded} · '
                 f'{total - before[0]} TLS connections, {failed_handshakes - before[1]} handshakes refused, '
                 f'{requests - before[2]} HTTP requests got through · https page on screen {share:.0%} · '
                 f'running {app.running()}'))
    assert requests - before[2] == 0, f'the server got: {tls.http_requests}'
    assert total - before[0] >= rounds, 'the page did reach the https server'
    assert share < 0.05
    # An iframe fires "load" for its error page too; every other kind must have failed.
    assert [r for r in loaded if not r.startswith('iframe')] == []
    assert app.running()


def certificate(valid_from_days, valid_for_days, name=None):
    """make_certificate's arguments: valid from `valid_from_days` from now, for 127.0.0.1 or `name`."""
    start = datetime.datetime.now(datetime.UTC) + datetime.timedelta(days=valid_from_days)
    san = [x509.DNSName(name)] if name else [x509.IPAddress(ipaddress.ip_address('127.0.0.1'))]
    return {'not_before': start, 'not_after': start + datetime.timedelta(days=valid_for_days), 'san': san}


# What each certificate makes the panel say: a clock that looks wrong (the certificate is not valid
# yet), an expired one, one for another site, and one nobody vouches for.
CERTIFICATES = {
    'clock': certificate(400, 90),
    'expired': certificate(-90, 60),
    'other-site': certificate(-1, 90, name='tickets.example'),
    'untrusted': certificate(-1, 90),
}


@pytest.mark.parametrize('problem', CERTIFICATES)
def test_refused_certificate_is_explained_on_the_apps_panel(launch, server, tmp_path, problem):
    tls = SelfSignedTlsServer(tmp_path / 'tls', CERTIFICATES[problem]).start()
    try:
        server.set_home('go', to=tls.url, once='1')
        app = launch('wifi')
        events = app.events.mark()

        def panel_says(tree=None):
            tree = tree or app.a11y.tree()
            shown = {n.name for n in tree if n.role == 'label' and n.showing}
            button = [n for n in tree if n.role == 'push button' and n.name == TRY_AGAIN and n.showing and n.hit]
            return {TLS_TITLE, TLS_EXPLANATIONS[problem]} <= shown and button
        wait_until(panel_says, 15, what=f'the panel explaining {problem}')
        app.screenshot('panel')
        lines = [line for line in app.stderr.snapshot() if line.startswith(STDERR_PREFIX)]

        # "Try again" tries the site again, and is refused again the same way.
        connections = tls.counts()[0]
        app.a11y.press(TRY_AGAIN)
        wait_connections(tls, connections)
        app.wait_event('tls-refused', problem, since=events, count=2)
        wait_until(panel_says, 10, what='the panel after "Try again"')
        share = colour_share(app, TLS_PAGE_COLOUR)

        # Back: the page before, without the panel.
        mark = server.mark()
        app.key('alt+Left')
        server.wait_beacon('go', since=mark)
        wait_until(lambda: not app.a11y.find('label', TLS_TITLE), 10, what='the panel gone after Back')
        requests = tls.counts()[2]
    finally:
        tls.stop()
    print(figure(f'6c refused certificate ({problem})',
                 f'the app\'s panel says "{TLS_EXPLANATIONS[problem][:60]}…" with "{TRY_AGAIN}", which is refused '
                 f'again · {requests} HTTP requests got through · page on screen {share:.0%} · log {lines}'))
    assert requests == 0
    assert share < 0.05
    assert len(lines) == 1 and problem in lines[0], lines
