"""Test support for Movanta: one way to set up the world the app runs in and to look at it.

Everything that drives the real app uses it: the end-to-end and stress suites, the install smoke
test, the demo, the screenshots and the benchmark.

- `procs`: child processes in their own process groups, line collectors, `wait_until`;
  `proctree`: the app's process tree, its web processes and their memory.
- `x11`: a private Xvfb display with xdotool input and screenshots (`image`: reading pixels).
- `buses`: private D-Bus daemons; `network`: python-dbusmock's NetworkManager on one of them.
- `server`: the sample booking site (`site/`) on 127.0.0.1, with request log and page beacons.
- `app`: building the app and running it (own home, session bus, debug events).
- `a11y`: the accessibility tree, read by a probe process; `views`: what is on screen, in the
  terms tests speak; `texts`: the app's own words.
- `fixtures`: the pytest fixtures the suites share.
"""
