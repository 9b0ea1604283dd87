#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a temporary folder, for tests and drills: no system service.
#   eval "$(scripts/pg-scratch.sh start)"   exports TEST_DATABASE_URL and PG_SCRATCH_DIR
#   scripts/pg-scratch.sh stop "$PG_SCRATCH_DIR"
#   scripts/pg-scratch.sh down|up "$PG_SCRATCH_DIR"   stops it (fast shutdown) and starts it again (drills)
# As root the cluster runs as the `postgres` user (PostgreSQL refuses to run as root).
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "no PostgreSQL server found under /usr/lib/postgresql (Debian: apt-get install postgresql)" >&2
  exit 3
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/hemu-pg.XXXXXX)
    chmod 755 "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    port=${PG_SCRATCH_PORT:-$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}
    as_owner "$bin/initdb" -D "$dir/data" -U hemu --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    echo "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >"$dir/options"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/options")" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U hemu -d postgres -qc 'CREATE DATABASE hemu' >/dev/null
    as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U hemu -d hemu -qc 'CREATE EXTENSION IF NOT EXISTS pg_trgm' >/dev/null
    echo "export TEST_DATABASE_URL=postgres://hemu@127.0.0.1:$port/hemu PG_SCRATCH_DIR=$dir"
    ;;
  down)
    # A fast shutdown (running transactions are rolled back), the folder kept for `up`.
    as_owner "$bin/pg_ctl" -D "${2:?folder of the cluster}/data" -m fast -w stop >/dev/null
    ;;
  up)
    dir=${2:?folder of the cluster}
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/options")" start >/dev/null
    ;;
  stop)
    dir=${2:?folder of the cluster}
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop <folder> | down <folder> | up <folder>" >&2
    exit 2
    ;;
esac
