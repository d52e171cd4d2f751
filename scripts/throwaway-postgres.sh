#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the tests and prints its admin URL.
#   eval "$(scripts/throwaway-postgres.sh start DIR)"   exports TEST_DATABASE_URL
#   scripts/throwaway-postgres.sh stop DIR
# It listens on a Unix socket inside DIR only (no TCP port), and DIR is open to its owner alone.
set -euo pipefail

command=${1:?usage: throwaway-postgres.sh start|stop DIR}
dir=${2:?usage: throwaway-postgres.sh start|stop DIR}

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

# postgres refuses to run as root: run it as the account the Debian package made.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$command" in
  start)
    mkdir -p "$dir"
    chmod 700 "$dir"
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    as_owner "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-c listen_addresses='' -c unix_socket_directories='$dir' -c max_connections=300" start >/dev/null
    # The host in the URL is a placeholder: the socket directory in ?host= wins.
    echo "export TEST_DATABASE_URL='postgresql://postgres@localhost/postgres?host=$dir'"
    ;;
  stop)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *)
    echo "unknown command: $command" >&2
    exit 2
    ;;
esac
