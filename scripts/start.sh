#!/usr/bin/env bash
# Runs the built app on the current display.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "No display to show Movanta on; 'npm run demo' runs it against a sample site on a virtual display." >&2
  exit 1
fi
exec gjs -m dist/main.js
