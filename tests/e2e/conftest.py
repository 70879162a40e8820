"""Shared set-up of the end-to-end tests: testkit's fixtures (one display, one simulated
NetworkManager, one app build per session; one app run per launch()) and the sample site, with
this suite's own pages (tests/e2e/pages) beside it."""

from pathlib import Path

from testkit import fixtures
from testkit.fixtures import *  # noqa: F403  (fixtures and hooks for pytest)

PAGES = Path(__file__).resolve().with_name('pages')

server = fixtures.page_server(PAGES)
