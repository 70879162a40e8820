"""The end-to-end tests on a phone screen under Wayland: phoc headless at 360x720 (720x1440 at
scale 2) with a touch screen, a virtual pointer and the on-screen keyboard, besides testkit's
simulated NetworkManager and sample site. One compositor per session, one app run per launch(),
with GTK's default renderer (the X11 suite asks for cairo)."""

import pytest

from testkit.app import App, Home
from testkit.buses import Bus
from testkit.fixtures import *  # noqa: F403  (fixtures and hooks for pytest)
from testkit.wayland import OnScreenKeyboard, Phoc


@pytest.fixture(scope='session')
def display(tmp_path_factory):
    logs = tmp_path_factory.mktemp('phoc')
    with Phoc(runtime_dir=logs / 'runtime', log_path=logs / 'phoc.log') as phone:
        yield phone


@pytest.fixture(scope='session')
def keyboard(display, tmp_path_factory):
    home = tmp_path_factory.mktemp('squeekboard')
    with Bus() as bus:
        osk = OnScreenKeyboard(display, bus.address, home).start(log_path=home / 'squeekboard.log')
        yield osk
        osk.stop()


@pytest.fixture
def launch(request, app_bundle, display, network, tmp_path):
    """launch(connection='wifi', on=None) starts the app on the phone screen (or on the compositor
    given as `on`) and returns its App once its window is presented."""
    runs = []

    def start(connection='wifi', on=None):
        network.set_connection(connection)
        n = len(runs)
        app = App(app_bundle, on or display, network.bus.address, Home.create(tmp_path / f'home{n}'),
                  tmp_path / f'runtime{n}', tmp_path / f'run{n}', env={'GSK_RENDERER': None})
        runs.append(app)
        app.start()
        app.wait_event('window-presented')
        return app

    yield start
    failed = getattr(request.node, 'report_call', None)
    for i, app in enumerate(runs):
        if app.running():
            app.screenshot('final')
        code = app.stop()
        if failed is not None and failed.failed:
            print(f'--- app run {i}: exit {code}, logs in {app.log_dir}')
            print('stderr:', *app.stderr.snapshot()[-40:], sep='\n  ')
            print('events:', ', '.join(map(str, app.events.found())) or 'none')
