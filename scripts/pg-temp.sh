#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the host's tests and benchmarks: a data folder under a
# temporary folder, listening on 127.0.0.1 only, on a free port. Run by root, the server runs as
# the unprivileged user `postgres` (Debian's package makes it). Prints the cluster's address on
# the last line of its output; `scripts/pg-temp.sh stop DIR` ends it and removes the folder.
set -euo pipefail

bin=""
for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && bin="$d"; done
[ -n "$bin" ] || bin="$(dirname "$(command -v initdb)")"

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = stop ]; then
  dir="$2"
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  exit 0
fi

dir="$(mktemp -d /tmp/lexmina-pg-XXXXXX)"
chmod 755 "$dir"
[ "$(id -u)" = 0 ] && chown postgres "$dir"
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
as_owner "$bin/initdb" -D "$dir/data" -U lexmina --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c max_connections=300" \
  start >/dev/null
echo "# stop with: scripts/pg-temp.sh stop $dir" >&2
echo "postgres://lexmina@127.0.0.1:$port/postgres"
