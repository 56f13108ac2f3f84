#!/usr/bin/env bash
# Installs the Debian packages Quaverly and its tests need, only those that are missing.
# Usage: scripts/install-system-deps.sh [--test]   (--test adds what the test suite and benchmarks use)
set -euo pipefail

packages=(mpv chromium)
if [ "${1:-}" = "--test" ]; then
  packages+=(dbus playerctl sox mpd mpc)
fi

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0

sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
echo "Installing: ${missing[*]}"
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
