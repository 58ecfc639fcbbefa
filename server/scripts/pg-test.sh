#!/usr/bin/env bash
# Prepares a local Postgres for the service's test suite and, with "test", runs the suite on it.
#   server/scripts/pg-test.sh               # (root, or a user with sudo) install (Debian/Ubuntu), start, create role + database
#   server/scripts/pg-test.sh test          # the same, then: npm test -w server on Postgres
# Each test app then works in its own fresh schema, dropped when it closes.
# Prints the URL to use: TEST_DATABASE_URL=postgres://ondaro_test:ondaro_test@127.0.0.1:5432/ondaro_test
set -euo pipefail

PGUSER_NAME=${PGUSER_NAME:-ondaro_test}
PGPASS=${PGPASS:-ondaro_test}
PGDB=${PGDB:-ondaro_test}
PGPORT=${PGPORT:-5432}

# Root runs everything directly; another user needs sudo.
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
as_postgres() { if [ -z "$SUDO" ]; then su postgres -c "$1"; else sudo -u postgres sh -c "$1"; fi; }

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq postgresql >/dev/null
fi

# Start the first cluster (create one if none exists), listening on loopback only.
read -r VER CLUSTER _ < <(pg_lsclusters -h | head -n1 || true)
if [ -z "${VER:-}" ]; then
  VER=$(ls /usr/lib/postgresql | sort -n | tail -n1)
  CLUSTER=main
  $SUDO pg_createcluster "$VER" "$CLUSTER" -p "$PGPORT" -- --auth-local=peer --auth-host=scram-sha-256
fi
$SUDO pg_ctlcluster "$VER" "$CLUSTER" start 2>/dev/null || true
for _ in $(seq 1 30); do
  as_postgres "pg_isready -q -p $PGPORT" && break
  sleep 1
done

as_postgres "psql -q -p $PGPORT -v ON_ERROR_STOP=1" <<SQL
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$PGUSER_NAME') THEN
    CREATE ROLE $PGUSER_NAME LOGIN PASSWORD '$PGPASS';
  END IF;
END \$\$;
SQL
if ! as_postgres "psql -tA -p $PGPORT -c \"SELECT 1 FROM pg_database WHERE datname = '$PGDB'\"" | grep -q 1; then
  as_postgres "createdb -p $PGPORT -O $PGUSER_NAME $PGDB"
fi

URL="postgres://$PGUSER_NAME:$PGPASS@127.0.0.1:$PGPORT/$PGDB"
echo "TEST_DATABASE_URL=$URL"

if [ "${1:-}" = "test" ]; then
  cd "$(dirname "$0")/../.."
  # One file at a time: each test app has a schema of its own, but the migrator looks through
  # every schema of the database, and one that another file drops meanwhile makes it fail.
  TEST_DATABASE_URL="$URL" npm run test:serial -w server
fi
