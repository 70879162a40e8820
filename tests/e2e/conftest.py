"""Shared set-up of the end-to-end tests: the harness's fixtures (one display, one simulated
NetworkManager and one app build per session; one app run per launch()) and the demo site."""

import sys
from pathlib import Path

import pytest

HERE = Path(__file__).resolve().parent
REPO = HERE.parents[1]
sys.path.insert(0, str(REPO / 'demo' / 'site'))

from harness.fixtures import *  # noqa: E402,F401,F403  (fixtures and hooks for pytest)
from server import FixtureServer  # noqa: E402


@pytest.fixture(scope='session')
def server():
    with FixtureServer() as srv:
        yield srv
