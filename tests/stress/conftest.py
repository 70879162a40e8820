"""Set-up of the stress cases: testkit's fixtures (display, private system bus with a simulated
NetworkManager, app runs) and a page server that also serves tests/stress/pages.

STRESS_SCALE=short (default, a few minutes) or full (`npm run stress`)."""

import pytest

from stress_support import FIGURES, SCALE, stress_server
from testkit.fixtures import *  # noqa: F403  (fixtures and hooks for pytest)


def pytest_terminal_summary(terminalreporter):
    terminalreporter.section(f'stress figures ({SCALE})')
    for line in FIGURES:
        terminalreporter.write_line(line)


@pytest.fixture(scope='session')
def server():
    with stress_server() as srv:
        yield srv
