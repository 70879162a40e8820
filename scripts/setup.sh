#!/usr/bin/env bash
# Installs what Movanta needs on Debian 12, then the npm packages. Safe to run again: it only
# installs what is missing.
#   scripts/setup.sh        building the bundle and running it (npm start)
#   scripts/setup.sh test   that, and what type-checking, installing and testing need (npm test,
#                           the demo, the bench)
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(
  # runtime
  gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 glib-networking
  # the bundle's resources and translations (glib-compile-resources, msgfmt)
  libglib2.0-dev-bin gettext
)
test_packages=(
  # GIR files the type definitions are generated from
  libgtk-4-dev libadwaita-1-dev libwebkitgtk-6.0-dev
  # end-to-end tests and the demo
  xvfb xauth xdotool dbus dbus-x11 at-spi2-core python3-pyatspi python3-dbus python3-dbusmock python3-pytest
  imagemagick fonts-dejavu-core fonts-dejavu-extra
  # the screen-reader cases (tests/e2e/test_screen_reader.py): Orca speaking into a file
  orca speech-dispatcher speech-dispatcher-espeak-ng espeak-ng x11-xkb-utils
  # testkit's pixel watch (X11 screen reads), tested with testkit and used by the bench
  python3-xlib
  # the end-to-end tests on a phone compositor (tests/e2e_wayland); testkit builds phoc's test
  # touch screen from source with the wlroots headers
  phoc grim wtype squeekboard gcc libc6-dev pkg-config libwlroots-dev
  # installing with meson (tests/install), and the checks of what it installs
  meson ninja-build libglib2.0-bin desktop-file-utils appstream gtk-update-icon-cache
  # building and running the Flatpak (tests/install/flatpak_smoke.py; its runtime comes from debootstrap)
  flatpak flatpak-builder
  # xgettext and msgmerge (po/); the German locale's sources, which the tests compile
  # (testkit/locales.py)
  locales
  # the Debian 13 root the same tests also run in (scripts/stack-root: the Debian 13 and Debian testing roots)
  debootstrap
)

case "${1:-run}" in
  run) ;;
  test) packages+=("${test_packages[@]}") ;;
  *) echo "usage: $0 [test]" >&2; exit 2 ;;
esac
scripts/install-debian-packages.sh "${packages[@]}"

# npm ci only when the installed tree does not match the lock file.
if [ ! -f node_modules/.package-lock.json ] || ! cmp -s package-lock.json node_modules/.movanta-lock; then
  npm ci --no-audit --no-fund
  cp package-lock.json node_modules/.movanta-lock
fi
