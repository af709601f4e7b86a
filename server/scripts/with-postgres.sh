#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL: a new cluster in a temporary folder, reachable only through
# its socket there, with TEST_DATABASE_URL pointing at it; the cluster is stopped and removed afterwards.
#   bash scripts/with-postgres.sh npx vitest run      (npm run test:postgres -w server does this)
# Needs the PostgreSQL server programs (Debian: apt-get install postgresql). The server refuses to run as
# root, so as root the cluster belongs to the `postgres` user that the Debian package creates.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [arguments]" >&2
  exit 2
fi

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    bindir="$(dirname "$(command -v pg_ctl)")"
  else
    bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  fi
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ] || [ ! -x "$bindir/pg_ctl" ]; then
  echo "PostgreSQL server programs not found (Debian: apt-get install -y postgresql; or set PG_BINDIR)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
  echo "running as root, but there is no postgres user to own the cluster" >&2
  exit 1
fi

dir="$(mktemp -d /tmp/tavonel-pg.XXXXXX)"
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
stop() {
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_owner "$bindir/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Durability is of no use to a database that lives for one test run; many test apps connect at once.
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses='' -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://postgres@/postgres?host=$dir"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{ print $3 }') for this run at $dir" >&2
"$@"
