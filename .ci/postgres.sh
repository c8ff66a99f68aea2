# Starts a PostgreSQL cluster owned by the postgres user in a temporary folder, on 127.0.0.1,
# and exports TEST_DATABASE_URL for the server tests. Does nothing when PostgreSQL is missing.
start_throwaway_postgres() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ]; then
    echo "postgres: not installed, the server suite runs on SQLite only"
    return 0
  fi
  PG_TMP=$(mktemp -d /tmp/tavemo-pg.XXXXXX)
  chown postgres "$PG_TMP"
  chmod 700 "$PG_TMP"
  local port=${PG_PORT:-55432}
  su postgres -s /bin/sh -c "$bin/initdb -D $PG_TMP/data -A trust -U postgres >/dev/null"
  su postgres -s /bin/sh -c "$bin/pg_ctl -D $PG_TMP/data -o '-c listen_addresses=127.0.0.1 -p $port -k $PG_TMP -c fsync=off' -l $PG_TMP/log -w start >/dev/null"
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  export PG_BIN="$bin"
  echo "postgres: throwaway cluster at 127.0.0.1:$port"
}

stop_throwaway_postgres() {
  [ -n "${PG_TMP:-}" ] || return 0
  su postgres -s /bin/sh -c "$PG_BIN/pg_ctl -D $PG_TMP/data -m immediate stop >/dev/null" || true
  rm -rf "$PG_TMP"
}
