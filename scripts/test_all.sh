#!/usr/bin/env bash
# Every check and test: types, lint, the Android bundle and generated native project,
# unit/service/screen tests (back end on PGlite), the back-end conformance and access-rule
# suites again on a throw-away PostgreSQL 15, and the browser journeys on the web build in
# headless Chromium. Every step runs even when an earlier one failed; each ends with a line
# of its time and verdict, and the run with one line counting them all: the tests of the test
# steps, one each for the checks (type check, lint, Android). Exits non-zero if anything failed.
#
#   TOVIRA_STEPS="typecheck lint"   only these steps (typecheck lint android jest pg15 e2e)
#   TOVIRA_STEP_TIMES=FILE          also writes "step<TAB>seconds<TAB>verdict" lines to FILE
set -uo pipefail
cd "$(dirname "$0")/.."

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT
chosen=" ${TOVIRA_STEPS:-typecheck lint android jest pg15 e2e} "
summary=()
passed=0
failed=0
any_failed=0

# step ID "what it checks" COMMAND…: runs the command, keeps its time and verdict.
step() {
  local id=$1 label=$2
  shift 2
  [[ "$chosen" == *" $id "* ]] || return 0
  echo "== $label"
  local began ended seconds verdict
  began=$(date +%s.%N)
  if "$@"; then verdict=passed; else verdict=failed; any_failed=1; fi
  ended=$(date +%s.%N)
  seconds=$(awk -v a="$began" -v b="$ended" 'BEGIN { printf "%.1f", b - a }')
  summary+=("$(printf '%-28s %7s s  %s' "$id" "$seconds" "$verdict")")
  echo "-- $id: $seconds s, $verdict"
  [[ -z "${TOVIRA_STEP_TIMES:-}" ]] || printf '%s\t%s\t%s\n' "$id" "$seconds" "$verdict" >>"$TOVIRA_STEP_TIMES"
  echo "$verdict" >"$results/$id.verdict"
}

# A check without tests of its own counts once.
count_check() {
  local id=$1
  [[ -f "$results/$id.verdict" ]] || return 0
  if [[ "$(cat "$results/$id.verdict")" == passed ]]; then passed=$((passed + 1)); else failed=$((failed + 1)); fi
}

# The tests of a Jest step from its JSON report; a run that left none counts as one failure.
count_jest() {
  local id=$1 counts
  [[ -f "$results/$id.verdict" ]] || return 0
  if counts=$(node -e '
    const run = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    const broken = run.numRuntimeErrorTestSuites + (run.testResults ?? []).filter((file) => file.status === "failed" && file.assertionResults.length === 0).length;
    console.log(run.numPassedTests, run.numFailedTests + (broken > 0 ? Math.max(1, run.numRuntimeErrorTestSuites) : 0));
  ' "$results/$id.json" 2>/dev/null); then
    read -r p f <<<"$counts"
  else
    p=0 f=1
  fi
  [[ "$(cat "$results/$id.verdict")" == passed || $f -gt 0 ]] || f=1
  passed=$((passed + p)); failed=$((failed + f))
}

# In a subshell: the cluster's settings stay out of the later steps.
pg15_suites() (
  if ! started=$(bash scripts/pg15.sh); then
    echo "PostgreSQL 15 did not start" >&2
    exit 1
  fi
  eval "$started"
  npx jest sandbox/backend src/services/supabase_client.test.ts src/services/support_chat_bootstrap.test.ts --ci --selectProjects node --json --outputFile="$results/pg15.json"
  code=$?
  bash scripts/pg15.sh stop
  exit $code
)

journeys() {
  npm run -s test:e2e | tee "$results/e2e.txt"
  return "${PIPESTATUS[0]}"
}

step typecheck "type check" npx tsc --noEmit
step lint "lint" npx eslint . --max-warnings 0
step android "Android bundle and native project (manifest, link scheme, release signing)" node scripts/run_ts.mjs scripts/check_android.ts
step jest "unit, service and screen tests" npx jest --ci --json --outputFile="$results/jest.json"
step pg15 "back-end suites on PostgreSQL 15" pg15_suites
step e2e "browser journeys on the web build (screenshots in test-artifacts/e2e/)" journeys

count_check typecheck
count_check lint
count_check android
count_jest jest
count_jest pg15
if [[ -f "$results/e2e.verdict" ]]; then
  if line=$(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$results/e2e.txt" | tail -1) && [[ -n "$line" ]]; then
    read -r p _ f _ <<<"$line"
    [[ "$(cat "$results/e2e.verdict")" == passed || $f -gt 0 ]] || f=1
  else
    p=0 f=1
  fi
  passed=$((passed + p)); failed=$((failed + f))
fi

echo
echo "== steps"
for line in "${summary[@]}"; do echo "$line"; done
echo "all: $passed passed, $failed failed"
[[ $any_failed -eq 0 && $failed -eq 0 ]]
