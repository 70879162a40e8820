"""Set-up of the stress cases: the end-to-end harness's fixtures (display, private system bus with a
simulated NetworkManager, app runs) and a fixture server that also serves tests/stress/pages.

STRESS_SCALE=short (default, a few minutes) or full (`npm run stress`)."""

import sys
from pathlib import Path

import pytest

HERE = Path(__file__).resolve().parent
REPO = HERE.parents[1]
sys.path.insert(0, str(REPO / 'demo' / 'site'))
sys.path.insert(0, str(REPO / 'tests' / 'e2e'))

from harness.fixtures import *  # noqa: E402,F401,F403  (fixtures and hooks for pytest)
from stress_support import FIGURES, SCALE, StressServer  # noqa: E402


def pytest_terminal_summary(terminalreporter):
    terminalreporter.section(f'stress figures ({SCALE})')
    for line in FIGURES:
        terminalreporter.write_line(line)


@pytest.fixture(scope='session')
def server():
    with StressServer() as srv:
        yield srv
