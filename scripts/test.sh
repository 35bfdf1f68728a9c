#!/usr/bin/env bash
# Installs what is missing, then runs every check: type check, lint, dependency rules, unit and
# integration tests, page tests and end-to-end runs. Ends with one summary line that counts the tests
# (skips included, each named above it) and gives each stage's time, so a slow stage shows.
set -euo pipefail
cd "$(dirname "$0")/.."

reports=.test-reports
rm -rf "$reports"
mkdir -p "$reports"
stages="$reports/stages.tsv"
: >"$stages"

# Runs one stage, records its time and outcome; a failing check stage ends the run at once.
stage() {
  local name="$1" must_pass="$2"
  shift 2
  echo "== $name"
  local started=$SECONDS status=0
  "$@" || status=$?
  printf '%s\t%s\t%s\n' "$name" "$((SECONDS - started))" "$status" >>"$stages"
  if ((status != 0)) && [[ "$must_pass" == "check" ]]; then
    node scripts/test-summary.mjs "$reports"
    exit "$status"
  fi
  return 0
}

stage "install" check bash scripts/install.sh
stage "type check" check npm run --silent typecheck
stage "lint" check npx biome check .
stage "Chromium 102 compatibility" check npx eslint --config eslint.compat.config.mjs page
stage "dependency rules" check npm run --silent deps
stage "host bundle" check node scripts/build-host.mjs

# The test stages all run, whatever the one before answered, so one run shows every failure.
stage "unit and integration" tests \
  npx vitest run --reporter=default --reporter=json --outputFile="$reports/unit.json"
stage "page (Chromium)" tests \
  npx vitest run --config vitest.page.config.ts --reporter=default --reporter=json --outputFile="$reports/page.json"
# Each end-to-end file starts a virtual display of its own (tests/e2e/support/virtual-display.ts).
stage "end-to-end (real shell)" tests \
  npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile="$reports/e2e.json"

node scripts/test-summary.mjs "$reports"
