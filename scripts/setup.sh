#!/usr/bin/env bash
# Installs what the launcher's commands need on a fresh machine: the npm packages, and
# Chromium for the browser host and the browser tests. Does nothing that is already done.
set -euo pipefail
cd "$(dirname "$0")/.."

# Only the typings of `electron` are used, under Node 20; it and two of its own packages declare
# a newer Node, so npm's engine warnings about them are left out. Any other warning is shown.
quiet_electron_engines() {
  awk '
    /EBADENGINE Unsupported engine \{/ { block = $0 "\n"; inside = 1; next }
    inside { block = block $0 "\n" }
    inside && /EBADENGINE \}/ {
      if (block !~ /package: .(@electron[^\/]*\/[^@]+|electron)@/) printf "%s", block
      inside = 0; next
    }
    !inside { print }
  '
}

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund 2> >(quiet_electron_engines >&2)
fi

if [ -z "${VZM_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
fi
