#!/usr/bin/env bash
# The fault suite: stores under kills and damage, the bridge against web content, a hostile page,
# hostile input, a bad configuration or site, load and permissions. Prints its figures at the end.
#   npm run faults             the quick rounds (they also run in npm test)
#   npm run faults -- --long   the long rounds (100 kills, a two-minute hostile page, ...)
set -euo pipefail
cd "$(dirname "$0")/.."
for arg in "$@"; do
  case "$arg" in
    --long) export VANTORA_FAULTS_LONG=1 ;;
    --help | -h)
      sed -n '2,5p' "$0" | sed 's/^# \{0,1\}//'
      exit 0
      ;;
    *)
      echo "npm run faults: unknown argument \"$arg\" (use --long or --help)" >&2
      exit 2
      ;;
  esac
done
export PATH="$PWD/node_modules/.bin:$PATH"
exec vitest run --project faults
