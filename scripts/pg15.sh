#!/usr/bin/env bash
# Starts a throw-away PostgreSQL 15 cluster for the back-end suites and prints its
# connection string. Installs Debian's postgresql-15 when it is missing.
#
#   eval "$(bash scripts/pg15.sh)"        # exports TOVIRA_TEST_DATABASE_URL and TOVIRA_PG15_PID
#   npx jest sandbox/backend --selectProjects node
#   bash scripts/pg15.sh stop             # stops the cluster started last and removes its folder
#
# The last cluster's settings are also kept in ${TMPDIR:-/tmp}/tovira-pg15.env.
#
# The cluster runs as the "postgres" system user (initdb refuses root), listens on
# 127.0.0.1 only, on a free port, with trust authentication for local connections.
set -euo pipefail

state_file="${TMPDIR:-/tmp}/tovira-pg15.env"

if [[ "${1:-}" == "stop" ]]; then
  if [[ -f "$state_file" ]]; then
    # shellcheck disable=SC1090
    source "$state_file"
    if [[ -n "${TOVIRA_PG15_PID:-}" ]] && kill -0 "$TOVIRA_PG15_PID" 2>/dev/null; then
      kill -INT "$TOVIRA_PG15_PID"
      for _ in $(seq 1 50); do kill -0 "$TOVIRA_PG15_PID" 2>/dev/null || break; sleep 0.1; done
    fi
    rm -rf "${TOVIRA_PG15_DIR:-/nonexistent}"
    rm -f "$state_file"
  fi
  exit 0
fi

bin_dir=/usr/lib/postgresql/15/bin
if [[ ! -x "$bin_dir/postgres" ]]; then
  echo "Instalando postgresql-15…" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql-15 >&2
fi

# A free port on loopback, chosen by the kernel.
port="$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1]); s.close()')"
data_dir="$(mktemp -d "${TMPDIR:-/tmp}/tovira-pg15-XXXXXX")"
chown postgres:postgres "$data_dir"
chmod 700 "$data_dir"

runuser -u postgres -- "$bin_dir/initdb" -D "$data_dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >&2
runuser -u postgres -- "$bin_dir/pg_ctl" -D "$data_dir/data" -l "$data_dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$data_dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >&2
pid="$(head -1 "$data_dir/data/postmaster.pid")"

url="postgresql://postgres@127.0.0.1:$port/postgres"
cat > "$state_file" <<STATE
TOVIRA_PG15_PID=$pid
TOVIRA_PG15_DIR=$data_dir
TOVIRA_TEST_DATABASE_URL=$url
STATE
echo "export TOVIRA_TEST_DATABASE_URL=$url"
echo "export TOVIRA_PG15_PID=$pid"
