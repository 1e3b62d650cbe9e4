#!/usr/bin/env bash
# Runs a command with the clock moved to another moment, time still flowing from there: the backend writes its
# demo shop's orders, ledgers and figures for that day, and the app and the tests live on it too. It is how a
# check is tried on a month's end, a year's end or a leap day before such a day comes.
#
#   scripts/on-day.sh '2028-02-29 12:00' npm run test:e2e
#
# Needs libfaketime (Debian's package faketime). The monotonic clocks stay real, so timers keep their pace.
set -euo pipefail
if [ $# -lt 2 ]; then
  echo "usage: $0 'YYYY-MM-DD HH:MM[:SS]' command [args...]" >&2
  exit 2
fi
command -v faketime >/dev/null 2>&1 || { echo "$0: faketime is missing (apt-get install faketime)" >&2; exit 2; }
at=$(date -d "$1" +%s) || exit 2
shift
offset=$((at - $(date +%s)))
sign=+
if [ "$offset" -lt 0 ]; then sign=-; offset=$((-offset)); fi
export FAKETIME_DONT_FAKE_MONOTONIC=1
exec faketime -f "${sign}${offset}s" "$@"
