#!/usr/bin/env bash
# Mutation testing of the given source files with StrykerJS: each small change to their code (a flipped
# condition, a dropped call, an emptied string) is run against the tests related to them, and the changes
# that no test notices are printed. A developer's tool, not a CI step.
#   npm run mutate -- src/presentation/finances/finances_texts.ts [more files or globs] [--concurrency=4]
# Arguments that begin with "-" go to Stryker as they are (write an option and its value as one: --name=value).
set -euo pipefail
cd "$(dirname "$0")/.."
files=()
options=()
while [ "$#" -gt 0 ]; do
  case "$1" in
    -*) options+=("$1") ;;
    *) files+=("$1") ;;
  esac
  shift
done
if [ "${#files[@]}" -eq 0 ]; then
  echo "usage: npm run mutate -- <source files> [stryker options]" >&2
  exit 2
fi
list=$(IFS=,; echo "${files[*]}")
exec tools/with-node24.sh node node_modules/@stryker-mutator/core/bin/stryker.js run --mutate "$list" "${options[@]}"
