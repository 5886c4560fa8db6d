#!/usr/bin/env bash
# npm test: install what is missing, then every check. Stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 CI="${CI:-1}"

bash scripts/ensure-system-packages.sh
bash scripts/ensure-node-modules.sh

steps=0
step() {
  echo
  echo "==> $1"
  shift
  "$@"
  steps=$((steps + 1))
}

# One key for this run, shared by the web build and the backend the browser tests start.
VELDRANE_APP_KEY=$(node -e "console.log(require('crypto').randomBytes(32).toString('hex'))")
export VELDRANE_APP_KEY

step "Lint and format (ESLint, Prettier)" npm run lint
step "Typecheck: app" npm run typecheck -w app
step "Typecheck: server" npm run typecheck -w server
step "Typecheck: browser journeys" npx tsc --noEmit -p e2e
step "Unit and screen tests: app (Jest)" npm test -w app
step "Server tests" npm test -w server
step "Web export" npm run export:web -w app
step "Browser journeys (Playwright, Chromium)" npx playwright test -c e2e/playwright.config.ts
step "Web export with the development one-tap bridge" env VELDRANE_DEV_ONE_TAP=1 ALIYUN_AUTH_ANDROID_SK=dev-one-tap-key \
  npm run export:web -w app -- --output-dir dist-one-tap
step "Browser journey: one-tap sign-in" env VELDRANE_E2E_ONE_TAP=1 VELDRANE_WEB_DIR="$PWD/app/dist-one-tap" \
  npx playwright test -c e2e/playwright.config.ts e2e/auth-one-tap.spec.ts
step "Android bundle (Hermes)" npm run export:android -w app

echo
echo "checks: ${steps} passed, 0 failed"
