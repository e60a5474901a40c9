#!/usr/bin/env bash
# A throwaway PostgreSQL server for tests, on 127.0.0.1, everything under one temp folder.
#
#   scripts/postgres.sh start [ENV_FILE]   bring it up; write to ENV_FILE (or print) export lines:
#                                          TEST_DATABASE_URL PG_DIR
#   scripts/postgres.sh restart [PG_DIR]   stop it fast and start it again on the same port
#   scripts/postgres.sh stop [PG_DIR]      end the server and remove the folder
#                                          (PG_DIR defaults to the variable of that name)
#
# Only loopback TCP is open, with a random password; the socket lives in the folder. Durability is off
# (fsync, full-page writes): a crash of the machine loses a test database, nothing else. Installs the
# Debian package when it is missing and we are root; as root, the server runs as the `postgres` user
# that the package makes (PostgreSQL refuses to run as root).
set -euo pipefail

die() { echo "postgres: $*" >&2; exit 1; }
log() { echo "postgres: $*" >&2; }
# shellcheck source=scripts/service-helpers.sh
. "$(dirname "$0")/service-helpers.sh"

# The folder of initdb and pg_ctl: on PATH, or Debian's newest version.
find_bin() {
  if command -v pg_ctl >/dev/null && command -v initdb >/dev/null; then
    dirname "$(command -v pg_ctl)"
    return 0
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

ensure_packages() {
  BIN=$(find_bin) && return 0
  apt_install postgresql
  BIN=$(find_bin) || die "postgresql is installed but initdb was not found"
}

# Runs a PostgreSQL program as the user that owns the cluster.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pg_ctl_in() { # DIR ARGS...
  local dir=$1; shift
  as_owner "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 "$@" >/dev/null
}

start() {
  local env_file="${1:-}"
  ensure_packages
  local dir; dir=$(mktemp -d /tmp/postgres-test.XXXXXX)
  trap 'log "bring-up failed"; tail -n 20 "$dir/server.log" >&2 2>/dev/null || true; stop "$dir"' EXIT
  echo "$BIN" >"$dir/bin"
  local port password
  port="${PG_PORT:-$(free_port)}"
  password=$(random_chars 24)
  echo "$password" >"$dir/password"
  chmod 600 "$dir/password"
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || die "as root, needs the postgres user (made by the postgresql package)"
    chown -R postgres: "$dir"
  fi
  as_owner "$BIN/initdb" -D "$dir/data" -U tests --pwfile="$dir/password" -E UTF8 --locale=C.UTF-8 \
    --auth-host=scram-sha-256 --auth-local=scram-sha-256 >/dev/null
  cat >>"$dir/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
full_page_writes = off
synchronous_commit = off
EOF
  pg_ctl_in "$dir" start
  trap - EXIT

  local exports
  exports=$(printf 'export %s=%q\n' TEST_DATABASE_URL "postgres://tests:$password@127.0.0.1:$port/postgres" \
    PG_DIR "$dir")
  # With a file to write, the password stays out of the output (and so out of CI logs).
  if [ -n "$env_file" ]; then echo "$exports" >"$env_file"; else echo "$exports"; fi
  log "PostgreSQL at 127.0.0.1:$port"
}

checked_dir() {
  local dir="${1:-${PG_DIR:-}}"
  [ -n "$dir" ] || die "give the folder (PG_DIR) that start printed"
  case "$dir" in /tmp/postgres-test.*) ;; *) die "$dir is not a folder this script made" ;; esac
  echo "$dir"
}

restart() {
  local dir; dir=$(checked_dir "${1:-}")
  pg_ctl_in "$dir" -m fast restart
}

stop() {
  local dir; dir=$(checked_dir "${1:-}")
  # Nothing in it is worth keeping: stop without a checkpoint.
  if [ -f "$dir/data/postmaster.pid" ]; then pg_ctl_in "$dir" -m immediate stop || true; fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) shift; start "$@" ;;
  restart) shift; restart "$@" ;;
  stop) shift; stop "$@" ;;
  *) die "usage: $0 start [ENV_FILE] | restart [PG_DIR] | stop [PG_DIR]" ;;
esac
