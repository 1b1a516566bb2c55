#!/bin/sh
# Sets up a fresh clone: a Chromium for the browser tests where none is found, the packages
# (`npm ci`) and the shipped scripts (`npm run build`). After it, `npm test` runs everything.
set -eu
cd "$(dirname "$0")/.."

if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
  echo "setup: Node.js 20 or later (with npm) is needed first: https://nodejs.org/" >&2
  exit 1
fi

# the same finder the harness and the demo use (plain Node, nothing to install first)
if chromium=$(node scripts/setup-chromium.mjs 2>/dev/null); then
  echo "setup: Chromium found at $chromium"
elif [ -n "${CHROMIUM_PATH:-}" ]; then
  node scripts/setup-chromium.mjs >/dev/null || true
  echo "setup: point CHROMIUM_PATH at a Chromium executable, or unset it" >&2
  exit 1
elif command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    as_root=""
  elif command -v sudo >/dev/null 2>&1; then
    as_root="sudo"
  else
    echo "setup: no Chromium found; install it as root: apt-get install chromium" >&2
    exit 1
  fi
  echo "setup: no Chromium found, installing the chromium package"
  $as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  # Debian names it chromium; older Ubuntu releases chromium-browser
  if ! $as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null; then
    $as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium-browser >/dev/null
  fi
  chromium=$(node scripts/setup-chromium.mjs)
  echo "setup: Chromium installed at $chromium"
else
  node scripts/setup-chromium.mjs >/dev/null 2>&1 || true
  echo "setup: no Chromium found. Install Chromium or Google Chrome with your system's package" >&2
  echo "       manager, or set CHROMIUM_PATH to a Chromium executable, then run this again." >&2
  exit 1
fi

npm ci --no-audit --no-fund
npm run build
