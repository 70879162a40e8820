#!/usr/bin/python3
"""Takes the store screenshots in data/screenshots/ from a real run of the app: the sample site on
127.0.0.1, a simulated NetworkManager, each shot on a virtual display of the shot's size.
  /usr/bin/python3 build-aux/take-screenshots.py [OUTDIR]      (default data/screenshots)
"""

import sys
import tempfile
import time
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parents[1]))

from testkit.app import App, UserHome, build_app
from testkit.buses import Bus
from testkit.network import NetworkManagerMock
from testkit.server import PageServer
from testkit.views import wait_page
from testkit.x11 import X11Display

ROOT = Path(__file__).resolve().parents[1]
# A notice takes this long to slide all the way in (and stays 3 s before it leaves).
NOTICE_SLIDE_S = 1.0

# (file name, screen size, link NetworkManager reports, what must be on screen)
SHOTS = [
    ('web-pane', '1024x768', 'wifi', 'page'),
    ('web-pane-narrow', '360x720', 'wifi', 'page'),
    ('offline-narrow', '360x720', 'ethernet', 'notice'),
]


def shoot(main_js, nm, server, work, out, name, size, connection, subject):
    nm.set_connection(connection)
    with X11Display(size) as display:
        app = App(main_js, display, nm.bus.address, UserHome.create(work / name / 'home'), work / name / 'runtime',
                  work / name / 'log')
        mark = server.mark()
        app.start()
        try:
            app.window()
            if subject == 'page':
                if server.wait_beacon('home', since=mark, timeout=30).param('fits') != '1':
                    raise SystemExit(f'{name}: the sample site is wider than the {size} screen')
                wait_page(app, 'home')
            else:
                app.wait_event('notice-shown', timeout=30)
                time.sleep(NOTICE_SLIDE_S)
            path = out / f'{name}.png'
            display.screenshot(path)
            g = app.geometry()
            print(f'{path}: window {g.width}x{g.height} at {g.x},{g.y}', flush=True)
        finally:
            app.stop()


def main():
    out = Path(sys.argv[1] if len(sys.argv) > 1 else ROOT / 'data' / 'screenshots').resolve()
    out.mkdir(parents=True, exist_ok=True)
    with tempfile.TemporaryDirectory(prefix='movanta-shots-') as work, PageServer() as server, \
            Bus() as system_bus, NetworkManagerMock(system_bus) as nm:
        work = Path(work)
        main_js = build_app(server.url, work / 'build', check=False)
        for shot in SHOTS:
            shoot(main_js, nm, server, work, out, *shot)
    return 0


if __name__ == '__main__':
    sys.exit(main())
