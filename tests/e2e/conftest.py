"""Shared set-up of the end-to-end tests: one display, one simulated NetworkManager, one demo-site
server and one app build per session; one app run (own session bus, own home) per launch()."""

import signal
import sys
from pathlib import Path

import pytest

HERE = Path(__file__).resolve().parent
REPO = HERE.parents[1]
sys.path.insert(0, str(REPO / 'demo' / 'site'))

from harness.app import App, Home, build_app  # noqa: E402
from harness.buses import Bus, NetworkManagerMock  # noqa: E402
from harness.xserver import Xvfb  # noqa: E402
from server import FixtureServer  # noqa: E402


def pytest_configure(config):
    # Stopped from outside (e.g. a time limit), still stop what the fixtures started.
    signal.signal(signal.SIGTERM, lambda *_: pytest.exit('stopped by SIGTERM', returncode=143))


@pytest.fixture(scope='session')
def server():
    # The port is fixed for the session: the app is built with this address as its home URL.
    with FixtureServer() as srv:
        yield srv


@pytest.fixture(scope='session')
def app_bundle(server, tmp_path_factory):
    return build_app(server.url, tmp_path_factory.mktemp('build'))


@pytest.fixture(scope='session')
def display():
    with Xvfb() as x:
        yield x


@pytest.fixture(scope='session')
def system_bus():
    with Bus() as bus:
        yield bus


@pytest.fixture(scope='session')
def network(system_bus):
    nm = NetworkManagerMock(system_bus).start('wifi')
    yield nm
    nm.stop()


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
def launch(request, app_bundle, display, network, tmp_path):
    """launch(connection='wifi', home=None, system_bus=None) starts the app and returns its App.
    connection is what NetworkManager reports at start; home reuses a user's folders (a restart);
    system_bus points the app at another system bus (e.g. one without NetworkManager)."""
    runs = []

    def start(connection='wifi', home=None, system_bus=None):
        n = len(runs)
        if system_bus is None:
            network.set_connection(connection)
        app = App(app_bundle, display.display, system_bus or network.bus.address,
                  home or Home.create(tmp_path / 'home'), tmp_path / f'runtime{n}', tmp_path / f'run{n}')
        runs.append(app)
        app.start()
        app.window()  # a test acts on the app only once its window is up
        return app

    yield start
    failed = getattr(request.node, 'report_call', None)
    for i, app in enumerate(runs):
        if app.running():
            app.screenshot('final')  # what the screen showed when the test ended
        code = app.stop()
        if failed is not None and failed.failed:
            # Shown with the failure: what the app said, and where its screenshots are.
            print(f'--- app run {i}: exit {code}, logs in {app.log_dir}')
            print('stdout:', *app.stdout.snapshot()[-20:], sep='\n  ')
            print('stderr:', *app.stderr.snapshot()[-40:], sep='\n  ')
