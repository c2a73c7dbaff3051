#!/usr/bin/env bash
# Runs a command with Node 22 first on PATH (the Capacitor command line needs Node 22 or newer;
# the app and its tests run on Node 20 as well). Uses the machine's node when it is new enough,
# otherwise installs Node 22 from the npm registry (the "node" package) into scripts/.tools once.
#
#   bash scripts/with-node22.sh npx cap sync
set -euo pipefail
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 22 ]; then
  tools="$PWD/scripts/.tools/node22"
  if [ ! -x "$tools/node_modules/node/bin/node" ]; then
    echo "installing Node 22 into scripts/.tools/node22 (once)"
    mkdir -p "$tools"
    # A package.json of its own, so npm installs here and not into the project.
    [ -f "$tools/package.json" ] || echo '{"private":true}' >"$tools/package.json"
    (cd "$tools" && npm install --no-save --no-audit --no-fund --no-package-lock --loglevel=error node@22 >/dev/null)
  fi
  export PATH="$tools/node_modules/node/bin:$tools/node_modules/.bin:$PATH"
fi
exec "$@"
