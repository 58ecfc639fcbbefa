#!/usr/bin/env bash
# The scale-out test: two service processes on one Postgres, Mosquitto with the shipped
# configuration (server/deploy/mosquitto), a local S3-compatible store and a round-robin proxy,
# all on loopback. Installs postgresql and mosquitto (apt) when missing; the role's password is
# made up for the run. Prints the figures (start rounds, parallel requests, duplicates seen).
set -euo pipefail

cd "$(dirname "$0")/../.."

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
if ! command -v mosquitto >/dev/null 2>&1 && [ ! -x /usr/sbin/mosquitto ]; then
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq mosquitto >/dev/null
fi
# The package starts its own broker on 1883; the test uses its own ports and config.

WORK="$(mktemp -d "${TMPDIR:-/tmp}/ondaro-scale-XXXXXX")"
PIDS="$WORK/pids"
mkdir -p "$PIDS"
cleanup() {
  if [ -s "$WORK/figures.json" ]; then echo "scale-out figures: $(cat "$WORK/figures.json")"; fi
  # Whatever the test started and did not stop (it was killed, or failed hard).
  for f in "$PIDS"/*; do
    [ -e "$f" ] && kill -9 "$(basename "$f")" 2>/dev/null || true
  done
  rm -rf "$WORK"
}
trap cleanup EXIT

ROLE=ondaro_scale
PASS="$(node -e "process.stdout.write(require('crypto').randomBytes(16).toString('hex'))")"
PGUSER_NAME=$ROLE PGPASS=$PASS PGDB=ondaro_scale bash server/scripts/pg-test.sh >/dev/null
# The role may exist from an earlier run with another password.
as_postgres() { if [ -z "$SUDO" ]; then su postgres -c "$1"; else sudo -u postgres sh -c "$1"; fi; }
as_postgres "psql -q -p ${PGPORT:-5432} -c \"ALTER ROLE $ROLE PASSWORD '$PASS'\"" >/dev/null

export SCALE_DATABASE_URL="postgres://$ROLE:$PASS@127.0.0.1:${PGPORT:-5432}/ondaro_scale"
export SCALE_WORK="$WORK" SCALE_PIDS="$PIDS"
cd server
node --import tsx --test --test-concurrency=1 test/scale/scale-out.test.ts
