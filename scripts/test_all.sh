#!/usr/bin/env bash
# Every check and test: types, lint, unit/service/screen tests (back end on PGlite), the
# back-end conformance and access-rule suites again on a throw-away PostgreSQL 15, and the
# browser tests on the web build in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
echo "== unit, service and screen tests"
npx jest --ci

echo "== back-end suites on PostgreSQL 15"
eval "$(bash scripts/pg15.sh)"
trap 'bash scripts/pg15.sh stop' EXIT
npx jest sandbox/backend src/services/supabase_client.test.ts --ci --selectProjects node

echo "== browser tests on the web build (screenshots in test-artifacts/e2e/)"
npm run -s test:e2e
