#!/usr/bin/env bash
# Installs what the bench needs beyond the app's own set-up: surf (the C browser it compares with)
# and the tools that drive the runs. Safe to run again: it only installs what is missing.
set -euo pipefail

packages=(surf xvfb xdotool dbus dbus-bin python3-dbusmock python3-pyatspi at-spi2-core)

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done

if [ ${#missing[@]} -gt 0 ]; then
  sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  echo "Installing Debian packages for the bench: ${missing[*]}"
  "${sudo[@]}" apt-get update -q
  DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -q --no-install-recommends "${missing[@]}"
fi
