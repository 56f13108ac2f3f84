#!/usr/bin/env bash
# Installs the Debian packages Quaverly and its tests need, only those that are missing: mpv,
# Chromium and, where absent, the toolchain that building better-sqlite3 from source needs.
# Usage: scripts/install-system-deps.sh [--test]   (--test adds what the test suite and benchmarks use)
set -euo pipefail

packages=(mpv chromium)
if [ "${1:-}" = "--test" ]; then
  # python3: Debian's own, at /usr/bin/python3 whatever else is on PATH (a test opens the library with it).
  packages+=(dbus playerctl sox mpd mpc desktop-file-utils python3)
fi

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
# npm ci compiles better-sqlite3 where no prebuilt binary can be fetched: that needs make, a C++
# compiler and Python. Looked for as commands, since they may come from outside Debian's packages.
command -v make >/dev/null && command -v g++ >/dev/null || missing+=(build-essential)
command -v python3 >/dev/null || missing+=(python3)
[ ${#missing[@]} -eq 0 ] && exit 0

sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
echo "Installing: ${missing[*]}"
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
