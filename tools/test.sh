#!/usr/bin/env bash
# Sets up the machine, then runs every check: lint and type checks, the build, the unit tests, the
# window's component tests and the end-to-end tests. Every step runs even when an earlier one
# fails; the summary at the end lists each step, and the exit status is non-zero if any failed.
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

tools/setup.sh || { echo '[test] setup failed' >&2; exit 1; }

# The end-to-end tests open headed Chromium windows: give them a virtual display when there is none.
e2e=(npm run test:e2e)
if [[ -z "${DISPLAY:-}" ]]; then e2e=(xvfb-run -a "${e2e[@]}"); fi

names=()
results=()
logs=()
logdir=$(mktemp -d)
run_step() {
  local name=$1
  shift
  local log="$logdir/${#names[@]}.log"
  printf '\n[test] ==== %s: %s\n' "$name" "$*"
  "$@" 2>&1 | tee "$log"
  if [[ ${PIPESTATUS[0]} -eq 0 ]]; then results+=(PASS); else results+=(FAIL); fi
  names+=("$name")
  logs+=("$log")
}

run_step 'lint and type checks' npm run lint
run_step 'build' npm run build
run_step 'unit tests' npm run test:unit
run_step 'component tests' npm run test:ui
run_step 'end-to-end tests' "${e2e[@]}"

# A failed step's own lines of failure, again, so that they are at hand after a long run.
for i in "${!names[@]}"; do
  [[ "${results[$i]}" == PASS ]] && continue
  printf '\n[test] ==== what failed in: %s\n' "${names[$i]}"
  clean="$logdir/$i.clean"
  sed -E 's/\x1b\[[0-9;]*m//g' "${logs[$i]}" > "$clean"
  # The failed tests' names first, then the errors, each distinct line once: logs that tests
  # print on purpose repeat, and must not crowd out what failed.
  grep -E '(^| )(FAIL|×|✗|✖)( |$)' "$clean" | awk '!seen[$0]++' | head -n 40
  grep -E '[Ee]rror[: ]|AssertionError|Expected|expected ' "$clean" | grep -vE '^\[[A-Za-z0-9]+\] ' |
    awk '!seen[$0]++' | head -n 30
done
# The summary last, where a reader of the run's tail finds it.
status=0
printf '\n[test] ==== summary\n'
for i in "${!names[@]}"; do
  printf '[test] %-4s %s\n' "${results[$i]}" "${names[$i]}"
  [[ "${results[$i]}" == PASS ]] || status=1
done
rm -rf "$logdir"
exit "$status"
