#!/usr/bin/env bash
# desktop-file-validate, except that a validator older than the SingleMainWindow key (Debian 12's
# desktop-file-utils 0.26 calls it an error) is not allowed to fail the file for that key alone.
#   validate-desktop.sh FILE.desktop
set -euo pipefail
file=$1
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

printf '[Desktop Entry]\nType=Application\nName=Probe\nExec=true\nSingleMainWindow=true\n' >"$tmp/probe.desktop"
knows_key=true
desktop-file-validate "$tmp/probe.desktop" >/dev/null 2>&1 || knows_key=false

status=0
desktop-file-validate "$file" >"$tmp/out" 2>&1 || status=$?
if $knows_key; then
  cat "$tmp/out"
  exit $status
fi
cat "$tmp/out"
# Any other error the old validator finds still fails the file.
if grep ': error: ' "$tmp/out" | grep -qv 'key "SingleMainWindow" in group "Desktop Entry"'; then
  exit 1
fi
grep -q '^SingleMainWindow=true$' "$file"
