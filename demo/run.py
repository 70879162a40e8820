"""Movanta demo: builds the app against the demo booking site on 127.0.0.1, with a simulated
NetworkManager (Wi-Fi) on a private system bus.

With a display (DISPLAY or WAYLAND_DISPLAY set) the app opens on it; type a link kind (wifi,
mobile, ethernet, bluetooth, none) and Enter in this terminal to change what NetworkManager
reports, then press Refresh in the app. Without one (or with --headless) it runs a few scenes
under Xvfb, saves screenshots to a folder it prints, and exits.

  demo/run.sh [--headless] [--out DIR]
"""

import argparse
import contextlib
import os
import signal
import sys
import tempfile
import threading
import time
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parents[1]))

from testkit.app import App, UserHome, build_app
from testkit.buses import Bus
from testkit.network import CONNECTIONS, NetworkManagerMock
from testkit.procs import Group
from testkit.server import PageServer
from testkit.views import wait_page, wait_panel
from testkit.x11 import X11Display

# A notice takes this long to slide all the way in.
NOTICE_SLIDE_S = 1.0


def say(text):
    print(f'demo: {text}', flush=True)


def run_on_display(main_js, nm):
    """The app on the user's own display and session; only the system bus is ours."""
    env = dict(os.environ, DBUS_SYSTEM_BUS_ADDRESS=nm.bus.address)
    app = Group(['gjs', '-m', str(main_js)], env=env, stdout=None, stderr=None)
    say('the app is running; close its window to end the demo.')
    say(f'type one of {", ".join(CONNECTIONS)} and Enter to change the link, then press Refresh.')

    def read_commands():
        for line in sys.stdin:
            kind = line.strip()
            if kind in CONNECTIONS:
                nm.set_connection(kind)
                say(f'NetworkManager now reports: {kind}')
            elif kind:
                say(f'unknown link {kind!r}; one of {", ".join(CONNECTIONS)}')

    threading.Thread(target=read_commands, daemon=True).start()
    try:
        return app.wait(None)
    except KeyboardInterrupt:
        return 130
    finally:
        app.stop()


@contextlib.contextmanager
def scene(main_js, x, nm, server, work, name, connection, home_page='index', **params):
    """One app run for a screenshot scene, with `connection` and the sample page `home_page` as
    "/"; it ends when the scene does."""
    server.set_home(home_page, **params)
    nm.set_connection(connection)
    run_dir = work / name
    app = App(main_js, x, nm.bus.address, UserHome.create(run_dir / 'home'), run_dir / 'runtime',
              run_dir / 'log')
    app.start()
    try:
        app.window()
        yield app
    finally:
        app.stop()


def run_headless(main_js, nm, server, out, work):
    shots = []

    def shoot(app, name):
        path = out / f'{len(shots) + 1:02d}-{name}.png'
        app.display.screenshot(path)
        shots.append(path)
        say(f'saved {path.name}')

    with X11Display() as x:
        for connection, page, params, beacon, shot in [
            ('wifi', 'index', {}, 'home', 'home-on-wifi'),
            ('mobile', 'go', {'to': '/second.html'}, 'second', 'seat-map-on-mobile'),
        ]:
            with scene(main_js, x, nm, server, work, beacon, connection, page, **params) as app:
                server.wait_beacon(beacon)
                wait_page(app, beacon)
                shoot(app, shot)

        with scene(main_js, x, nm, server, work, 'loading', 'wifi', 'slow', ms=6000) as app:
            server.wait_beacon('slow-start')
            time.sleep(1)  # part-way: the page's picture is held back for 6 s
            shoot(app, 'loading-progress-bar')

        with scene(main_js, x, nm, server, work, 'offline', 'ethernet') as app:
            app.wait_event('notice-shown')
            time.sleep(NOTICE_SLIDE_S)
            shoot(app, 'ethernet-notice')
            app.wait_event('notice-gone')
            wait_panel(app)
            shoot(app, 'offline-panel')

        with scene(main_js, x, nm, server, work, 'popup', 'wifi', 'big', mode='open') as app:
            server.wait_beacon('big')
            main = app.window()
            wait_page(app, 'big-open', share=0.5)
            app.click_center(main)
            app.wait_event('popup-opened')
            server.wait_beacon('popup')
            popup = next(w for w in app.wait_windows(2) if w != main)
            wait_page(app, 'popup', share=0.5, window=popup)
            shoot(app, 'pop-up-window')
    return shots


def main():
    # A plain SIGTERM would skip the clean-up below and leave our buses, mock and X server behind.
    signal.signal(signal.SIGTERM, lambda *_: sys.exit(143))
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument('--headless', action='store_true', help='run under Xvfb even if a display is set')
    parser.add_argument('--out', type=Path, help='folder for the screenshots (headless); default: a new one')
    args = parser.parse_args()
    headless = args.headless or not (os.environ.get('DISPLAY') or os.environ.get('WAYLAND_DISPLAY'))

    with PageServer() as server, Bus() as system_bus, tempfile.TemporaryDirectory(prefix='movanta-demo-') as work:
        work = Path(work)
        say(f'demo site on {server.url}')
        say('building the app…')
        main_js = build_app(server.url, work)
        with NetworkManagerMock(system_bus) as nm:
            if not headless:
                return run_on_display(main_js, nm)
            out = args.out or Path(tempfile.mkdtemp(prefix='movanta-demo-'))
            out.mkdir(parents=True, exist_ok=True)
            shots = run_headless(main_js, nm, server, out.resolve(), work)
            say(f'{len(shots)} screenshots in {out.resolve()}')
            return 0


if __name__ == '__main__':
    sys.exit(main())
