# Starts a private PostgreSQL cluster on a free port for tests and exports PILVO_TEST_DATABASE_URL,
# plus PILVO_TEST_PG_BIN (the directory of initdb and pg_ctl) and PILVO_TEST_PG_USER (who runs them).
start_postgres() {
  local bin
  bin=$(dirname "$(ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | sort -V | tail -n 1)")
  if [ ! -x "$bin/pg_ctl" ]; then
    echo "PostgreSQL not found; the server suite runs on SQLite only"
    return 0
  fi
  local dir port user
  dir=$(mktemp -d /tmp/pilvo-pg.XXXXXX)
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  user=postgres
  if [ "$(id -u)" = 0 ]; then
    id "$user" >/dev/null 2>&1 || useradd -r -M "$user"
    chown "$user" "$dir"
    run() { su "$user" -s /bin/sh -c "$*"; }
  else
    user=$(id -un)
    run() { sh -c "$*"; }
  fi
  run "'$bin/initdb' -D '$dir/data' -A trust -U pilvo >/dev/null"
  run "'$bin/pg_ctl' -D '$dir/data' -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=off\" -l '$dir/log' -w start >/dev/null"
  run "'$bin/createdb' -h 127.0.0.1 -p $port -U pilvo pilvo_test"
  export PILVO_TEST_DATABASE_URL="postgres://pilvo@127.0.0.1:$port/pilvo_test"
  echo "PostgreSQL for tests at 127.0.0.1:$port"
  # Tests that stop and start a database of their own (a restart under load) use the same binaries.
  export PILVO_TEST_PG_BIN="$bin" PILVO_TEST_PG_USER="$user"
  PILVO_PG_STOP="'$bin/pg_ctl' -D '$dir/data' -m immediate stop"
  PILVO_PG_RUNAS=$user
}

# Stops the cluster that start_postgres started; never fails.
stop_postgres() {
  [ -n "${PILVO_PG_STOP:-}" ] || return 0
  if [ "$(id -u)" = 0 ]; then
    su "$PILVO_PG_RUNAS" -s /bin/sh -c "$PILVO_PG_STOP" >/dev/null 2>&1 || true
  else
    sh -c "$PILVO_PG_STOP" >/dev/null 2>&1 || true
  fi
  PILVO_PG_STOP=""
  unset PILVO_TEST_PG_BIN PILVO_TEST_PG_USER
  return 0
}
