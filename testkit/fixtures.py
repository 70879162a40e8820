"""The pytest fixtures every suite that drives the app stands on: one display, one simulated
NetworkManager, one page server and one app build per session, and launch() for one app run
(own session bus, own home). A suite's conftest imports them (`from testkit.fixtures import *`)
and may replace `server` with one that has page folders (page_server) or endpoints of its own."""

import signal

import pytest

from .app import App, UserHome, build_app
from .buses import Bus
from .network import NetworkManagerMock
from .server import PageServer
from .x11 import X11Display


def pytest_configure(config):
    # Stopped from outside (e.g. a time limit), still stop what the fixtures started.
    signal.signal(signal.SIGTERM, lambda *_: pytest.exit('stopped by SIGTERM', returncode=143))


def page_server(*page_dirs):
    """A session's `server`: the sample site, with these folders of NAME.html pages looked in
    first. A suite's conftest that has pages of its own says `server = page_server(ITS_PAGES)`."""

    @pytest.fixture(scope='session')
    def server():
        with PageServer(page_dirs=page_dirs) as srv:
            yield srv

    return server


server = page_server()


@pytest.fixture(scope='session')
def app_bundle(server, tmp_path_factory):
    # The server's port is fixed for the session: the app is built with its address as home URL.
    return build_app(server.url, tmp_path_factory.mktemp('build'))


@pytest.fixture(scope='session')
def display():
    with X11Display() as x:
        yield x


@pytest.fixture(scope='session')
def system_bus():
    with Bus() as bus:
        yield bus


@pytest.fixture(scope='session')
def network(system_bus):
    with NetworkManagerMock(system_bus) as nm:
        yield nm


@pytest.fixture(autouse=True)
def fresh_site(server):
    """Each test starts with the plain home page and an empty request log."""
    server.reset()
    yield


@pytest.hookimpl(tryfirst=True, hookwrapper=True)
def pytest_runtest_makereport(item, call):
    outcome = yield
    report = outcome.get_result()
    setattr(item, f'report_{report.when}', report)


@pytest.fixture
def app_env():
    """More environment for every app run (a value of None removes a variable); a suite may
    override it, e.g. to let GTK pick its renderer."""
    return {}


@pytest.fixture
def launch(request, app_bundle, app_env, display, network, tmp_path):
    """launch(connection='wifi', home=None, system_bus=None, bundle=None, wait_window=True,
    on=None, wrapper=None) starts the app and returns its App, once its window is up unless wait_window=False.
    connection is what NetworkManager reports at start; home is a user's folders (the same for
    every run of a test unless given: a restart); system_bus points the app at another system bus
    (e.g. one without NetworkManager); bundle is another build (e.g. with an https home URL); on is
    another display than the session's; wrapper replaces the command prefix the app runs under
    (default: MOVANTA_APP_WRAPPER's)."""
    runs = []

    def start(connection='wifi', home=None, system_bus=None, bundle=None, wait_window=True, on=None, wrapper=None):
        n = len(runs)
        if system_bus is None:
            network.set_connection(connection)
        app = App(bundle or app_bundle, on or display, system_bus or network.bus.address,
                  home or UserHome.create(tmp_path / 'home'), tmp_path / f'runtime{n}', tmp_path / f'run{n}',
                  wrapper=wrapper, env=app_env)
        runs.append(app)
        app.start()
        if wait_window:
            app.window()  # a test acts on the app only once its window is up
        return app

    yield start
    failed = getattr(request.node, 'report_call', None)
    for i, app in enumerate(runs):
        if app.running():
            app.screenshot('final')
        code = app.stop()
        if failed is not None and failed.failed:
            # Shown with the failure: what the app said, and where its screenshots are.
            print(f'--- app run {i}: exit {code}, logs in {app.log_dir}')
            print('stdout (last lines, cut):', *[line[:200] for line in app.stdout.snapshot()[-10:]], sep='\n  ')
            print('stderr:', *app.stderr.snapshot()[-40:], sep='\n  ')
            print('events:', ', '.join(map(str, app.events.found())) or 'none')
