"""The end-to-end tests on a phone screen under Wayland: phoc headless at 360x720 (720x1440 at
scale 2) with a touch screen, a virtual pointer and the on-screen keyboard, besides testkit's
simulated NetworkManager and sample site. One compositor per session, one app run per launch()."""

from pathlib import Path

import pytest

from testkit import fixtures
from testkit.buses import Bus
from testkit.fixtures import *  # noqa: F403  (fixtures and hooks for pytest)
from testkit.wayland import OnScreenKeyboard, Phoc

# The sample site, and the suite's own pages (plain, wide, with a low field) beside it, and the
# end-to-end suite's (a payment page that asks before it is left).
HERE = Path(__file__).resolve().parent
server = fixtures.page_server(HERE / 'pages', HERE.parent / 'e2e' / 'pages')


@pytest.fixture(scope='session')
def display(tmp_path_factory):
    logs = tmp_path_factory.mktemp('phoc')
    with Phoc(runtime_dir=logs / 'runtime', log_path=logs / 'phoc.log') as phone:
        yield phone


@pytest.fixture
def app_env():
    # GTK picks its renderer itself, as on a phone (the X11 suite asks for cairo).
    return {'GSK_RENDERER': None}


@pytest.fixture(scope='session')
def keyboard(display, tmp_path_factory):
    home = tmp_path_factory.mktemp('squeekboard')
    with Bus() as bus:
        osk = OnScreenKeyboard(display, bus.address, home).start(log_path=home / 'squeekboard.log')
        yield osk
        osk.stop()
