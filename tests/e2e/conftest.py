"""Shared set-up of the end-to-end tests: testkit's fixtures (one display, one simulated
NetworkManager, the sample site and one app build per session; one app run per launch())."""

from testkit.fixtures import *  # noqa: F403  (fixtures and hooks for pytest)
