#!/usr/bin/env bash
# Installs what the bench needs beyond the app's own set-up: surf (the C browser it compares with)
# and the tools that drive the runs. Safe to run again: it only installs what is missing.
set -euo pipefail

packages=(surf xvfb xdotool dbus dbus-bin python3-dbusmock python3-pyatspi python3-xlib at-spi2-core)

"$(dirname "$0")/../scripts/install-debian-packages.sh" "${packages[@]}"
