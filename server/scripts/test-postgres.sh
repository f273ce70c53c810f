#!/usr/bin/env bash
# Gets a local PostgreSQL ready for the server tests: installs Debian's postgresql when it is missing,
# starts the cluster and creates the role "velora_test" (allowed to create databases). Each test file
# creates its own database through that role and drops it afterwards.
#
#   server/scripts/test-postgres.sh            # prepare, then print the TEST_DATABASE_URL to use
#   server/scripts/test-postgres.sh --run      # prepare, then run the server tests against both databases
set -euo pipefail

if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
fi

version=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q .; then
  pg_createcluster "$version" main
fi
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
  pg_ctlcluster "$version" main start
fi
port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')

for _ in $(seq 1 30); do
  if su postgres -c "psql -p $port -qAtc 'select 1'" >/dev/null 2>&1; then break; fi
  sleep 1
done

su postgres -c "psql -p $port -v ON_ERROR_STOP=1 -q" <<'SQL'
DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'velora_test') THEN
    CREATE ROLE velora_test LOGIN CREATEDB PASSWORD 'velora_test';
  END IF;
END
$$;
SQL

url="postgres://velora_test:velora_test@localhost:${port}/postgres"
if [ "${1:-}" = "--run" ]; then
  cd "$(dirname "$0")/../.."
  TEST_DATABASE_URL="$url" npx vitest run server
else
  echo "TEST_DATABASE_URL=$url"
fi
