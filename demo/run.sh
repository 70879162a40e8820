#!/usr/bin/env bash
# Runs the Movanta demo (what `npm run demo` calls); options and behaviour: demo/run.py --help.
# /usr/bin/python3 on purpose: it is the one with Debian's dbusmock and pyatspi.
set -euo pipefail
exec /usr/bin/python3 "$(dirname "$0")/run.py" "$@"
