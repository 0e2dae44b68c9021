#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on 127.0.0.1 for the tests and the bench.
#
#   dir=$(scripts/pg-cluster.sh start)     makes a cluster in a new temporary folder and starts it;
#                                          prints only the folder
#   export TEST_DATABASE_URL=$(cat "$dir/url")
#   scripts/pg-cluster.sh halt "$dir"      stops the server, keeps the cluster (a lost connection)
#   scripts/pg-cluster.sh resume "$dir"    starts it again on the same port
#   scripts/pg-cluster.sh stop "$dir"      stops the server and removes the folder
#
# The superuser's password is random, made at start, and kept only in "$dir/url" (mode 600); it is
# never printed. The folder belongs to the postgres user when this runs as root, as initdb wants.
set -Eeuo pipefail

pgbin() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$d" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return; fi
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  echo "pg-cluster: no PostgreSQL server binaries (pg_ctl); install Debian's postgresql" >&2
  exit 1
}

# Runs a server command as the cluster's owner: postgres when we are root, else ourselves.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("node:net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

ctl() {
  local dir=$1 what=$2
  as_owner "$(pgbin)/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 "$what" ${3:+-m "$3"} >/dev/null
}

start() {
  local bin dir port pw
  bin=$(pgbin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/tallyrook-pg-XXXXXX")
  # Whatever fails from here on takes the half-made cluster with it.
  trap 'stop "$dir" 2>/dev/null || true' ERR
  chmod 700 "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
  pw=$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')
  port=$(free_port)
  (umask 077 && printf '%s\n' "$pw" >"$dir/pw")
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir/pw"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pw" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
  rm -f "$dir/pw"
  cat >>"$dir/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir'
max_connections = 200
fsync = on
EOF
  ctl "$dir" start
  (umask 077 && printf 'postgres://postgres:%s@127.0.0.1:%s/postgres\n' "$pw" "$port" >"$dir/url")
  trap - ERR
  echo "$dir"
}

stop() {
  local dir=${1:?the cluster folder}
  case "$dir" in "${TMPDIR:-/tmp}"/tallyrook-pg-*) ;; *) echo "pg-cluster: $dir is not a cluster of this script" >&2; exit 1 ;; esac
  if [ -f "$dir/data/postmaster.pid" ]; then ctl "$dir" stop fast || ctl "$dir" stop immediate || true; fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  halt) ctl "${2:?the cluster folder}" stop fast ;;
  resume) ctl "${2:?the cluster folder}" start ;;
  *) echo "usage: $0 start | stop DIR | halt DIR | resume DIR" >&2; exit 2 ;;
esac
