#!/usr/bin/env bash
# Installs the locked dependencies when they are missing or out of date: a fresh clone gets
# `npm ci`; an existing tree is brought up to date in place.
set -euo pipefail
stamp=node_modules/.veldrane-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -d node_modules ]; then
  echo "Installing dependencies (npm ci)"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
elif [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Updating dependencies (npm install)"
  npm install --no-audit --no-fund
  echo "$want" > "$stamp"
fi
