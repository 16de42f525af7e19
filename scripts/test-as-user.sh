#!/usr/bin/env bash
# npm test as a developer runs it who is not root and has no PostgreSQL of the system's: the
# PostgreSQL suites then run on the server from the npm package (testing/postgres.ts). The
# browser tests are left out (SKIP_E2E=1); everything else of npm test runs.
#
# As root (CI) it copies the tracked files and node_modules into a folder of its own that belongs
# to the user SONABEE_TEST_USER (default nobody), and runs npm test there as that user, with a
# home of its own, a PATH of the system's program folders and Node's, and no PostgreSQL setting
# (SONABEE_PG_BIN, SONABEE_TEST_POSTGRES). As anybody else it runs npm test in place, likewise
# without those settings. Ends with npm test's line "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" != "0" ]; then
  exec env -u SONABEE_PG_BIN -u SONABEE_TEST_POSTGRES -u SONABEE_PG_USER SKIP_E2E=1 \
    bash scripts/test-all.sh
fi

user=${SONABEE_TEST_USER:-nobody}
group=$(id -gn "$user")
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
node --import tsx testing/freshCopy.ts "$work/repo"
cp -R node_modules "$work/repo/node_modules"
mkdir "$work/home" "$work/tmp"
chown -R "$user:$group" "$work"

node_dir=$(dirname "$(command -v node)")
runuser -u "$user" -- env -i \
  HOME="$work/home" TMPDIR="$work/tmp" LANG=C.UTF-8 CI="${CI:-}" SKIP_E2E=1 \
  NPM_CONFIG_UPDATE_NOTIFIER=false \
  PATH="$node_dir:/usr/local/bin:/usr/bin:/bin" \
  bash -c 'cd "$1" && npm test' _ "$work/repo"
