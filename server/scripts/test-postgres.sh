#!/usr/bin/env bash
# A local PostgreSQL for the server tests: Debian's postgresql (installed when missing), its cluster
# started, and the role "velora_test" that may create databases. Each test file creates its own database
# through that role and drops it afterwards.
#
#   server/scripts/test-postgres.sh start   # install if needed, start the cluster, create the role (as root)
#   server/scripts/test-postgres.sh url     # print the TEST_DATABASE_URL for that role
#   server/scripts/test-postgres.sh run     # start, then run the server tests against SQLite and PostgreSQL
set -euo pipefail

cluster_version() {
  ls /usr/lib/postgresql | sort -n | tail -n 1
}

cluster_port() {
  pg_lsclusters -h | awk -v v="$(cluster_version)" '$1 == v && $2 == "main" { print $3 }'
}

url() {
  echo "postgres://velora_test:velora_test@localhost:$(cluster_port)/postgres"
}

start() {
  if ! command -v pg_ctlcluster >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql
  fi
  local version
  version=$(cluster_version)
  if [ -z "$(cluster_port)" ]; then
    pg_createcluster "$version" main >&2
  fi
  if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
    pg_ctlcluster "$version" main start
  fi
  local port
  port=$(cluster_port)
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
  echo "PostgreSQL $version is running on port $port with the role velora_test" >&2
}

case "${1:-}" in
  start) start ;;
  url) url ;;
  run)
    start
    cd "$(dirname "$0")/../.."
    TEST_DATABASE_URL="$(url)" npx vitest run server
    ;;
  *)
    echo "usage: $0 start | url | run" >&2
    exit 2
    ;;
esac
