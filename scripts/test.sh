#!/usr/bin/env bash
# Installs what is missing, then runs every check: type check, lint, dependency rules, unit and
# integration tests, page tests and end-to-end runs. Ends with one summary line.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh

echo "== type check"
npm run --silent typecheck
echo "== lint"
npx biome check .
echo "== page compatibility with Chromium 102"
npx eslint --config eslint.compat.config.mjs page
echo "== dependency rules"
npm run --silent deps
echo "== the host's bundle, which the run command starts"
node scripts/build-host.mjs

reports=.test-reports
rm -rf "$reports"
mkdir -p "$reports"
failed=0

echo "== unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile="$reports/unit.json" || failed=1

echo "== page tests in Chromium (builds the page first)"
npx vitest run --config vitest.page.config.ts --reporter=default --reporter=json --outputFile="$reports/page.json" || failed=1

echo "== end-to-end runs of the real shell under a virtual display"
xvfb-run -a npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile="$reports/e2e.json" || failed=1

node scripts/test-summary.mjs "$reports"
exit "$failed"
