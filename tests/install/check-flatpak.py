#!/usr/bin/env python3
"""Checks the Flatpak manifest as far as it can be read, without building it (tests/install/flatpak_smoke.py
builds and runs it).

- What the sandbox is given is exactly the permissions the app needs, on a GNOME runtime that is
  still supported today (and so still gets security fixes), with WebKitGTK 6.0.
- The app builds from the git tree, offline: the bundle is made inside the build by the same
  build script as `npm run build`, with Node.js from the SDK's node extension and the npm packages
  it needs pinned as sources, each the version and checksum package-lock.json has, so that the
  bundle is the one npm's esbuild makes; the home URL comes from MOVANTA_HOME_URL in the build's
  environment, the real site unless changed.
- flatpak-builder, where installed, reads the manifest without any unknown property.

    python3 tests/install/check-flatpak.py [MANIFEST]
"""

import base64
import json
import re
import shutil
import subprocess
import sys
from datetime import date
from pathlib import Path

ROOT = Path(__file__).resolve().parents[2]
MANIFEST = ROOT / 'build-aux' / 'flatpak' / 'com.movanta.Movanta.json'
APP_ID = 'com.movanta.Movanta'
REGISTRY = 'https://registry.npmjs.org'
NODE_EXTENSION = 'org.freedesktop.Sdk.Extension.node'
# Flatpak's architectures (Linux phones are aarch64) and esbuild's npm packages for them.
ARCHES = {'x86_64': 'linux-x64', 'aarch64': 'linux-arm64'}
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

    options = manifest.get('build-options') or {}
    modules = manifest.get('modules', [])
    for where, opts in [('the manifest', options)] + [(f'module {m.get("name")}', m.get('build-options') or {})
                                                      for m in modules]:
        check('--share=network' not in opts.get('build-args', []), f'{where} lets the build use the network')
    check_node(manifest, options)
    home = options.get('env', {}).get('MOVANTA_HOME_URL')
    check(home == default_home_url(), f'MOVANTA_HOME_URL in the build environment is {home!r}, '
          f'not the real site {default_home_url()}')

    app = [m for m in modules if m.get('name') == 'movanta']
    if not check(len(modules) == 1 and len(app) == 1, 'the manifest should have one module, movanta'):
        return
    app = app[0]
    commands = app.get('build-commands', [])
    check(app.get('buildsystem') == 'simple' and any(c.startswith('meson setup ') for c in commands),
          'the movanta module does not run meson')
    setup = next((c for c in commands if c.startswith('meson setup ')), '')
    for option in ['--prefix=/app', '-Dhome_url="$MOVANTA_HOME_URL"', '-Dtypecheck=false']:
        check(option in setup.split(), f'meson setup lacks {option}')
    check('-Dprebuilt_bundle' not in setup, 'the bundle is to be made in the build, not taken ready-made')
    check_sources(app.get('sources', []))


def default_home_url():
    text = (ROOT / 'scripts' / 'home_url.mjs').read_text()
    return re.search(r"DEFAULT_HOME_URL = '([^']+)'", text).group(1)


def check_node(manifest, options):
    """Node.js comes from one node extension, on PATH, at least as new as package.json asks for."""
    extensions = [e for e in manifest.get('sdk-extensions', []) if e.startswith(NODE_EXTENSION)]
    if not check(len(extensions) == 1, f'no {NODE_EXTENSION}NN among sdk-extensions'):
        return
    major = extensions[0][len(NODE_EXTENSION):]
    wanted = int(re.search(r'\d+', json.loads((ROOT / 'package.json').read_text())['engines']['node']).group())
    check(major.isdigit() and int(major) >= wanted, f'{extensions[0]} is older than Node.js {wanted}')
    check(f'/usr/lib/sdk/node{major}/bin' in options.get('append-path', '').split(':'),
          f'build-options append-path lacks /usr/lib/sdk/node{major}/bin')


def check_sources(sources):
    gits = [s for s in sources if s.get('type') == 'git']
    if check(len(gits) == 1, 'the movanta module should have one git source, the repository'):
        path = gits[0].get('path')
        check(path is not None and (MANIFEST.parent / path).resolve() == ROOT,
              f'the git source is {path!r}, not the repository {ROOT}')
    archives = [s for s in sources if s.get('type') == 'archive']
    check(len(gits) + len(archives) == len(sources), 'sources other than the repository and npm packages')
    lock = json.loads((ROOT / 'package-lock.json').read_text())['packages']
    # What building the bundle needs: esbuild, with its binary for each architecture, and what the
    # app imports (package.json's dependencies).
    needed = {'esbuild': None, **{f'@esbuild/{npm_arch}': arch for arch, npm_arch in ARCHES.items()},
              **dict.fromkeys(lock['']['dependencies'])}
    pinned = {}
    for source in archives:
        dest = source.get('dest', '')
        name = dest.removeprefix('node_modules/')
        if not check(dest.startswith('node_modules/') and name in needed, f'unexpected npm source {dest!r}'):
            continue
        pinned[name] = source
        locked = lock.get(f'node_modules/{name}', {})
        version = locked.get('version')
        base = name.rsplit('/', 1)[-1]
        check(source.get('url') == f'{REGISTRY}/{name}/-/{base}-{version}.tgz',
              f'{name}: {source.get("url")} is not version {version} of package-lock.json')
        algorithm, digest = locked.get('integrity', '-').split('-', 1)
        check(algorithm == 'sha512' and source.get('sha512') == base64.b64decode(digest).hex(),
              f'{name}: its sha512 is not the integrity package-lock.json has')
        arch = needed[name]
        check(source.get('only-arches') == ([arch] if arch else None),
              f'{name}: only-arches is {source.get("only-arches")}, should be {[arch] if arch else "unset"}')
    missing = sorted(set(needed) - set(pinned))
    check(not missing, f'npm packages the build needs are not sources: {missing}')


def check_with_flatpak_builder():
    if not shutil.which('flatpak-builder'):
        return
    result = run(['flatpak-builder', '--show-manifest', MANIFEST])
    check('Unknown property' not in result.stderr, f'flatpak-builder: {result.stderr.strip()}')


def main():
    global MANIFEST
    if len(sys.argv) > 1:
        MANIFEST = Path(sys.argv[1]).resolve()
    check_manifest(json.loads(MANIFEST.read_text()))
    check_with_flatpak_builder()
    for message in failures:
        print(f'FAIL: {message}', file=sys.stderr)
    if failures:
        sys.exit(1)
    print(f'{MANIFEST.name}: OK')


if __name__ == '__main__':
    main()
