#!/usr/bin/env bash
# Runs a command with DATABASE_URL_TEST pointing at a throwaway PostgreSQL database.
#
#   server/scripts/with-postgres.sh CMD [ARGS...]
#
# - When DATABASE_URL_TEST is already set, CMD runs against it unchanged.
# - Otherwise: installs Debian's postgresql with apt-get when no initdb is found (needs root),
#   creates a fresh cluster in a temporary folder, listening on 127.0.0.1 only, on a free port,
#   with a random password (scram-sha-256), creates the database "lumivel_test", exports
#   DATABASE_URL_TEST=postgres://lumivel:<random>@127.0.0.1:<port>/lumivel_test, runs CMD,
#   then stops the cluster and deletes its folder.
# - Exits with CMD's exit status (or 70 when PostgreSQL could not be prepared).
# - Works as root (the cluster then runs as the "postgres" system user) and as any other user.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 CMD [ARGS...]" >&2
  exit 64
fi

if [ -n "${DATABASE_URL_TEST:-}" ]; then
  exec "$@"
fi

fail() {
  echo "with-postgres: $*" >&2
  exit 70
}

find_bindir() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

BINDIR="$(find_bindir || true)"
if [ -z "$BINDIR" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    fail "PostgreSQL is not installed and installing it needs root (apt-get install postgresql)"
  fi
  echo "with-postgres: installing postgresql with apt-get" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2 || fail "apt-get update failed"
  apt-get install -y -qq postgresql >&2 || fail "apt-get install postgresql failed"
  BINDIR="$(find_bindir || true)"
  [ -n "$BINDIR" ] || fail "initdb not found after installing postgresql"
fi

# Commands of the cluster run as "postgres" when we are root (the server refuses to run as root).
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
    fi
  else
    "$@"
  fi
}

if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
  useradd --system --home-dir /var/lib/postgresql --shell /bin/sh postgres || fail "cannot create the postgres user"
fi

WORK="$(mktemp -d "${TMPDIR:-/tmp}/lumivel-pg.XXXXXX")"
chmod 700 "$WORK"
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$WORK"
fi
PGDATA_DIR="$WORK/data"
PWFILE="$WORK/pw"
PASSWORD="$(head -c 18 /dev/urandom | od -An -tx1 | tr -d ' \n')"
(umask 077 && printf '%s\n' "$PASSWORD" >"$PWFILE")
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$PWFILE"
fi

STARTED=0
cleanup() {
  if [ "$STARTED" -eq 1 ]; then
    as_owner "$BINDIR/pg_ctl" -D "$PGDATA_DIR" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

as_owner "$BINDIR/initdb" -D "$PGDATA_DIR" -U lumivel --pwfile="$PWFILE" --auth=scram-sha-256 \
  --encoding=UTF8 --locale=C.UTF-8 >"$WORK/initdb.log" 2>&1 ||
  as_owner "$BINDIR/initdb" -D "$PGDATA_DIR" -U lumivel --pwfile="$PWFILE" --auth=scram-sha-256 \
    --encoding=UTF8 --locale=C >"$WORK/initdb.log" 2>&1 ||
  { cat "$WORK/initdb.log" >&2; fail "initdb failed"; }
rm -f "$PWFILE"

free_port() {
  local port
  for _ in $(seq 1 50); do
    port=$((20000 + RANDOM % 40000))
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
      echo "$port"
      return 0
    fi
  done
  return 1
}

PORT=""
for _ in 1 2 3 4 5; do
  PORT="$(free_port)" || fail "no free port found"
  if as_owner "$BINDIR/pg_ctl" -D "$PGDATA_DIR" -l "$WORK/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK -c fsync=off -c max_connections=200" start >/dev/null 2>&1; then
    STARTED=1
    break
  fi
done
if [ "$STARTED" -ne 1 ]; then
  cat "$WORK/server.log" >&2 2>/dev/null || true
  fail "the PostgreSQL server did not start"
fi

PGPASSWORD="$PASSWORD" "$BINDIR/psql" -h 127.0.0.1 -p "$PORT" -U lumivel -d postgres -v ON_ERROR_STOP=1 -q \
  -c "CREATE DATABASE lumivel_test" >/dev/null || fail "cannot create the test database"

export DATABASE_URL_TEST="postgres://lumivel:${PASSWORD}@127.0.0.1:${PORT}/lumivel_test"
echo "with-postgres: PostgreSQL ready on 127.0.0.1:${PORT} (database lumivel_test)" >&2

set +e
"$@"
STATUS=$?
set -e
exit "$STATUS"
