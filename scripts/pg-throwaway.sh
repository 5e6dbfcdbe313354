#!/usr/bin/env bash
# A throwaway PostgreSQL 15 cluster for tests and benchmarks.
#   scripts/pg-throwaway.sh start DIR PORT   initialises DIR, starts the server on 127.0.0.1:PORT, prints its URL
#   scripts/pg-throwaway.sh stop DIR         stops it and removes DIR
#   scripts/pg-throwaway.sh halt DIR MODE    stops the server (MODE fast or immediate) and keeps DIR, for outage tests
#   scripts/pg-throwaway.sh resume DIR       starts a halted server again on its port
# The server refuses to run as root, so as root it runs as the user postgres.
set -euo pipefail

BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
cmd=${1:-}
dir=${2:-}
[ -n "$cmd" ] && [ -n "$dir" ] || { echo "usage: $0 start DIR PORT | stop DIR | halt DIR MODE | resume DIR" >&2; exit 2; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

run_server() {
  as_owner "'$BIN/pg_ctl' -D '$dir/data' -w -l '$dir/server.log' -o \"-p $1 -k '$dir' -c listen_addresses=127.0.0.1 -c max_connections=200\" start" >/dev/null \
    || { cat "$dir/server.log" >&2; exit 1; }
}

case "$cmd" in
  start)
    port=${3:?usage: $0 start DIR PORT}
    [ -x "$BIN/postgres" ] || { echo "PostgreSQL 15 is not installed (apt-get install -y postgresql-15)" >&2; exit 1; }
    if [ "$(id -u)" = 0 ]; then install -d -o postgres "$dir"; else mkdir -p "$dir"; fi
    as_owner "'$BIN/initdb' -D '$dir/data' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    run_server "$port"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  halt)
    mode=${3:?usage: $0 halt DIR fast|immediate}
    as_owner "'$BIN/pg_ctl' -D '$dir/data' -w -m '$mode' stop" >/dev/null
    ;;
  resume)
    run_server "$(cat "$dir/port")"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      as_owner "'$BIN/pg_ctl' -D '$dir/data' -w -m fast stop" >/dev/null || echo "PostgreSQL in $dir was not running" >&2
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR PORT | stop DIR | halt DIR MODE | resume DIR" >&2
    exit 2
    ;;
esac
