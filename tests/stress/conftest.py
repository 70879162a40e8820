"""Set-up of the stress cases: the end-to-end harness (display, private system bus with a simulated
NetworkManager, app runs) and a fixture server that also serves tests/stress/pages.

STRESS_SCALE=short (default, a few minutes) or full (`npm run stress`)."""

import signal
import sys
from pathlib import Path

import pytest

HERE = Path(__file__).resolve().parent
REPO = HERE.parents[1]
sys.path.insert(0, str(REPO / 'demo' / 'site'))
sys.path.insert(0, str(REPO / 'tests' / 'e2e'))

from harness.app import App, Home, build_app  # noqa: E402
from harness.buses import Bus, NetworkManagerMock  # noqa: E402
from harness.xserver import Xvfb  # noqa: E402
from stress_support import FIGURES, SCALE, StressServer  # noqa: E402


def pytest_configure(config):
    # Stopped from outside (e.g. a time limit), still stop what the fixtures started.
    signal.signal(signal.SIGTERM, lambda *_: pytest.exit('stopped by SIGTERM', returncode=143))


def pytest_terminal_summary(terminalreporter):
    terminalreporter.section(f'stress figures ({SCALE})')
    for line in FIGURES:
        terminalreporter.write_line(line)


@pytest.fixture(scope='session')
def server():
    with StressServer() as srv:
        yield srv


@pytest.fixture(scope='session')
def app_bundle(server, tmp_path_factory):
    return build_app(server.url, tmp_path_factory.mktemp('build'))


@pytest.fixture(scope='session')
def display():
    with Xvfb() as x:
        yield x


@pytest.fixture(scope='session')
def network():
    with Bus() as bus:
        nm = NetworkManagerMock(bus).start('wifi')
        yield nm
        nm.stop()


@pytest.fixture(autouse=True)
def fresh_site(server):
    server.reset()
    yield


@pytest.hookimpl(tryfirst=True, hookwrapper=True)
def pytest_runtest_makereport(item, call):
    outcome = yield
    report = outcome.get_result()
    setattr(item, f'report_{report.when}', report)


@pytest.fixture
def launch(request, app_bundle, display, network, tmp_path):
    """launch(connection='wifi', home=None, bundle=None) starts one app run and waits for its window.
    Reusing `home` is a restart; `bundle` is another build (e.g. with an https home URL)."""
    runs = []

    def start(connection='wifi', home=None, bundle=None):
        n = len(runs)
        network.set_connection(connection)
        app = App(bundle or app_bundle, display.display, network.bus.address,
                  home or Home.create(tmp_path / 'home'), tmp_path / f'rt{n}', tmp_path / f'run{n}')
        runs.append(app)
        app.start()
        app.window()
        return app

    yield start
    failed = getattr(request.node, 'report_call', None)
    for i, app in enumerate(runs):
        if app.running():
            app.screenshot('final')
        code = app.stop()
        if failed is not None and failed.failed:
            print(f'--- app run {i}: exit {code}, logs in {app.log_dir}')
            print('stdout (last lines, cut):', *[line[:200] for line in app.stdout.snapshot()[-10:]], sep='\n  ')
            print('stderr:', *app.stderr.snapshot()[-40:], sep='\n  ')
