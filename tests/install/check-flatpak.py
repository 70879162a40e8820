#!/usr/bin/env python3
"""Checks the Flatpak manifest as far as this machine can, without the GNOME runtime or a network.

- What the sandbox is given is exactly the permissions the app needs, on a GNOME runtime that is
  still supported today (and so still gets security fixes), with WebKitGTK 6.0.
- The app module builds offline and without Node.js: its sources are copied the way flatpak-builder
  copies a "dir" source (honouring "skip"), a bundle is put in dist/ as the README says to do
  first, then meson runs with the manifest's config-opts, Node.js hidden, into a DESTDIR under /app.
- flatpak-builder, where installed, reads the manifest without any unknown property.

    python3 tests/install/check-flatpak.py [MANIFEST]
"""

import json
import os
import shutil
import subprocess
import sys
import tempfile
from datetime import date
from pathlib import Path

ROOT = Path(__file__).resolve().parents[2]
MANIFEST = ROOT / 'build-aux' / 'flatpak' / 'com.movanta.Movanta.json'
APP_ID = 'com.movanta.Movanta'
FINISH_ARGS = {
    '--share=network', '--socket=wayland', '--socket=fallback-x11', '--share=ipc', '--device=dri',
    '--system-talk-name=org.freedesktop.NetworkManager',
}
# GNOME runtimes from 47 on have WebKitGTK 6.0 and a libadwaita at least as new as Debian 12's.
MIN_RUNTIME = 47
# GNOME releases come every six months (48 in March 2025) and each runtime is supported for about
# a year: until the release after next comes out. An end-of-life runtime gets no security fixes,
# which a web browser of sorts cannot go without.
FIRST_KNOWN_RELEASE = (48, date(2025, 3, 19))


def release_date(version):
    base_version, base = FIRST_KNOWN_RELEASE
    months = base.month - 1 + 6 * (version - base_version)
    return date(base.year + months // 12, months % 12 + 1, 1)


def runtime_supported(version, today):
    return release_date(version) <= today < release_date(version + 2)

failures = []


def check(ok, message):
    if not ok:
        failures.append(message)
    return ok


def run(cmd, **kwargs):
    result = subprocess.run(cmd, capture_output=True, text=True, **kwargs)
    if result.returncode != 0:
        raise SystemExit(f'FAIL: {" ".join(map(str, cmd))}\n{result.stdout}{result.stderr}')
    return result


def check_manifest(manifest):
    check(manifest.get('id') == APP_ID, f'id is {manifest.get("id")!r}, not {APP_ID}')
    check(manifest.get('command') == 'movanta', 'command is not the installed launcher "movanta"')
    check(manifest.get('runtime') == 'org.gnome.Platform' and manifest.get('sdk') == 'org.gnome.Sdk',
          'runtime/sdk are not org.gnome.Platform/org.gnome.Sdk')
    version = str(manifest.get('runtime-version', ''))
    if check(version.isdigit() and int(version) >= MIN_RUNTIME,
             f'runtime-version {version!r} is not a GNOME release with WebKitGTK 6.0 (>= {MIN_RUNTIME})'):
        today = date.today()
        check(runtime_supported(int(version), today),
              f'org.gnome.Platform//{version} is not a supported runtime on {today} (supported from about '
              f'{release_date(int(version)):%B %Y} until {release_date(int(version) + 2):%B %Y}); '
              'name a current one in the manifest and the README')
    args = manifest.get('finish-args', [])
    check(len(args) == len(set(args)) and set(args) == FINISH_ARGS,
          f'finish-args differ: extra {sorted(set(args) - FINISH_ARGS)}, missing {sorted(FINISH_ARGS - set(args))}')

    def no_build_network(options, where):
        check('--share=network' not in (options or {}).get('build-args', []), f'{where} lets the build use the network')

    no_build_network(manifest.get('build-options'), 'the manifest')
    modules = manifest.get('modules', [])
    for module in modules:
        no_build_network(module.get('build-options'), f'module {module.get("name")}')
        commands = ' '.join(module.get('build-commands', []) + module.get('post-install', []))
        check('npm' not in commands and 'node ' not in commands, f'module {module.get("name")} runs npm or node')
    app = [m for m in modules if m.get('name') == 'movanta']
    if not check(len(app) == 1, 'no module named movanta'):
        return None
    app = app[0]
    check(app.get('buildsystem') == 'meson', 'the movanta module is not built with meson')
    sources = app.get('sources', [])
    dirs = [s for s in sources if s.get('type') == 'dir']
    if not check(len(sources) == 1 and len(dirs) == 1,
                 'the movanta module should have one "dir" source, the repository'):
        return None
    return app


def copy_dir_source(source, dest):
    """What flatpak-builder does with a "dir" source: copy the tree, leaving out "skip" entries."""
    src = (MANIFEST.parent / source['path']).resolve()
    if not check(src == ROOT, f'the dir source is {src}, not the repository {ROOT}'):
        return False
    skip = set(source.get('skip', []))
    check('dist' not in skip, 'the dir source skips dist/, where the prebuilt bundle is')

    def ignore(directory, names):
        rel = Path(directory).relative_to(src)
        # The bundle is made fresh below, as the README's build step makes it.
        return [n for n in names if str(rel / n) in skip or (rel == Path('.') and n == 'dist')]

    shutil.copytree(src, dest, ignore=ignore, symlinks=True)
    return True


def build_module(app, tmp):
    src, build, dest = tmp / 'src', tmp / 'build', tmp / 'dest'
    if not copy_dir_source(app['sources'][0], src):
        return
    bundle = src / 'dist' / 'main.js'
    run(['node', ROOT / 'scripts' / 'build.mjs', '--outfile', bundle, '--no-check'],
        env={**os.environ, 'MOVANTA_HOME_URL': 'https://movanta.com/'})
    # Flatpak's SDK has no Node.js: meson must not need it with these options.
    native = tmp / 'no-node.ini'
    native.write_text("[binaries]\nnode = '/nonexistent/node'\n")
    run(['meson', 'setup', build, src, '--prefix=/app', '--native-file', native, *app.get('config-opts', [])])
    run(['meson', 'compile', '-C', build])
    run(['meson', 'install', '-C', build, '--destdir', dest])
    for rel in ['bin/movanta', f'share/movanta/{APP_ID}.gresource', f'share/applications/{APP_ID}.desktop',
                f'share/metainfo/{APP_ID}.metainfo.xml', f'share/icons/hicolor/scalable/apps/{APP_ID}.svg',
                f'share/icons/hicolor/symbolic/apps/{APP_ID}-symbolic.svg']:
        check((dest / 'app' / rel).is_file(), f'the module does not install /app/{rel}')
    launcher = (dest / 'app' / 'bin' / 'movanta').read_text()
    check(f'/app/share/movanta/{APP_ID}.gresource' in launcher, 'the launcher does not load the resource from /app')
    resource = dest / 'app' / 'share' / 'movanta' / f'{APP_ID}.gresource'
    if resource.is_file():
        inside = run(['gresource', 'extract', resource, '/com/movanta/Movanta/js/main.js']).stdout
        check(inside == bundle.read_text(), 'the installed resource does not hold the prebuilt bundle')


def check_with_flatpak_builder():
    if not shutil.which('flatpak-builder'):
        return
    result = run(['flatpak-builder', '--show-manifest', MANIFEST])
    check('Unknown property' not in result.stderr, f'flatpak-builder: {result.stderr.strip()}')


def main():
    global MANIFEST
    if len(sys.argv) > 1:
        MANIFEST = Path(sys.argv[1]).resolve()
    app = check_manifest(json.loads(MANIFEST.read_text()))
    check_with_flatpak_builder()
    if app:
        with tempfile.TemporaryDirectory() as tmp:
            build_module(app, Path(tmp))
    for message in failures:
        print(f'FAIL: {message}', file=sys.stderr)
    if failures:
        sys.exit(1)
    print(f'{MANIFEST.name}: OK')


if __name__ == '__main__':
    main()
