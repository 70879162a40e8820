"""The end-to-end tests on a phone screen under Wayland: phoc headless at 360x720 (720x1440 at
scale 2) with a touch screen, a virtual pointer and the on-screen keyboard, the simulated
NetworkManager and the demo site. One compositor per session, one app run per launch()."""

import pytest

from phone import REPO, PhoneApp
from harness.app import Home
from harness.buses import Bus
from harness.fixtures import (  # noqa: F401  (fixtures and hooks shared with the X11 suite)
    app_bundle, fresh_site, network, pytest_configure, pytest_runtest_makereport, system_bus)
from server import FixtureServer
from testkit.wayland import OnScreenKeyboard, Phoc

assert (REPO / 'demo' / 'site').is_dir()


@pytest.fixture(scope='session')
def server():
    with FixtureServer() as srv:
        yield srv


@pytest.fixture(scope='session')
def phone(tmp_path_factory):
    logs = tmp_path_factory.mktemp('phoc')
    with Phoc(runtime_dir=logs / 'runtime', log_path=logs / 'phoc.log') as compositor:
        yield compositor


@pytest.fixture(scope='session')
def keyboard(phone, tmp_path_factory):
    home = tmp_path_factory.mktemp('squeekboard')
    with Bus() as bus:
        osk = OnScreenKeyboard(phone, bus.address, home).start(log_path=home / 'squeekboard.log')
        yield osk
        osk.stop()


@pytest.fixture
def launch(request, app_bundle, phone, network, tmp_path):
    """launch(connection='wifi', display=None) starts the app on the phone screen (or on another
    compositor given as `display`) and waits until its window is presented."""
    runs = []

    def start(connection='wifi', display=None):
        network.set_connection(connection)
        n = len(runs)
        app = PhoneApp(app_bundle, display or phone, network.bus.address, Home.create(tmp_path / f'home{n}'),
                       tmp_path / f'runtime{n}', tmp_path / f'run{n}')
        runs.append(app)
        app.start()
        app.wait_presented()
        return app

    yield start
    failed = getattr(request.node, 'report_call', None)
    for i, app in enumerate(runs):
        if app.running():
            try:
                app.screenshot('final')
            except Exception:
                pass
        code = app.stop()
        if failed is not None and failed.failed:
            print(f'--- app run {i}: exit {code}, logs in {app.log_dir}')
            print('stderr:', *app.stderr.snapshot()[-40:], sep='\n  ')
