#!/usr/bin/env bash
# Runs every suite: typecheck, lint, unit and integration tests, build, end-to-end tests.
# Ends with one line "N passed, N failed" summing all suites.
set -u
cd "$(dirname "$0")/.."
mkdir -p .test-out
passed=0
failed=0

step() { # name, command...: a check that counts as one test
  local name=$1; shift
  echo "=== $name"
  if "$@"; then passed=$((passed + 1)); echo "--- $name: ok"; else failed=$((failed + 1)); echo "--- $name: FAILED"; fi
}

suite() { # name, json report, command...: a vitest run whose tests are counted one by one
  local name=$1 report=$2; shift 2
  echo "=== $name"
  rm -f "$report"
  "$@" --reporter=default --reporter=json --outputFile.json="$report"
  local rc=$?
  if [ -f "$report" ]; then
    local p f
    p=$(node -e "const r=require('./$report');console.log(r.numPassedTests)")
    f=$(node -e "const r=require('./$report');console.log(r.numFailedTests + (r.numFailedTestSuites||0))")
    passed=$((passed + p)); failed=$((failed + f))
    if [ "$rc" -ne 0 ] && [ "$f" -eq 0 ]; then failed=$((failed + 1)); fi
  else
    failed=$((failed + 1))
  fi
}

# The browser tests (unit and end to end) need a Chromium: find it, or install one where this
# machine allows (scripts/find-chromium.ts); without one, stop here with the line that says what to install.
if ! CHROMIUM_PATH=$(npx tsx scripts/find-chromium.ts); then
  echo "${passed} passed, 1 failed"
  exit 1
fi
export CHROMIUM_PATH
echo "Chromium: $CHROMIUM_PATH"

step typecheck npx vue-tsc --noEmit -p tsconfig.json
step lint npx eslint . --ignore-pattern 'e2e/.artifacts/**'
suite "unit and integration" .test-out/unit.json npx vitest run
step build npx vite build --config app/vite.config.ts --logLevel warn
# The same app plus the test-only pages, for the frame's browser tests (never shipped).
step "build (e2e)" npx vite build --config app/vite.config.ts --logLevel warn --mode e2e --outDir "$PWD/e2e/.artifacts/dist" --emptyOutDir
if [ -d app/dist ]; then
  suite "end to end" .test-out/e2e.json npx vitest run --config e2e/vitest.config.ts --exclude e2e/faults/fault-run.test.ts
  # The fault suite's short form on its own, so its kills and stalls do not slow the other files.
  suite "fault run (short form)" .test-out/faults.json npx vitest run --config e2e/vitest.config.ts e2e/faults/fault-run.test.ts
fi

echo "${passed} passed, ${failed} failed"
[ "$failed" -eq 0 ]
