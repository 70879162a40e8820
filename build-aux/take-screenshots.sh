#!/usr/bin/env bash
# Takes the store screenshots in data/screenshots/ from a real run of the app: the demo site on
# 127.0.0.1, a simulated NetworkManager, each shot on a virtual display of the shot's size.
#   build-aux/take-screenshots.sh [OUTDIR]      (default data/screenshots)
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
SYSTEM_PYTHON=/usr/bin/python3   # the python3 that has dbusmock

# Part two, inside dbus-run-session: SHOT_FILE CONNECTION_TYPE DELAY BUNDLE WORK
if [ "${1:-}" = --in-session ]; then
  shot=$2 kind=$3 delay=$4 bundle=$5 work=$6
  dbus-daemon --session --fork --print-address=3 --print-pid=4 3>"$work/system-bus" 4>"$work/system-bus.pid"
  pids=("$(cat "$work/system-bus.pid")")
  trap 'kill "${pids[@]}" 2>/dev/null || true; wait 2>/dev/null || true' EXIT
  export DBUS_SYSTEM_BUS_ADDRESS=$(cat "$work/system-bus")
  "$SYSTEM_PYTHON" -m dbusmock --system -t networkmanager >/dev/null 2>&1 &
  pids+=($!)
  nm=(-d org.freedesktop.NetworkManager -o /org/freedesktop/NetworkManager)
  for _ in $(seq 50); do
    gdbus call --system "${nm[@]}" -m org.freedesktop.DBus.Properties.Get \
      org.freedesktop.NetworkManager Connectivity >/dev/null 2>&1 && break
    sleep 0.1
  done
  gdbus call --system "${nm[@]}" -m org.freedesktop.DBus.Mock.AddProperty \
    org.freedesktop.NetworkManager PrimaryConnectionType "<'$kind'>" >/dev/null
  gdbus call --system "${nm[@]}" -m org.freedesktop.DBus.Mock.SetProperty \
    /org/freedesktop/NetworkManager org.freedesktop.NetworkManager Connectivity '<uint32 4>' >/dev/null
  gjs -m "$bundle" >"$work/app.out" 2>"$work/app.err" &
  pids+=($!)
  for _ in $(seq 100); do
    xdotool search --onlyvisible --name '^movanta$' >/dev/null 2>&1 && break
    sleep 0.1
  done
  # From the window's first showing: long enough for the page to load, or for the error notice
  # to have slid in (it leaves again after a few seconds).
  sleep "$delay"
  import -window root "$shot"
  xdotool search --onlyvisible --name '^movanta$' getwindowgeometry >"$shot.geometry" 2>&1 || true
  exit 0
fi

out=$(realpath -m -- "${1:-$root/data/screenshots}")
tmp=$(mktemp -d)
pids=()
trap 'kill "${pids[@]}" 2>/dev/null || true; wait 2>/dev/null || true; rm -rf "$tmp"' EXIT
port=$("$SYSTEM_PYTHON" -c 'import socket; s = socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])')
PYTHONPATH="$root" "$SYSTEM_PYTHON" -m testkit.server --port "$port" >"$tmp/server.log" 2>&1 &
pids+=($!)
MOVANTA_HOME_URL="http://127.0.0.1:$port/" node "$root/scripts/build.mjs" --outfile "$tmp/main.js" --no-check >/dev/null
mkdir -p "$out"

# shot NAME WIDTHxHEIGHT CONNECTION_TYPE DELAY
shot() {
  local name=$1 size=$2 kind=$3 delay=$4
  rm -f "$tmp/display"
  Xvfb -displayfd 3 -screen 0 "${size}x24" -nolisten tcp -noreset 3>"$tmp/display" 2>/dev/null &
  local xvfb=$!
  pids+=("$xvfb")
  for _ in $(seq 50); do [ -s "$tmp/display" ] && break; sleep 0.1; done
  mkdir -p "$tmp/home-$name"
  env -u WAYLAND_DISPLAY -u DBUS_SESSION_BUS_ADDRESS DISPLAY=":$(cat "$tmp/display")" GDK_BACKEND=x11 \
    GSK_RENDERER=cairo GTK_A11Y=none NO_AT_BRIDGE=1 HOME="$tmp/home-$name" \
    XDG_DATA_HOME="$tmp/home-$name/data" XDG_CACHE_HOME="$tmp/home-$name/cache" \
    dbus-run-session -- "$0" --in-session "$out/$name.png" "$kind" "$delay" "$tmp/main.js" "$tmp" 2>"$tmp/session.log" \
    || { cat "$tmp/session.log" >&2; exit 1; }
  kill "$xvfb"
  wait "$xvfb" 2>/dev/null || true
  echo "$out/$name.png: $(grep -i geometry "$out/$name.png.geometry" | tr -s ' ')"
  rm -f "$out/$name.png.geometry"
}

shot web-pane 1024x768 802-11-wireless 5
shot web-pane-narrow 360x720 802-11-wireless 5
shot offline-narrow 360x720 802-3-ethernet 1.8
