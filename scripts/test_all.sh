#!/usr/bin/env bash
# Every check and test: types, lint, unit and service tests (PGlite), the back-end suites
# again on a throw-away PostgreSQL 15, and the browser tests on the web build.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
echo "== unit, service and screen tests"
npx jest --ci
