#!/usr/bin/env bash
# Makes the Flatpak runtime and SDK the Flatpak test builds and runs on, from Debian 13 roots,
# once: the GNOME runtime cannot be fetched here. They are exported into an OSTree repository
# under org.debian.Platform and org.debian.Sdk (never GNOME's names), branch 13. As root.
#
#   tests/install/flatpak-runtime.sh            make it if missing or its package list changed,
#                                               install both into a Flatpak installation of the
#                                               tests' own, and print that installation's path
#
# MOVANTA_FLATPAK_RUNTIME_DIR overrides the place (default /var/cache/movanta/flatpak-debian13),
# MOVANTA_DEBIAN13_MIRROR the mirror (default: the one apt uses on this machine).
set -euo pipefail

DIR=${MOVANTA_FLATPAK_RUNTIME_DIR:-/var/cache/movanta/flatpak-debian13}
DIR=${DIR%/}
REPO=$DIR/repo
INSTALLATION=$DIR/installation
BRANCH=13

# What GNOME's runtime gives an app like this one: GJS, GTK, libadwaita, WebKitGTK, TLS for GIO,
# Mesa, fonts, certificates, SVG icons, and flatpak-spawn, through which WebKit sandboxes its web
# processes.
platform_packages=(
  gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-freedesktop glib-networking
  libgl1-mesa-dri libegl-mesa0 fonts-dejavu-core fonts-dejavu-extra ca-certificates
  librsvg2-common flatpak-xdg-utils libglib2.0-bin
)
# What the manifest's build uses on top: meson and the .pc files it checks, the resource compiler,
# gettext, the desktop-file and icon-cache tools, appstream-compose (flatpak-builder runs it on the
# metainfo), and Node.js (which GNOME's SDK gets from the node extension the manifest names).
sdk_packages=(
  meson ninja-build pkg-config libgtk-4-dev libadwaita-1-dev libwebkitgtk-6.0-dev libglib2.0-dev-bin
  gettext desktop-file-utils gtk-update-icon-cache appstream-util nodejs
)

log() { echo "flatpak-runtime: $*" >&2; }

mirror() {
  if [ -n "${MOVANTA_DEBIAN13_MIRROR:-}" ]; then echo "$MOVANTA_DEBIAN13_MIRROR"; return; fi
  local uri
  uri=$(grep -hsE '^(URIs:|deb )' /etc/apt/sources.list.d/debian.sources /etc/apt/sources.list \
          /etc/apt/sources.list.d/*.list /etc/apt/sources.list.d/*.sources 2>/dev/null \
        | grep -oE 'https?://[^ ]+/debian/?( |$)' | grep -v security | head -n1 | tr -d ' ')
  echo "${uri:-http://deb.debian.org/debian}"
}

stamp_text() {
  printf 'trixie branch %s\nplatform %s\nsdk %s\n' "$BRANCH" "${platform_packages[*]}" "${sdk_packages[*]}"
}

is_current() {
  [ -f "$DIR/stamp" ] && [ "$(cat "$DIR/stamp")" = "$(stamp_text)" ] && [ -f "$INSTALLATION/.movanta-installed" ]
}
if is_current; then
  echo "$INSTALLATION"
  exit 0
fi

# Inside our own mount namespace: the /proc that apt needs in the roots goes away with it.
make_roots() {
  set -euo pipefail
  local work=$DIR.partial
  rm -rf --one-file-system "$work"
  mkdir -p "$work"
  log "debootstrap of Debian 13 into $work/platform (a few minutes, once)"
  debootstrap --variant=minbase trixie "$work/platform" "$(mirror)" >"$DIR.log" 2>&1 \
    || { tail -n 20 "$DIR.log" >&2; log "debootstrap failed; log in $DIR.log"; exit 1; }
  printf '#!/bin/sh\nexit 101\n' >"$work/platform/usr/sbin/policy-rc.d"
  chmod 755 "$work/platform/usr/sbin/policy-rc.d"
  install_into() { # install_into ROOT PACKAGE...
    local root=$1; shift
    cp /etc/resolv.conf "$root/etc/resolv.conf"
    mount -t proc proc "$root/proc"
    chroot "$root" sh -ec 'export DEBIAN_FRONTEND=noninteractive
      apt-get update -q >/dev/null
      apt-get install -y -q --no-install-recommends "$@"
      apt-get clean' sh "$@" >>"$DIR.log" 2>&1 \
      || { tail -n 20 "$DIR.log" >&2; log "apt-get install failed; log in $DIR.log"; exit 1; }
    umount "$root/proc"
  }
  install_into "$work/platform" "${platform_packages[@]}"
  log "the SDK: a copy with the build tools"
  cp -a "$work/platform" "$work/sdk"
  install_into "$work/sdk" "${sdk_packages[@]}"
  for kind in platform sdk; do
    local root=$work/$kind
    rm -rf "$root/var/lib/apt/lists/"* "$root/usr/sbin/policy-rc.d"
    # A Flatpak runtime is a /usr; its /etc goes inside it, as usr/etc.
    local out=$work/$kind-build
    mkdir -p "$out"
    mv "$root/usr" "$out/files"
    rm -rf "$out/files/etc"
    cp -a "$root/etc" "$out/files/etc"
    # Where GNOME's runtime has flatpak-spawn (WebKit runs it from PATH); Debian keeps it in
    # /usr/libexec/flatpak-xdg-utils.
    ln -sf flatpak-xdg-utils/flatpak-spawn "$out/files/libexec/flatpak-spawn"
    ln -sf ../libexec/flatpak-spawn "$out/files/bin/flatpak-spawn"
    local name=Platform
    [ "$kind" = sdk ] && name=Sdk
    cat >"$out/metadata" <<EOF
[Runtime]
name=org.debian.$name
runtime=org.debian.Platform/x86_64/$BRANCH
sdk=org.debian.Sdk/x86_64/$BRANCH
EOF
    flatpak build-export --runtime --files=files --arch=x86_64 "$work/repo" "$out" "$BRANCH" >>"$DIR.log" 2>&1 \
      || { tail -n 20 "$DIR.log" >&2; log "flatpak build-export failed"; exit 1; }
  done
}

install_runtimes() {
  rm -rf "$INSTALLATION"
  export FLATPAK_USER_DIR=$INSTALLATION
  flatpak --user remote-add --no-gpg-verify movanta-debian13 "$REPO" >&2
  flatpak --user install -y --noninteractive movanta-debian13 "org.debian.Platform//$BRANCH" \
    "org.debian.Sdk//$BRANCH" >>"$DIR.log" 2>&1 || { tail -n 20 "$DIR.log" >&2; log "flatpak install failed"; exit 1; }
  touch "$INSTALLATION/.movanta-installed"
}

start=$SECONDS
mkdir -p "$DIR"
exec 9>"$DIR.lock"
flock 9
# Another run may have made it while this one waited.
if is_current; then
  echo "$INSTALLATION"
  exit 0
fi
if ! [ -f "$DIR/stamp" ] || [ "$(cat "$DIR/stamp")" != "$(stamp_text)" ]; then
  rm -f "$DIR/stamp"
  export DIR BRANCH
  export -f make_roots log mirror
  platform_list=${platform_packages[*]} sdk_list=${sdk_packages[*]} \
    unshare -m --propagation private bash -c '
      platform_packages=($platform_list); sdk_packages=($sdk_list); make_roots'
  rm -rf --one-file-system "$DIR.partial/platform" "$DIR.partial/sdk" \
    "$DIR.partial/platform-build" "$DIR.partial/sdk-build"
  rm -rf "$REPO"
  mv "$DIR.partial/repo" "$REPO"
  rmdir "$DIR.partial"
  stamp_text >"$DIR/stamp"
  log "made in $((SECONDS - start)) s: $(du -sh "$REPO" | cut -f1) in $REPO"
fi
install_runtimes
log "installed in $INSTALLATION: $(du -sh "$INSTALLATION" | cut -f1)"
echo "$INSTALLATION"
