#!/usr/bin/env bash
# `npm start`: installs the npm packages from the lock file when node_modules is missing (as `npm test`
# does), then hands over to the device's command line, which answers --help and wrong options before
# anything is built. `exec` keeps one process: npm passes SIGINT and SIGTERM to the script it runs, and
# they must reach the device itself, which stops the site and Chromium with it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then
  echo "Installing the npm packages from package-lock.json (npm ci)..." >&2
  npm ci --no-audit --no-fund >&2
fi
exec node --import tsx host/start.ts "$@"
