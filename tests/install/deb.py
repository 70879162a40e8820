#!/usr/bin/python3
"""The Debian package, as a user of Debian 13 or Debian testing gets it: built by
`dpkg-buildpackage -us -uc -b` from what is committed (`git archive HEAD`), as an unprivileged user
with no network, by Debian's own nodejs and esbuild; checked by lintian; installed with apt into a
fresh copy of the stack's root, its Depends alone; then the installed launcher against a local
page: the page shows with the user agent the app sends, back walks the history and then brings the
exit question, and closing the window ends it with status 0.
  /usr/bin/python3 tests/install/deb.py [--stacks debian13,testing] [--keep]
As root (the roots, namespaces and chroots; through sudo otherwise). The build roots (a stack's root with the package's
Build-Depends and lintian) are made once, in /var/cache/movanta/STACK-debbuild, and made again when
debian/control's Build-Depends change.
"""

import argparse
import hashlib
import os
import re
import shutil
import subprocess
import sys
import tempfile
import threading
import time
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parents[2]))

from install_steps import Failed
from testkit.app import App, UserHome
from testkit.buses import Bus
from testkit.network import NetworkManagerMock
from testkit.procs import wait_until
from testkit.server import PageServer
from testkit.texts import USER_AGENT, WINDOW_TITLE
from testkit.views import answer_question, ask_to_close
from testkit.x11 import X11Display

REPO = Path(__file__).resolve().parents[2]
STACK_ROOT = REPO / 'scripts' / 'stack-root'
STACK_RUN = REPO / 'scripts' / 'stack-run'
BUILDER = 'builder'  # the unprivileged user the package is built by
# lintian's findings that do not matter for this package, with why. Everything else it calls an
# error or a warning fails the check.
LINTIAN_ACCEPTED = {
    # A package of the app's own site, not one uploaded to Debian: no bug closed, no ITP.
    'initial-upload-closes-no-bugs',
}

# Runs "$@" (chroot's arguments) in a mount namespace of its own, with the root a mount point (for
# WebKit's sandbox) and its own /proc and the host's /dev in it. All of it ends with the command.
IN_ROOT = ('r=$1; shift; mount --bind "$r" "$r"; mount -t proc proc "$r/proc"; '
           'mount --rbind /dev "$r/dev"; exec chroot "$@"')


def log(stack, text):
    print(f'deb {stack}: {text}', file=sys.stderr, flush=True)


def in_root(root, argv, *, network=True, user=None, env=None, log_file=None, what='a command'):
    """Runs argv inside `root` (with no network at all unless `network`), as `user` when given,
    with only `env` (and PATH) for environment; its output goes to log_file, and into the failure."""
    unshare = ['unshare', '--mount', '--propagation', 'private', *([] if network else ['--net'])]
    chroot = [*([f'--userspec={user}'] if user else []), str(root), '/usr/bin/env', '-i',
              'PATH=/usr/sbin:/usr/bin:/sbin:/bin', *(f'{k}={v}' for k, v in (env or {}).items()), *argv]
    done = subprocess.run([*unshare, 'sh', '-ec', IN_ROOT, 'sh', str(root), *chroot],
                          stdout=subprocess.PIPE, stderr=subprocess.STDOUT, text=True, stdin=subprocess.DEVNULL)
    if log_file:
        Path(log_file).write_text(done.stdout)
    if done.returncode != 0:
        raise Failed(f'{what} failed (status {done.returncode}):\n' + '\n'.join(done.stdout.splitlines()[-40:]))
    return done.stdout


def build_depends():
    """debian/control's Build-Depends, as one apt-get satisfy argument."""
    control = (REPO / 'debian' / 'control').read_text()
    field = re.search(r'^Build-Depends:(.*?)^\S', control, re.S | re.M).group(1)
    return ', '.join(d.strip() for d in field.replace('\n', ' ').split(',') if d.strip())


def root_path(stack):
    return Path(subprocess.run([str(STACK_ROOT), stack, 'path'], check=True, capture_output=True,
                               text=True).stdout.strip())


def remove_root(path):
    """Deletes a copy of a root; nothing is ever mounted in one between commands (see in_root), and
    --one-file-system keeps rm from going through a mount if something were."""
    if subprocess.run(['findmnt', '-rn', '-o', 'TARGET'], capture_output=True, text=True).stdout.count(str(path)):
        raise Failed(f'something is mounted under {path}; not deleting it')
    subprocess.run(['rm', '-rf', '--one-file-system', str(path)], check=True)


def build_root(stack, tmp):
    """The stack's root with the Build-Depends, build-essential (which every build may assume) and
    lintian, made once (per Build-Depends and base
    root) and kept."""
    base = root_path(stack)
    subprocess.run([str(STACK_ROOT), stack, 'ensure'], check=True)
    # build-essential: what every package build may assume.
    depends = build_depends() + ', build-essential, lintian'
    stamp = hashlib.sha256(((base / '.movanta-stamp').read_text() + depends).encode()).hexdigest()
    root = base.parent / f'{stack}-debbuild'
    if (root / '.movanta-debbuild').exists() and (root / '.movanta-debbuild').read_text() == stamp:
        return root
    log(stack, f'making the build root {root} (once)')
    started = time.monotonic()
    for stale in (root, root.with_name(root.name + '.partial')):
        if stale.exists():
            remove_root(stale)
    partial = root.with_name(root.name + '.partial')
    subprocess.run([str(STACK_ROOT), stack, 'copy', str(partial)], check=True)
    in_root(partial, ['sh', '-ec', f'''
        export DEBIAN_FRONTEND=noninteractive
        apt-get update -q
        apt-get satisfy -y -q --no-install-recommends "{depends}"
        apt-get clean; rm -rf /var/lib/apt/lists/*
        useradd --create-home {BUILDER}'''],
            log_file=tmp / f'{stack}-build-root.log', what='installing the Build-Depends')
    (partial / '.movanta-debbuild').write_text(stamp)
    partial.rename(root)
    log(stack, f'build root made in {time.monotonic() - started:.0f} s')
    return root


def build_package(stack, root, home_url, tmp):
    """Builds the package in `root` from HEAD; returns the .deb's path on this machine."""
    work = root / 'home' / BUILDER / 'movanta-build'
    if work.exists():
        shutil.rmtree(work)
    (work / 'src').mkdir(parents=True)
    archive = subprocess.run(['git', '-C', str(REPO), 'archive', 'HEAD'], check=True, capture_output=True).stdout
    subprocess.run(['tar', '-x', '-C', str(work / 'src')], input=archive, check=True)
    inside = f'/home/{BUILDER}/movanta-build'
    subprocess.run(['chroot', str(root), 'chown', '-R', f'{BUILDER}:{BUILDER}', inside], check=True)
    started = time.monotonic()
    in_root(root, ['sh', '-ec', f'cd {inside}/src && dpkg-buildpackage -us -uc -b'], network=False,
            user=f'{BUILDER}:{BUILDER}',
            env={'HOME': f'/home/{BUILDER}', 'MOVANTA_HOME_URL': home_url, 'LANG': 'C.UTF-8'},
            log_file=tmp / f'{stack}-build.log', what='dpkg-buildpackage')
    debs = sorted(work.glob('movanta_*_all.deb'))
    if len(debs) != 1:
        raise Failed(f'expected one movanta_*_all.deb, found {[d.name for d in debs]}')
    log(stack, f'built {debs[0].name} ({debs[0].stat().st_size / 1024:.0f} KiB) in {time.monotonic() - started:.0f} s')
    # The build's own checks ran: meson's tests.
    built = (tmp / f'{stack}-build.log').read_text()
    if not re.search(r'^Ok:\s+[1-9]', built, re.M) or re.search(r'^Fail:\s+[1-9]', built, re.M):
        raise Failed('the meson tests did not run or failed during the build')

    findings = in_root(root, ['lintian', '--tag-display-limit', '0', f'{inside}/{debs[0].name}'], network=False,
                       user=f'{BUILDER}:{BUILDER}', env={'HOME': f'/home/{BUILDER}'},
                       log_file=tmp / f'{stack}-lintian.log', what='lintian')
    bad = [line for line in findings.splitlines()
           if re.match(r'[EW]: ', line) and line.split()[2] not in LINTIAN_ACCEPTED]
    if bad:
        raise Failed('lintian:\n' + '\n'.join(bad))
    copy = tmp / debs[0].name
    shutil.copy(debs[0], copy)
    return copy


def install_package(stack, deb, copies):
    """A fresh copy of the stack's bare system with the package installed: its Depends must be all
    it needs."""
    copy = copies / stack
    subprocess.run([str(STACK_ROOT), stack, 'copy-base', str(copy)], check=True)
    shutil.copy(deb, copy / 'root' / deb.name)
    started = time.monotonic()
    in_root(copy, ['sh', '-ec', f'''
        export DEBIAN_FRONTEND=noninteractive
        apt-get update -q -o Acquire::Check-Valid-Until=false
        apt-get install -y -q --no-install-recommends -o Acquire::Check-Valid-Until=false /root/{deb.name}'''],
            log_file=copies / f'{stack}-install.log', what='apt-get install')
    log(stack, f'installed with apt in {time.monotonic() - started:.0f} s')
    return copy


def run_installed(stack, copy, server, display, nm, tmp):
    """The installed launcher, from PATH inside the root: the page, back, the question, closing."""
    server.set_home('go', to='/second.html', once=True)
    mark = server.mark()
    app = App(None, display, nm.bus.address, UserHome.create(tmp / f'{stack}-home'), tmp / f'{stack}-runtime',
              tmp / f'{stack}-run', wrapper=[str(STACK_RUN), '--root', str(copy)], argv=['movanta'])
    app.start()
    try:
        try:
            # Given up on at once when the app ends (a missing library, say).
            wait_until(lambda: server.beacons('second', since=mark) or not app.running(), 60, 0.2,
                       'the page, or the end of the app')
            if not app.running():
                raise TimeoutError(f'the app ended with status {app.wait_exit()}')
            app.window()
        except TimeoutError as error:
            raise Failed(f'the installed app did not show the page: {error}; stderr:\n'
                         + '\n'.join(app.stderr.snapshot())) from None
        agents = {r.user_agent for r in server.received(since=mark, path='/')}
        if agents != {USER_AGENT}:
            raise Failed(f'the page was asked for with the user agents {agents}, not only {USER_AGENT!r}')
        back = server.mark()
        app.key('alt+Left')
        if server.wait_beacon('go', since=back, timeout=15).param('back') != '1':
            raise Failed('back did not return to the first page')
        ask_to_close(app)
        answer_question(app)
        if not app.running():
            raise Failed('the app ended after the question was answered No')
        status = app.close_window()
    finally:
        app.stop()
    if status != 0:
        raise Failed(f'closing the window ended the app with status {status}; stderr:\n'
                     + '\n'.join(app.stderr.snapshot()))
    if not display.windows(name=f'^{WINDOW_TITLE}$') == []:
        raise Failed('a window is left after the app ended')


def check_stack(stack, server, display, nm, tmp, copies, results):
    started = time.monotonic()
    try:
        root = build_root(stack, tmp)
        deb = build_package(stack, root, server.url, tmp)
        copy = install_package(stack, deb, copies)
        with lock:  # one app on the shared page server at a time
            run_installed(stack, copy, server, display, nm, tmp)
        results[stack] = None
        log(stack, f'OK in {time.monotonic() - started:.0f} s')
    except (Failed, subprocess.CalledProcessError, TimeoutError) as failure:
        results[stack] = failure
        log(stack, f'FAIL: {failure}')


lock = threading.Lock()


def main():
    parser = argparse.ArgumentParser(description=__doc__.split('\n')[0])
    parser.add_argument('--stacks', default='debian13,testing')
    parser.add_argument('--keep', action='store_true', help='leave the logs and the packages in /tmp')
    args = parser.parse_args()
    if os.geteuid() != 0:  # it makes roots and enters them
        os.execvp('sudo', ['sudo', '--preserve-env', sys.executable, __file__, *sys.argv[1:]])
    stacks = args.stacks.split(',')
    # In /tmp, where the app inside a root finds its folders (scripts/stack-run binds /tmp there).
    tmp = Path(tempfile.mkdtemp(prefix='movanta-deb-'))
    # The roots' copies are big (1.2 GB each): under /var/tmp, not in /tmp, which the stack roots'
    # commands see.
    copies = Path(tempfile.mkdtemp(prefix='movanta-deb-', dir='/var/tmp'))
    results = {}
    try:
        with PageServer(page_dirs=[]) as server, X11Display() as display, Bus() as system_bus, \
                NetworkManagerMock(system_bus) as nm:
            nm.set_connection('wifi')
            threads = [threading.Thread(target=check_stack, args=(s, server, display, nm, tmp, copies, results))
                       for s in stacks]
            for t in threads:
                t.start()
            for t in threads:
                t.join()
    finally:
        for stack in stacks:
            if (copies / stack).exists():
                remove_root(copies / stack)
        shutil.rmtree(copies, ignore_errors=True)
        if args.keep:
            print(f'deb: logs and packages in {tmp}', file=sys.stderr)
        else:
            shutil.rmtree(tmp, ignore_errors=True)
    failed = [s for s in stacks if results.get(s) is not None]
    print(f'deb: {len(stacks) - len(failed)} passed, {len(failed)} failed', file=sys.stderr)
    return 1 if failed else 0


if __name__ == '__main__':
    sys.exit(main())
