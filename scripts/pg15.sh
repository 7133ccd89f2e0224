#!/usr/bin/env bash
# A throw-away PostgreSQL 15 cluster for the back-end suites. Installs Debian's
# postgresql-15 when it is missing.
#
#   bash scripts/pg15.sh run npx jest sandbox/backend --selectProjects node
#                                   # starts a cluster, runs the command with
#                                   # TOVIRA_TEST_DATABASE_URL set, stops the cluster,
#                                   # exits with the command's status
#   eval "$(bash scripts/pg15.sh)"  # starts one and exports TOVIRA_TEST_DATABASE_URL,
#                                   # TOVIRA_PG15_PID and TOVIRA_PG15_DIR
#   bash scripts/pg15.sh stop       # stops the cluster named by those variables (else the
#                                   # last one started) and removes its folder
#
# The cluster runs as the "postgres" system user (initdb refuses root), listens on
# 127.0.0.1 only, on a free port, with trust authentication; the last cluster's settings
# are also kept in ${TMPDIR:-/tmp}/tovira-pg15.env. It trades durability for speed (fsync,
# synchronous commit and full-page writes off) unless PG15_DURABLE=1, which keeps
# PostgreSQL's own durable defaults (the load benchmark's lost-writes check) and exports
# TOVIRA_PG15_DURABLE=1.
set -euo pipefail

state_file="${TMPDIR:-/tmp}/tovira-pg15.env"
bin_dir=/usr/lib/postgresql/15/bin

stop_cluster() {
  if [[ -z "${TOVIRA_PG15_PID:-}" && -f "$state_file" ]]; then
    # shellcheck disable=SC1090
    source "$state_file"
  fi
  [[ -n "${TOVIRA_PG15_PID:-}" ]] || return 0
  if kill -0 "$TOVIRA_PG15_PID" 2>/dev/null; then
    kill -INT "$TOVIRA_PG15_PID"
    for _ in $(seq 1 50); do kill -0 "$TOVIRA_PG15_PID" 2>/dev/null || break; sleep 0.1; done
  fi
  if [[ -n "${TOVIRA_PG15_DIR:-}" && "$TOVIRA_PG15_DIR" == "${TMPDIR:-/tmp}"/tovira-pg15-* ]]; then rm -rf "$TOVIRA_PG15_DIR"; fi
  if [[ -f "$state_file" ]] && grep -q "^TOVIRA_PG15_PID=$TOVIRA_PG15_PID\$" "$state_file"; then rm -f "$state_file"; fi
}

# Starts a cluster and sets TOVIRA_TEST_DATABASE_URL, TOVIRA_PG15_PID, TOVIRA_PG15_DIR.
start_cluster() {
  if [[ ! -x "$bin_dir/postgres" ]]; then
    echo "Instalando postgresql-15…" >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >&2
    apt-get install -y -qq postgresql-15 >&2
  fi
  local port data_dir
  # A free port on loopback, chosen by the kernel.
  port="$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1]); s.close()')"
  data_dir="$(mktemp -d "${TMPDIR:-/tmp}/tovira-pg15-XXXXXX")"
  chown postgres:postgres "$data_dir"
  chmod 700 "$data_dir"
  runuser -u postgres -- "$bin_dir/initdb" -D "$data_dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
  local durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  TOVIRA_PG15_DURABLE=0
  if [[ "${PG15_DURABLE:-0}" == 1 ]]; then
    durability="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
    TOVIRA_PG15_DURABLE=1
  fi
  runuser -u postgres -- "$bin_dir/pg_ctl" -D "$data_dir/data" -l "$data_dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$data_dir $durability -c max_connections=200" \
    start >/dev/null
  TOVIRA_PG15_PID="$(head -1 "$data_dir/data/postmaster.pid")"
  TOVIRA_PG15_DIR="$data_dir"
  TOVIRA_TEST_DATABASE_URL="postgresql://postgres@127.0.0.1:$port/postgres"
  export TOVIRA_PG15_PID TOVIRA_PG15_DIR TOVIRA_TEST_DATABASE_URL TOVIRA_PG15_DURABLE
  printf 'TOVIRA_PG15_PID=%s\nTOVIRA_PG15_DIR=%s\nTOVIRA_TEST_DATABASE_URL=%s\n' "$TOVIRA_PG15_PID" "$TOVIRA_PG15_DIR" "$TOVIRA_TEST_DATABASE_URL" > "$state_file"
}

case "${1:-start}" in
  stop)
    stop_cluster
    ;;
  run)
    shift
    unset TOVIRA_PG15_PID TOVIRA_PG15_DIR
    start_cluster
    trap stop_cluster EXIT
    echo "PostgreSQL 15: $TOVIRA_TEST_DATABASE_URL" >&2
    status=0
    "$@" || status=$?
    exit "$status"
    ;;
  start)
    start_cluster
    echo "export TOVIRA_TEST_DATABASE_URL=$TOVIRA_TEST_DATABASE_URL"
    echo "export TOVIRA_PG15_PID=$TOVIRA_PG15_PID"
    echo "export TOVIRA_PG15_DIR=$TOVIRA_PG15_DIR"
    ;;
  *)
    echo "usage: bash scripts/pg15.sh [start | stop | run COMMAND...]" >&2
    exit 2
    ;;
esac
