#!/usr/bin/env bash
# Every check and test: types, lint, the Android bundle and generated native project,
# unit/service/screen tests (back end on PGlite), the back-end conformance and access-rule
# suites again on a throw-away PostgreSQL 15, and the
# browser tests on the web build in headless Chromium. Ends with one line counting them all.
set -euo pipefail
cd "$(dirname "$0")/.."

results=$(mktemp -d)

echo "== type check"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
echo "== Android bundle and native project (manifest, link scheme, release signing)"
node scripts/run_ts.mjs scripts/check_android.ts
echo "== unit, service and screen tests"
npx jest --ci --json --outputFile="$results/jest.json"

echo "== back-end suites on PostgreSQL 15"
eval "$(bash scripts/pg15.sh)"
trap 'bash scripts/pg15.sh stop' EXIT
npx jest sandbox/backend src/services/supabase_client.test.ts src/services/support_chat_bootstrap.test.ts --ci --selectProjects node --json --outputFile="$results/jest-pg15.json"

echo "== browser tests on the web build (screenshots in test-artifacts/e2e/)"
npm run -s test:e2e | tee "$results/e2e.txt"

node -e '
const fs = require("fs");
const dir = process.argv[1];
let passed = 0, failed = 0;
for (const file of ["jest.json", "jest-pg15.json"]) {
  const run = JSON.parse(fs.readFileSync(`${dir}/${file}`, "utf8"));
  passed += run.numPassedTests;
  failed += run.numFailedTests;
}
const e2e = /(\d+) passed, (\d+) failed\s*$/.exec(fs.readFileSync(`${dir}/e2e.txt`, "utf8"));
if (e2e) { passed += Number(e2e[1]); failed += Number(e2e[2]); }
console.log(`all: ${passed} passed, ${failed} failed`);
' "$results"
