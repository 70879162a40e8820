#!/usr/bin/python3
"""End-to-end check of the installed app, as a user gets it: meson set-up with a loopback home URL,
install into a temporary prefix, then run the installed `movanta` launcher on a virtual display
with a simulated Wi-Fi NetworkManager and see the site load inside it. A second launch must hand
over to the first instance and leave one window. Under a German locale the installed app speaks
German; when the app cannot start, the launcher ends with the app's failing exit status.
  /usr/bin/python3 tests/install/smoke.py   (needs what scripts/setup.sh installs, and npm ci done)
"""

import os
import subprocess
import sys
import tempfile
import time
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parents[2]))

from install_steps import Failed, logger, run
from testkit.app import App, UserHome, session_env, wrapper_from_env
from testkit.buses import Bus
from testkit.events import EventLog
from testkit.locales import compile_locale
from testkit.network import NetworkManagerMock
from testkit.procs import wait_until
from testkit.server import PageServer
from testkit.texts import APP_ID, USER_AGENT, WINDOW_TITLE
from testkit.x11 import X11Display

HERE = Path(__file__).resolve().parent
ROOT = HERE.parents[1]
INSTALLED = ['bin/movanta', 'share/movanta/com.movanta.Movanta.gresource',
             'share/applications/com.movanta.Movanta.desktop', 'share/metainfo/com.movanta.Movanta.metainfo.xml',
             'share/icons/hicolor/scalable/apps/com.movanta.Movanta.svg',
             'share/icons/hicolor/symbolic/apps/com.movanta.Movanta-symbolic.svg',
             'share/locale/de/LC_MESSAGES/movanta.mo', 'share/man/man1/movanta.1']


# Holds a bus name on the session bus it is given and answers every call with an error at once (a
# holder that did not answer would keep the app waiting for D-Bus's 25 s timeout).
NAME_HOLDER = """
import sys
import dbus, dbus.service, dbus.mainloop.glib
from gi.repository import GLib
dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
name = dbus.service.BusName(sys.argv[1], dbus.SessionBus())
print('held', flush=True)
GLib.MainLoop().run()
"""


log = logger('smoke')


def install(tmp, home_url):
    # The configure step refuses a home URL the build would refuse, with the build's own message.
    bad = subprocess.run(['meson', 'setup', str(tmp / 'bad'), str(ROOT), '-Dhome_url=http://example.com/'],
                         capture_output=True, text=True)
    if bad.returncode == 0:
        raise Failed('meson setup accepted the non-loopback http home URL http://example.com/')
    if 'Invalid home URL "http://example.com/"' not in bad.stdout + bad.stderr:
        raise Failed(f'meson setup failed without the home URL message:\n{bad.stdout}{bad.stderr}')

    prefix = tmp / 'prefix'
    log(f'building and installing into {prefix} (home URL {home_url})')
    run(['meson', 'setup', str(tmp / 'build'), str(ROOT), f'--prefix={prefix}', f'-Dhome_url={home_url}'],
        'meson setup', tmp / 'setup.log')
    run(['meson', 'install', '-C', str(tmp / 'build')], 'meson install', tmp / 'install.log')
    run(['meson', 'test', '-C', str(tmp / 'build'), '--print-errorlogs'], 'meson test', tmp / 'test.log')
    missing = [f for f in INSTALLED if not (prefix / f).exists()]
    if missing:
        raise Failed(f'not installed: {", ".join(missing)}')
    return prefix


def installed_app(tmp, prefix, display, nm, name='run', env=None, session_bus=None):
    # Started by its installed name from PATH, as a desktop's launcher does (Exec=movanta).
    path = f'{prefix / "bin"}:{os.environ.get("PATH", "")}'
    return App(None, display, nm.bus.address, UserHome.create(tmp / 'home'), tmp / f'runtime-{name}', tmp / name,
               argv=['movanta'], env={'PATH': path, **(env or {})}, session_bus=session_bus)


def launch_installed(tmp, prefix, server, display, nm):
    app = installed_app(tmp, prefix, display, nm)
    app.start()
    try:
        if USER_AGENT not in app.stdout.wait_count(1, 60):
            raise Failed(f'the page did not report the user agent "{USER_AGENT}" on stdout within 60 s; '
                         f'stderr:\n' + '\n'.join(app.stderr.snapshot()))
        titled = f'^{WINDOW_TITLE}$'
        wait_until(lambda: display.windows(name=titled), 20, what=f'a visible window titled {WINDOW_TITLE}')
        if not app.running():
            raise Failed('the app exited after loading the page')

        # A second launch activates the first instance and ends by itself.
        started = time.monotonic()
        try:
            second = subprocess.run([*app.wrapper, 'movanta'], env=app.env, capture_output=True, text=True,
                                    timeout=10)
        except subprocess.TimeoutExpired:
            raise Failed('the second launch did not end within 10 s') from None
        if second.returncode != 0:
            raise Failed(f'the second launch ended with status {second.returncode}:\n{second.stderr}')
        log(f'second launch ended in {time.monotonic() - started:.1f} s')
        # Debug events aside, the second instance prints nothing of its own.
        printed = [line for line in second.stdout.splitlines() if not EventLog().take(line)]
        if printed:
            raise Failed(f'the second launch printed: {printed}')
        windows = display.windows(name=titled)
        if len(windows) != 1:
            raise Failed(f'expected one {WINDOW_TITLE} window after a second launch, found {len(windows)}')
        if not app.running():
            raise Failed('the first instance did not survive the second launch')
    finally:
        app.stop()


def speaks_german(tmp, prefix, display, nm):
    """The installed translation, found where the launcher says it is: the offline panel in German."""
    locales = compile_locale('de_DE.UTF-8', tmp / 'locale', wrapper_from_env())
    nm.set_connection('ethernet')
    app = installed_app(tmp, prefix, display, nm, 'german',
                        {'LANG': 'de_DE.UTF-8', 'LOCPATH': str(locales), 'LANGUAGE': None, 'LC_ALL': None})
    app.start()
    try:
        try:
            app.a11y.wait_for('push button', 'Aktualisieren', timeout=30)
            app.a11y.wait_for('label', 'Keine Internetverbindung verfügbar!', timeout=5)
        except TimeoutError as error:
            raise Failed(f'the installed app did not speak German under LANG=de_DE.UTF-8: {error}') from None
    finally:
        app.stop()
        nm.set_connection('wifi')


def ends_with_the_apps_status(tmp, prefix, display, nm):
    """With its bus name held by something that is not the app, the app cannot register and its
    run ends with status 1: so must the launcher."""
    runtime = tmp / 'runtime-taken'
    runtime.mkdir(mode=0o700)
    with Bus(env=session_env(UserHome.create(tmp / 'home'), runtime)) as session:
        holder = subprocess.Popen(['/usr/bin/python3', '-c', NAME_HOLDER, APP_ID], stdout=subprocess.PIPE, text=True,
                                  env=dict(os.environ, DBUS_SESSION_BUS_ADDRESS=session.address))
        app = installed_app(tmp, prefix, display, nm, 'taken', session_bus=session.address)
        try:
            if holder.stdout.readline().strip() != 'held':
                raise Failed(f'could not hold {APP_ID} on the session bus')
            app.start()
            status = app.wait_exit(20)
        except TimeoutError:
            raise Failed('the launcher still runs with its bus name taken') from None
        finally:
            app.stop()
            holder.terminate()
            holder.wait()
    if status != 1:
        raise Failed(f'with its bus name taken the launcher ended with status {status}, not 1; stderr:\n'
                     + '\n'.join(app.stderr.snapshot()))


def main():
    with tempfile.TemporaryDirectory(prefix='movanta-smoke-') as tmp, \
            PageServer(page_dirs=[HERE / 'pages']) as server, X11Display() as display, Bus() as system_bus:
        tmp = Path(tmp)
        server.set_home('smoke')
        try:
            prefix = install(tmp, server.url)
            with NetworkManagerMock(system_bus) as nm:
                launch_installed(tmp, prefix, server, display, nm)
                speaks_german(tmp, prefix, display, nm)
                ends_with_the_apps_status(tmp, prefix, display, nm)
            # The page really came from our server, asked for with the app's user agent.
            if not any(r.user_agent == USER_AGENT for r in server.received(path='/')):
                raise Failed(f'the server saw no request for / with User-Agent {USER_AGENT}')
        except Failed as failure:
            log(f'FAIL: {failure}')
            return 1
    log(f'OK: installed launcher showed {server.url}')
    return 0


if __name__ == '__main__':
    sys.exit(main())
