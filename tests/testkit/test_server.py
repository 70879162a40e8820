"""The page server: which page "/" serves, suites' own pages and endpoints, the request log."""

import json
import re
import threading
import urllib.request

import pytest

from testkit.server import NOHOST_URL, PageServer, Response


@pytest.fixture
def pages(tmp_path):
    (tmp_path / 'index.html').write_text('<script>const SITE = {{SITE}};</script>mine')
    (tmp_path / 'extra.html').write_text('<p>{{USER}}</p><script>const SITE = {{SITE}};</script>')
    (tmp_path / 'headed.html').write_text('{{HEAD Seats & prices}}\n<style>p {}</style>\n</head>\n<p>{{HEAD x}}</p>\n')
    return tmp_path


@pytest.fixture
def server(pages):
    routes = {'/echo': lambda server, request: Response(200, request.param('say', '').encode())}
    with PageServer(page_dirs=[pages], routes=routes, site={'tls': 'https://127.0.0.1:1/'}) as srv:
        yield srv


def get(server, path, headers=None):
    request = urllib.request.Request(server.url.rstrip('/') + path, headers=headers or {})
    with urllib.request.urlopen(request, timeout=5) as reply:
        return reply.status, reply.read().decode()


def site_of(body):
    return json.loads(re.search(r'const SITE = (.*?);</script>', body).group(1))


def test_a_suites_page_comes_before_the_sites_own_and_gets_every_fixed_value(server):
    status, body = get(server, '/')
    assert status == 200 and body.endswith('mine')
    site = site_of(body)
    assert site['nohost'] == NOHOST_URL and site['port'] == server.port and site['tls'] == 'https://127.0.0.1:1/'
    assert site['closedPortUrl'] == f'http://127.0.0.1:{server.closed_port}/'


def test_set_home_serves_a_page_with_its_parameters_and_refuses_one_that_does_not_exist(server):
    server.set_home('extra', user='<alice>', n=3)
    _, body = get(server, '/')
    assert body.startswith('<p>&lt;alice&gt;</p>'), 'the user name is escaped'
    assert site_of(body)['params'] == {'user': '<alice>', 'n': 3}
    server.set_home('go', to='/second.html')  # one of the sample site's own pages
    assert 'go' in get(server, '/')[1]
    with pytest.raises(ValueError):
        server.set_home('no-such-page')


def test_a_page_asking_for_the_shared_head_gets_it_with_its_title_once(server):
    _, body = get(server, '/headed.html?n=1')
    assert body.startswith('<!doctype html>\n<html lang="en">\n<head>\n')
    assert '<title>Seats &amp; prices</title>' in body and '<script src="/static/site.js"></script>\n<style>' in body
    assert site_of(body.replace('window.SITE', 'const SITE'))['params'] == {'n': '1'}
    assert body.endswith('<p>{{HEAD x}}</p>\n'), 'the head is filled in once, from a line of its own'


def test_routes_answer_and_every_request_is_logged_with_its_headers(server):
    mark = server.mark()
    assert get(server, '/echo?say=hi', {'User-Agent': 'random'}) == (200, 'hi')
    (request,) = server.received(since=mark)
    assert (request.path, request.param('say'), request.user_agent) == ('/echo', 'hi', 'random')
    with pytest.raises(urllib.error.HTTPError) as missing:
        get(server, '/static/../server.py')
    assert missing.value.code == 404, 'nothing outside the static folder is served'


def test_beacons_are_waited_for_after_a_mark(server):
    get(server, '/beacon?page=home')
    mark = server.mark()
    with pytest.raises(TimeoutError, match='seen since mark: \\[\\]'):
        server.wait_beacon('home', since=mark, timeout=0.2)
    later = threading.Timer(0.1, lambda: [get(server, '/beacon?page=home&n=1'), get(server, '/beacon?page=home&n=2')])
    later.start()
    assert [b.param('n') for b in server.wait_beacons('home', 2, since=mark, timeout=5)] == ['1', '2']
    assert server.wait_beacon('home', since=mark).param('n') == '1'
