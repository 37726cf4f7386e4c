#!/bin/sh
# Installs what Corvane needs on this computer: a Chromium-family browser for
# its window (Debian's chromium when none is found and apt-get can be used)
# and the project's packages.
set -e
cd "$(dirname "$0")/.."

have_browser() {
  for name in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge microsoft-edge-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  for path in /usr/bin/chromium /usr/lib/chromium/chromium /snap/bin/chromium /opt/google/chrome/chrome \
    /opt/microsoft/msedge/msedge "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome" \
    "/Applications/Chromium.app/Contents/MacOS/Chromium" \
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"; do
    [ -x "$path" ] && return 0
  done
  return 1
}

if ! command -v node >/dev/null 2>&1; then
  echo "Corvane needs Node.js 20 or later: install it from your system's packages or nodejs.org, then run this again." >&2
  exit 1
fi

if ! have_browser; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "Corvane needs a Chromium-family browser: install Chromium (on Debian or Ubuntu: sudo apt-get install chromium), Google Chrome or Microsoft Edge, then run this again." >&2
    exit 1
  fi
fi

npm ci
