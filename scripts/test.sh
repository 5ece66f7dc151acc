#!/usr/bin/env bash
# The one test command: installs from the lock file when needed, runs the static checks (type check,
# lint, format check, app build) side by side, and once all of them pass, every test (unit, node,
# browser, end to end).
#
# The checks keep what they learnt under node_modules/.cache/, so a run after a small change only
# looks again at what changed: ESLint and Prettier skip files whose content and configuration are as
# they were, tsc reuses its build information. A fresh install starts without any of it. ESLint's cache
# is per file, so a type-aware lint result can go stale when only another file's types change; delete
# node_modules/.cache/eslint to lint everything afresh.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then
  npm ci --no-audit --no-fund
fi
export PATH="$PWD/node_modules/.bin:$PATH"
cache=node_modules/.cache
mkdir -p "$cache"

logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT

names=()
pids=()
# check NAME COMMAND...: starts COMMAND in the background with its output kept for later.
check() {
  local name=$1
  shift
  "$@" >"$logs/$name" 2>&1 &
  names+=("$name")
  pids+=($!)
}

check typecheck tsc -p tsconfig.json --noEmit --incremental --tsBuildInfoFile "$cache/tsc/tsconfig.tsbuildinfo"
check lint eslint --max-warnings 0 --cache --cache-strategy content --cache-location "$cache/eslint/" .
check format prettier --check --log-level warn --cache --cache-strategy content \
  --cache-location "$cache/prettier/.prettier-cache" .
check build vite build --logLevel warn

failed=0
for i in "${!names[@]}"; do
  name=${names[$i]}
  if wait "${pids[$i]}"; then
    status=ok
  else
    status=FAILED
    failed=1
  fi
  # A passing check is quiet; anything it still printed (warnings) is shown too.
  if [ "$status" = FAILED ] || [ -s "$logs/$name" ]; then
    echo "=== $name: $status"
    cat "$logs/$name"
  fi
done
if [ "$failed" -ne 0 ]; then
  exit 1
fi

# The node project's tests start no Chromium and need none of the other projects' workers: they run in
# a Vitest of their own at the same time as the unit and browser tests, and print once all are done.
# That run leaves the results cache (which orders the next run's files) to the main one.
vitest run --project node --no-cache >"$logs/node-tests" 2>&1 &
node_tests=$!
tests_failed=0
vitest run '--project=!node' || tests_failed=1
wait "$node_tests" || tests_failed=1
echo "=== node tests"
cat "$logs/node-tests"
exit "$tests_failed"
