#!/usr/bin/python3
"""The Flatpak as a user gets it: built by flatpak-builder from the committed tree (HEAD) and the
manifest, offline once its sources are downloaded, installed, then run with `flatpak run` on a
virtual display against the test page server, on a runtime and SDK made from Debian 13
(tests/install/flatpak-runtime.sh, cached) in place of GNOME's, which cannot be fetched here.

The installed bundle is the one `npm run build` makes from the same tree (npm's esbuild, from the
manifest's pinned sources). What only the sandbox shows:
- the page, with the user agent; its web process is not the app's child and has a network
  namespace of its own (WebKit's sandbox through `flatpak-spawn --sandbox` and the host's
  flatpak-portal); back at the start asks before closing; closing the window ends with status 0;
- cookies and local storage kept under ~/.var/app/com.movanta.Movanta/ from one run to the next;
- a tel: link goes to the OpenURI portal (a stand-in on the session bus);
- without the manifest's NetworkManager permission, the offline panel;
- with the Flatpak portal refusing, the web process runs in the app's sandbox and the app says so.

    /usr/bin/python3 tests/install/flatpak_smoke.py     (as root, or it runs itself through sudo)
"""

import fcntl
import json
import os
import re
import select
import shutil
import subprocess
import sys
import tempfile
import time
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parents[2]))

from install_steps import Failed, logger, run
from testkit.app import App, UserHome, build_app, session_env, short_dir
from testkit.buses import Bus
from testkit.network import NetworkManagerMock
from testkit.procs import wait_until
from testkit.proctree import find_program, process_tree, program
from testkit.server import PageServer
from testkit.texts import APP_ID, QUESTION, REFRESH, USER_AGENT, WINDOW_TITLE
from testkit.x11 import X11Display

HERE = Path(__file__).resolve().parent
ROOT = HERE.parents[1]
MANIFEST = ROOT / 'build-aux' / 'flatpak' / f'{APP_ID}.json'
RUNTIME_SCRIPT = HERE / 'flatpak-runtime.sh'
TEL = 'tel:+4930123456'
SANDBOX_WARNING = "web pages run without WebKit's sandbox"

# Stand-ins on the app's session bus. The desktop portal: OpenURI answers every request at once
# and writes down the URI; owning the portal's name, it also answers what GLib and WebKit ask of
# it inside a Flatpak (the network monitor: fully online; the proxy resolver: no proxy; settings:
# none). The Flatpak portal's refusing stand-in holds that name so that flatpak-spawn finds nobody
# to spawn with (every call fails at once).
PORTAL = """
import dbus, dbus.service, dbus.mainloop.glib
from gi.repository import GLib
dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
bus = dbus.SessionBus()
P = 'org.freedesktop.portal.'
VERSIONS = {P + 'OpenURI': 4, P + 'NetworkMonitor': 3, P + 'ProxyResolver': 1, P + 'Settings': 1}
STATUS = {'available': True, 'metered': False, 'connectivity': dbus.UInt32(4)}

class Portal(dbus.service.Object):
    @dbus.service.method(P + 'OpenURI', in_signature='ssa{sv}', out_signature='o', sender_keyword='sender')
    def OpenURI(self, parent, uri, options, sender):
        print(uri, flush=True)
        token = str(options.get('handle_token', 'movanta'))
        path = '/org/freedesktop/portal/desktop/request/%s/%s' % (sender[1:].replace('.', '_'), token)
        GLib.idle_add(lambda: bus.send_message(response(path)) and False)
        return dbus.ObjectPath(path)

    @dbus.service.method(P + 'NetworkMonitor', out_signature='a{sv}')
    def GetStatus(self):
        return STATUS

    @dbus.service.method(P + 'NetworkMonitor', out_signature='b')
    def GetAvailable(self):
        return True

    @dbus.service.method(P + 'NetworkMonitor', out_signature='b')
    def GetMetered(self):
        return False

    @dbus.service.method(P + 'NetworkMonitor', out_signature='u')
    def GetConnectivity(self):
        return 4

    @dbus.service.method(P + 'NetworkMonitor', in_signature='su', out_signature='b')
    def CanReach(self, host, port):
        return True

    @dbus.service.method(P + 'ProxyResolver', in_signature='s', out_signature='as')
    def Lookup(self, uri):
        return ['direct://']

    @dbus.service.method(P + 'Settings', in_signature='as', out_signature='a{sa{sv}}')
    def ReadAll(self, namespaces):
        return dbus.Dictionary({}, signature='sa{sv}')

    @dbus.service.method(dbus.PROPERTIES_IFACE, in_signature='ss', out_signature='v')
    def Get(self, iface, name):
        return dbus.UInt32(VERSIONS.get(iface, 1))

    @dbus.service.method(dbus.PROPERTIES_IFACE, in_signature='s', out_signature='a{sv}')
    def GetAll(self, iface):
        return {'version': dbus.UInt32(VERSIONS.get(iface, 1))}

def response(path):
    message = dbus.lowlevel.SignalMessage(path, P + 'Request', 'Response')
    message.append(dbus.UInt32(0), dbus.Dictionary({}, signature='sv'))
    return message

name = dbus.service.BusName(P + 'Desktop', bus)
Portal(bus, '/org/freedesktop/portal/desktop')
print('ready', flush=True)
GLib.MainLoop().run()
"""
REFUSER = """
import dbus, dbus.service, dbus.mainloop.glib
from gi.repository import GLib
dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
name = dbus.service.BusName('org.freedesktop.portal.Flatpak', dbus.SessionBus())
print('ready', flush=True)
GLib.MainLoop().run()
"""


log = logger('flatpak')


def head_time():
    """The time of HEAD's commit, in seconds since the epoch."""
    return subprocess.run(['git', 'log', '-1', '--format=%ct', 'HEAD'], cwd=ROOT, capture_output=True, text=True,
                          check=True).stdout.strip()


def test_manifest(tmp, home_url):
    """The manifest as it is, on the Debian-made runtime and SDK, building this tree's HEAD and the
    test server as its home URL."""
    manifest = json.loads(MANIFEST.read_text())
    manifest.update({'runtime': 'org.debian.Platform', 'sdk': 'org.debian.Sdk', 'runtime-version': '13'})
    # The Debian SDK has Node.js itself, where GNOME's gets it from the extension.
    manifest.pop('sdk-extensions', None)
    manifest['build-options']['env']['MOVANTA_HOME_URL'] = home_url
    # The bundle carries its build's time: both builds take HEAD's, as a reproducible build does.
    manifest['build-options']['env']['SOURCE_DATE_EPOCH'] = head_time()
    app = next(m for m in manifest['modules'] if m['name'] == 'movanta')
    commit = subprocess.run(['git', 'rev-parse', 'HEAD'], cwd=ROOT, capture_output=True, text=True,
                            check=True).stdout.strip()
    for source in app['sources']:
        if source['type'] == 'git':
            source.update(path=str(ROOT), commit=commit)
    path = tmp / f'{APP_ID}.json'
    path.write_text(json.dumps(manifest, indent=2))
    return path


def build_and_install(tmp, home_url, state_dir):
    manifest = test_manifest(tmp, home_url)
    if subprocess.run(['git', 'status', '--porcelain', '--untracked-files=no'], cwd=ROOT, capture_output=True,
                      text=True).stdout.strip():
        log('note: uncommitted changes are not in the build, which takes HEAD')
    # No build cache: the build takes seconds, and each run's home URL would add one more.
    common = ['flatpak-builder', '--user', f'--state-dir={state_dir}', '--disable-rofiles-fuse', '--disable-cache']
    started = time.monotonic()
    run([*common, '--download-only', '--force-clean', str(tmp / 'build-dir'), str(manifest)],
        'flatpak-builder --download-only', tmp / 'download.log')
    # Everything it needs is downloaded: the build itself runs with no network.
    run([*common, '--disable-download', '--install', '--force-clean', str(tmp / 'build-dir'), str(manifest)],
        'flatpak-builder', tmp / 'build.log')
    log(f'built and installed in {time.monotonic() - started:.0f} s')
    shutil.rmtree(tmp / 'build-dir', ignore_errors=True)
    # The bundle is npm's esbuild's, as `npm run build` makes it from the same tree: byte for byte
    # but for the source paths in its comments, which esbuild writes from meson's build folder.
    installed = Path(os.environ['FLATPAK_USER_DIR'], 'app', APP_ID, 'current', 'active', 'files', 'share', 'movanta',
                     f'{APP_ID}.gresource')
    inside = subprocess.run(['gresource', 'extract', str(installed), '/com/movanta/Movanta/js/main.js'],
                            capture_output=True, text=True).stdout
    inside = re.sub(r'^// (\.\./)+', '// ', inside, flags=re.M)
    os.environ['SOURCE_DATE_EPOCH'] = head_time()
    try:
        npm_bundle = build_app(home_url, tmp / 'npm-build', check=False).read_text()
    finally:
        del os.environ['SOURCE_DATE_EPOCH']
    if inside != npm_bundle:
        raise Failed("the Flatpak's bundle differs from the one npm run build makes")


class Run:
    """One `flatpak run` of the installed app, on a session bus of its own that the test's
    stand-ins join first."""

    def __init__(self, tmp, name, display, nm, home, flatpak_args=(), helpers=()):
        self.runtime = short_dir(tmp / f'runtime-{name}')
        self.runtime.mkdir(parents=True, mode=0o700)
        self.session = Bus(env=session_env(home, self.runtime)).start()
        bus_env = dict(os.environ, DBUS_SESSION_BUS_ADDRESS=self.session.address)
        self.helpers = []
        for script in helpers:
            helper = subprocess.Popen(['/usr/bin/python3', '-c', script], stdout=subprocess.PIPE, text=True,
                                      env=bus_env)
            self.helpers.append(helper)
            if helper.stdout.readline().strip() != 'ready':
                self.stop()
                raise Failed(f'a stand-in on the session bus did not start ({name})')
        self.app = App(None, display, nm.bus.address, home, self.runtime, tmp / name, wrapper=[],
                       argv=['flatpak', 'run', *flatpak_args, APP_ID], session_bus=self.session.address)

    def start(self):
        self.app.start()
        return self

    def window(self):
        # The app sets its window's PID as its own namespace sees it: found by title instead.
        titled = f'^{WINDOW_TITLE}$'
        return wait_until(lambda: self.app.display.windows(name=titled), 30, what='the app window')[0]

    def gjs(self):
        return wait_until(lambda: find_program(self.app.group.pid, 'gjs'), 20, 0.1, 'gjs in the sandbox')

    def page_shown(self, server, since):
        try:
            beacon = server.wait_beacon('flatpak', since=since, timeout=60)
        except TimeoutError as error:
            raise Failed(f'{error}; stderr:\n' + '\n'.join(self.app.stderr.snapshot())) from None
        if USER_AGENT not in self.app.stdout.wait_count(1, 20):
            raise Failed(f'the page did not report the user agent "{USER_AGENT}"; stderr:\n'
                         + '\n'.join(self.app.stderr.snapshot()))
        return beacon

    def stop(self):
        self.app.stop()
        for helper in self.helpers:
            helper.terminate()
            helper.wait()
        self.session.stop()


def web_processes_of_the_app():
    """WebKit's web processes in any Flatpak sandbox of this app installed here (the app's own, or
    one flatpak-spawn made). WebKit's own sandbox outside Flatpak writes a .flatpak-info of its
    own, with the app's name but no Flatpak installation's path."""
    app_path = f'app-path={os.environ["FLATPAK_USER_DIR"]}/app/{APP_ID}/'
    found = []
    for entry in os.listdir('/proc'):
        if entry.isdigit() and program(int(entry)) == 'WebKitWebProcess':
            try:
                info = Path(f'/proc/{entry}/root/.flatpak-info').read_text()
            except OSError:
                continue
            if app_path in info:
                found.append(int(entry))
    return found


def net_namespace(pid):
    return os.readlink(f'/proc/{pid}/ns/net')


def shows_the_page_in_its_sandbox(tmp, server, display, nm, home):
    """The page in WebKit's sandbox, tel: to the portal, back to the exit question, closed with 0."""
    run_ = Run(tmp, 'first', display, nm, home, helpers=[PORTAL])
    portal = run_.helpers[0]
    try:
        since = server.mark()
        server.set_home('flatpak', visit='1')
        run_.start()
        beacon = run_.page_shown(server, since)
        if beacon.param('cookie') or beacon.param('stored'):
            raise Failed(f'a fresh home already had the page data: {beacon.params()}')
        gjs = run_.gjs()
        web = wait_until(web_processes_of_the_app, 10, what='a web process of the app')
        under_gjs = [p for p in web if p in process_tree(gjs)]
        if under_gjs:
            raise Failed(f'web process {under_gjs} runs as a child of gjs, not in a sandbox of its own')
        if net_namespace(gjs) != net_namespace(os.getpid()):
            raise Failed('the app does not share the network (--share=network)')
        shared = [p for p in web if net_namespace(p) == net_namespace(gjs)]
        if shared:
            raise Failed(f'web process {shared} shares the network namespace of the app')

        window = run_.window()
        g = display.geometry(window)
        display.click(window, g.width // 2, g.height // 2)
        ready, _, _ = select.select([portal.stdout], [], [], 15)
        if not ready:
            raise Failed(f'the OpenURI portal was not asked to open {TEL} within 15 s')
        got = portal.stdout.readline().strip()
        if got != TEL:
            raise Failed(f'the OpenURI portal was asked to open {got!r}, not {TEL}')

        events = run_.app.events.mark()
        display.key(window, 'alt+Left')
        run_.app.wait_event('dialog-opened', since=events, timeout=10)
        run_.app.a11y.wait_for('label', QUESTION, timeout=10)
        status = run_.app.close_window(timeout=15)
        if status != 0:
            raise Failed(f'closing the window ended with status {status}, not 0; stderr:\n'
                         + '\n'.join(run_.app.stderr.snapshot()))
        warned = [line for line in run_.app.stderr.snapshot() if SANDBOX_WARNING in line]
        if warned:
            raise Failed(f'the app warned with the web sandbox working: {warned}')
    finally:
        run_.stop()
    data = home.root / '.var' / 'app' / APP_ID
    if not data.is_dir() or not any(data.rglob('*')):
        raise Failed(f'the app kept nothing under {data}')


def keeps_cookies_and_storage(tmp, server, display, nm, home):
    """The same home: the first run's cookie and local storage are there."""
    run_ = Run(tmp, 'second', display, nm, home)
    try:
        since = server.mark()
        server.set_home('flatpak', visit='2')
        run_.start()
        beacon = run_.page_shown(server, since)
        if (beacon.param('cookie'), beacon.param('stored')) != ('visit=1', '1'):
            raise Failed(f'the first run\'s cookie and local storage did not survive: {beacon.params()}')
    finally:
        run_.stop()


def offline_without_network_manager(tmp, server, display, nm):
    """The app starts on the offline panel until NetworkManager answers: here it cannot, and the
    panel stays, the page never asked for."""
    run_ = Run(tmp, 'no-nm', display, nm, UserHome.create(tmp / 'home-no-nm'),
               flatpak_args=['--system-no-talk-name=org.freedesktop.NetworkManager'])
    try:
        since = server.mark()
        run_.start()
        run_.app.wait_event('check-failed', timeout=30)
        try:
            run_.app.a11y.wait_for('push button', REFRESH, timeout=10)
        except TimeoutError:
            raise Failed('without the NetworkManager permission the offline panel did not show') from None
        time.sleep(2)
        if server.received(since=since, path='/') or not run_.app.a11y.find('push button', REFRESH):
            raise Failed('without the NetworkManager permission the app left the offline panel')
    finally:
        run_.stop()


def says_so_without_web_sandbox(tmp, server, display, nm):
    """flatpak-spawn cannot sandbox: WebKit runs the web process as the app's child, and the app says so."""
    run_ = Run(tmp, 'no-portal', display, nm, UserHome.create(tmp / 'home-no-portal'), helpers=[REFUSER])
    try:
        since = server.mark()
        run_.start()
        run_.page_shown(server, since)
        gjs = run_.gjs()
        wait_until(lambda: [p for p in web_processes_of_the_app() if p in process_tree(gjs)], 10,
                   what='the web process as a child of gjs')
        wait_until(lambda: any(SANDBOX_WARNING in line for line in run_.app.stderr.snapshot()), 10,
                   what=f'the app saying "{SANDBOX_WARNING}…" on stderr')
    finally:
        run_.stop()


def prepare():
    """The Debian-made runtime and SDK, installed in the cached Flatpak installation; returns it."""
    done = subprocess.run([str(RUNTIME_SCRIPT)], stdout=subprocess.PIPE, text=True)
    if done.returncode != 0:
        raise Failed('making the runtime failed')
    return Path(done.stdout.strip().splitlines()[-1])


def main():
    if os.getuid() != 0:
        os.execvp('sudo', ['sudo', '--preserve-env', sys.executable, *sys.argv])
    try:
        installation = prepare()
    except Failed as failure:
        log(f'FAIL: {failure}')
        return 1
    # Everything started from here (flatpak, the buses, the portal they start) uses that installation,
    # one run at a time: the app is installed into it and removed again.
    os.environ['FLATPAK_USER_DIR'] = str(installation)
    lock = open(f'{installation.parent}.lock', 'w')  # held until the process ends
    fcntl.flock(lock, fcntl.LOCK_EX)
    with tempfile.TemporaryDirectory(prefix='movanta-flatpak-') as tmp, \
            PageServer(page_dirs=[HERE / 'pages']) as server, X11Display() as display, Bus() as system_bus:
        tmp = Path(tmp)
        try:
            build_and_install(tmp, server.url, installation.parent / 'builder-state')
            started = time.monotonic()
            with NetworkManagerMock(system_bus) as nm:
                home = UserHome.create(tmp / 'home')
                # The second case's home is the first's: a restart.
                for case in [shows_the_page_in_its_sandbox, keeps_cookies_and_storage]:
                    case_started = time.monotonic()
                    case(tmp, server, display, nm, home)
                    log(f'{case.__name__}: OK in {time.monotonic() - case_started:.1f} s')
                for case in [offline_without_network_manager, says_so_without_web_sandbox]:
                    case_started = time.monotonic()
                    case(tmp, server, display, nm)
                    log(f'{case.__name__}: OK in {time.monotonic() - case_started:.1f} s')
            log(f'runs took {time.monotonic() - started:.0f} s')
            if not any(r.user_agent == USER_AGENT for r in server.received(path='/')):
                raise Failed(f'the server saw no request for / with User-Agent {USER_AGENT}')
        except (Failed, TimeoutError, RuntimeError) as failure:
            log(f'FAIL: {failure}')
            return 1
        finally:
            subprocess.run(['flatpak', 'uninstall', '--user', '-y', '--noninteractive', APP_ID],
                           capture_output=True)
    log(f'OK: the Flatpak showed {server.url} in its sandbox')
    return 0


if __name__ == '__main__':
    sys.exit(main())
