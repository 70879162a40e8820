#!/usr/bin/env bash
# Checks that a compiled GResource file holds PATH with exactly the bytes of FILE, and (when given)
# that those bytes contain TEXT, e.g. the home URL the bundle was built with.
#   gresource-has.sh GRESOURCE PATH FILE [TEXT]
set -euo pipefail
gresource_file=$1 path=$2 expected=$3 text=${4:-}

# Listed whole first: with pipefail, grep -q leaving at the first match could fail the pipeline
# through gresource's broken pipe.
listing=$(gresource list "$gresource_file")
if ! grep -qxF "$path" <<<"$listing"; then
  echo "$gresource_file has no $path; it has:" >&2
  echo "$listing" >&2
  exit 1
fi
if ! cmp -s <(gresource extract "$gresource_file" "$path") "$expected"; then
  echo "$path in $gresource_file differs from $expected" >&2
  exit 1
fi
if [ -n "$text" ] && ! grep -qF -- "$text" "$expected"; then
  echo "$expected does not contain $text" >&2
  exit 1
fi
