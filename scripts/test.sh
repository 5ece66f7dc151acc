#!/usr/bin/env bash
# The one test command: installs from the lock file when needed, then type check, lint, format check
# and every test (unit, integration, browser, end to end).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then
  npm ci --no-audit --no-fund
fi
npx tsc -p tsconfig.json --noEmit
npx eslint --max-warnings 0 .
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }
npx vite build --logLevel warn
npx vitest run
