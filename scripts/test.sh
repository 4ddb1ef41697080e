#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1
# The app is always built against some address; the tests start their own
# servers and pass theirs where it matters.
export EXPO_PUBLIC_SERVICE_BASE_URL="${EXPO_PUBLIC_SERVICE_BASE_URL:-http://127.0.0.1:8787}"

step() { printf '\n== %s\n' "$1"; }

step 'types'
npx tsc --noEmit
npx tsc --noEmit -p tsconfig.web.json

step 'lint'
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }

step 'import circles, type-only ones included'
npx depcruise --config .dependency-cruiser.cjs --output-type err src service scripts e2e bench index.ts app.config.ts

step 'unit, component and service tests'
npx jest --ci --selectProjects ios android web node

step 'iOS and Android bundles'
native_out="$(mktemp -d)"
trap 'rm -rf "$native_out"' EXIT
npx expo export --platform ios --platform android --output-dir "$native_out" >/dev/null

step 'browser tests'
npx jest --ci -c e2e/jest.config.js

printf '\nAll checks passed.\n'
