#!/usr/bin/env bash
# End-to-end check of the installed app, as a user gets it: meson set-up with a loopback home URL,
# install into a temporary prefix, then run the installed `movanta` launcher on a virtual display
# with a simulated Wi-Fi NetworkManager and see the site load inside it. A second launch must hand
# over to the first instance and leave one window.
#   tests/install/smoke.sh            (needs what scripts/setup.sh installs, and npm ci done)
set -euo pipefail

SYSTEM_PYTHON=/usr/bin/python3   # the python3 that has dbusmock
NM=(-d org.freedesktop.NetworkManager -o /org/freedesktop/NetworkManager)

log() { echo "smoke: $*" >&2; }
fail() { log "FAIL: $*"; exit 1; }

# wait_for SECONDS COMMAND...: polls COMMAND until it succeeds; false if it never does.
wait_for() {
  local end=$((SECONDS + $1))
  shift
  until "$@" >/dev/null 2>&1; do
    [ $SECONDS -lt $end ] || return 1
    sleep 0.2
  done
}

window_count() {
  # The main window's title is "movanta"; only mapped windows count.
  xdotool search --onlyvisible --name '^movanta$' 2>/dev/null | wc -l
}

test_window_shown() { [ "$(window_count)" -ge 1 ]; }

# Part two, inside dbus-run-session (a private session bus, so single-instance is per test run).
if [ "${1:-}" = --in-session ]; then
  prefix=$2 work=$3
  pids=()
  trap 'for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; wait 2>/dev/null || true' EXIT

  # A private bus standing in for the system bus, with NetworkManager simulated on it.
  dbus-daemon --session --fork --print-address=3 --print-pid=4 3>"$work/system-bus" 4>"$work/system-bus.pid"
  pids+=("$(cat "$work/system-bus.pid")")
  export DBUS_SYSTEM_BUS_ADDRESS=$(cat "$work/system-bus")
  "$SYSTEM_PYTHON" -m dbusmock --system -t networkmanager >"$work/dbusmock.log" 2>&1 &
  pids+=($!)
  wait_for 15 gdbus call --system "${NM[@]}" \
    -m org.freedesktop.DBus.Properties.Get org.freedesktop.NetworkManager Connectivity \
    || fail "the NetworkManager mock did not come up: $(cat "$work/dbusmock.log")"
  gdbus call --system "${NM[@]}" -m org.freedesktop.DBus.Mock.AddProperty \
    org.freedesktop.NetworkManager PrimaryConnectionType "<'802-11-wireless'>" >/dev/null
  gdbus call --system "${NM[@]}" -m org.freedesktop.DBus.Mock.SetProperty \
    /org/freedesktop/NetworkManager org.freedesktop.NetworkManager Connectivity '<uint32 4>' >/dev/null

  # Started by its installed name from PATH, as a desktop's launcher does (Exec=movanta), under
  # the command prefix MOVANTA_APP_WRAPPER names, if any (e.g. scripts/debian13-run).
  export PATH=$prefix/bin:$PATH
  read -ra wrapper <<<"${MOVANTA_APP_WRAPPER:-}"
  "${wrapper[@]}" movanta >"$work/app.out" 2>"$work/app.err" &
  app=$!
  pids+=("$app")
  if ! wait_for 60 grep -qx random "$work/app.out"; then
    cat "$work/app.err" >&2
    fail "the page did not report the user agent \"random\" on stdout within 60s"
  fi
  wait_for 20 test_window_shown || fail "no visible window titled movanta"
  kill -0 "$app" || fail "the app exited after loading the page"

  # A second launch activates the first instance and ends by itself.
  start=$SECONDS
  status=0
  timeout 10 "${wrapper[@]}" movanta >"$work/second.out" 2>"$work/second.err" || status=$?
  [ $status -eq 0 ] || { cat "$work/second.err" >&2; fail "the second launch ended with status $status"; }
  log "second launch ended in $((SECONDS - start))s"
  sleep 1
  count=$(window_count)
  [ "$count" -eq 1 ] || fail "expected one movanta window after a second launch, found $count"
  kill -0 "$app" || fail "the first instance did not survive the second launch"
  [ ! -s "$work/second.out" ] || fail "the second launch printed: $(cat "$work/second.out")"
  exit 0
fi

root=$(cd "$(dirname "$0")/../.." && pwd)
tmp=$(mktemp -d)
pids=()
cleanup() {
  for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done
  wait 2>/dev/null || true
  rm -rf "$tmp"
}
trap cleanup EXIT

# The site: one page that reports the user agent through the app's Toaster channel. The server
# notes the User-Agent header of every request it answers.
mkdir -p "$tmp/site"
cat >"$tmp/site/index.html" <<'HTML'
<!doctype html>
<title>Smoke</title>
<p>Movanta smoke test page</p>
<script>Toaster.postMessage(navigator.userAgent);</script>
HTML
"$SYSTEM_PYTHON" - "$tmp/site" "$tmp/port" "$tmp/requests" >"$tmp/server.log" 2>&1 <<'PY' &
import functools, http.server, sys
site, port_file, requests_file = sys.argv[1:]
class Handler(http.server.SimpleHTTPRequestHandler):
    def do_GET(self):
        with open(requests_file, 'a') as f:
            f.write(f'{self.path} {self.headers.get("User-Agent")}\n')
        super().do_GET()
server = http.server.ThreadingHTTPServer(('127.0.0.1', 0), functools.partial(Handler, directory=site))
with open(port_file + '.tmp', 'w') as f:
    f.write(str(server.server_address[1]))
import os; os.rename(port_file + '.tmp', port_file)
server.serve_forever()
PY
pids+=($!)
wait_for 10 test -s "$tmp/port" || fail "the web server did not start: $(cat "$tmp/server.log")"
home_url="http://127.0.0.1:$(cat "$tmp/port")/"

# The configure step refuses a home URL the build would refuse, with the build's own message.
if meson setup "$tmp/bad" "$root" -Dhome_url=http://example.com/ >"$tmp/bad.log" 2>&1; then
  fail "meson setup accepted the non-loopback http home URL http://example.com/"
fi
grep -q 'Invalid home URL "http://example.com/"' "$tmp/bad.log" \
  || { cat "$tmp/bad.log" >&2; fail "meson setup failed without the home URL message"; }

log "building and installing into $tmp/prefix (home URL $home_url)"
meson setup "$tmp/build" "$root" --prefix="$tmp/prefix" -Dhome_url="$home_url" >"$tmp/setup.log" 2>&1 \
  || { cat "$tmp/setup.log" >&2; fail "meson setup"; }
meson install -C "$tmp/build" >"$tmp/install.log" 2>&1 || { cat "$tmp/install.log" >&2; fail "meson install"; }
meson test -C "$tmp/build" --print-errorlogs >"$tmp/test.log" 2>&1 || { cat "$tmp/test.log" >&2; fail "meson test"; }

for f in bin/movanta share/movanta/com.movanta.Movanta.gresource \
         share/applications/com.movanta.Movanta.desktop share/metainfo/com.movanta.Movanta.metainfo.xml \
         share/icons/hicolor/scalable/apps/com.movanta.Movanta.svg \
         share/icons/hicolor/symbolic/apps/com.movanta.Movanta-symbolic.svg; do
  [ -e "$tmp/prefix/$f" ] || fail "not installed: $f"
done

# A display of our own; Xvfb picks a free number and writes it once it accepts clients.
Xvfb -displayfd 3 -screen 0 1024x768x24 -nolisten tcp -noreset 3>"$tmp/display" 2>"$tmp/xvfb.log" &
pids+=($!)
wait_for 10 test -s "$tmp/display" || fail "Xvfb did not start: $(cat "$tmp/xvfb.log")"

mkdir -p "$tmp/home" "$tmp/runtime"
chmod 700 "$tmp/runtime"
status=0
env -u WAYLAND_DISPLAY -u DBUS_SESSION_BUS_ADDRESS -u DBUS_SYSTEM_BUS_ADDRESS XDG_RUNTIME_DIR="$tmp/runtime" \
  DISPLAY=":$(cat "$tmp/display")" GDK_BACKEND=x11 GSK_RENDERER=cairo GTK_A11Y=none NO_AT_BRIDGE=1 \
  HOME="$tmp/home" XDG_DATA_HOME="$tmp/home/.local/share" XDG_CACHE_HOME="$tmp/home/.cache" \
  XDG_CONFIG_HOME="$tmp/home/.config" \
  dbus-run-session -- "$0" --in-session "$tmp/prefix" "$tmp" >"$tmp/session.log" 2>&1 || status=$?
# The session's own chatter (bus activations, the web process) is shown only when it failed.
[ $status -eq 0 ] || { cat "$tmp/session.log" >&2; exit $status; }

# The page really came from our server, asked for with the app's user agent.
grep -qx '/ random' "$tmp/requests" || { cat "$tmp/requests" >&2 2>/dev/null; fail "the server saw no request for / with User-Agent random"; }
log "OK: installed launcher showed $home_url"
