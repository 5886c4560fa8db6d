#!/usr/bin/env bash
# Installs the locked dependencies when they are missing or out of date.
set -euo pipefail
stamp=node_modules/.veldrane-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing dependencies (npm ci)"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
