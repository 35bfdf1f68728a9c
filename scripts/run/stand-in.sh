# Starts the stand-in creation service of devservice/ for the run command. Sourced by
# scripts/run.sh; tests/scripts tries it on its own.

# The stand-in's state lives here between launches; remove the folder to start afresh.
stand_in_data_dir() {
  echo "${QOVA_DEV_DATA_DIR:-${XDG_DATA_HOME:-$HOME/.local/share}/qova-studio/devservice}"
}

stand_in_pid=""

# start_stand_in WORK_DIR: starts the stand-in with its state in its data folder and exports the
# host's settings for it. Its standard output (the settings) goes to a file in WORK_DIR, a private
# folder that the caller removes; its log, with the test accounts' SMS codes, goes to the terminal.
start_stand_in() {
  local work_dir=$1
  local settings="$work_dir/stand-in-settings"
  QOVA_DEV_DATA_DIR="$(stand_in_data_dir)" node --import tsx devservice/main.ts >"$settings" &
  stand_in_pid=$!
  # The stand-in prints its API origin and its six settings for the host once it listens.
  for _ in $(seq 1 300); do
    [[ "$(wc -l <"$settings")" -ge 7 ]] && break
    if ! kill -0 "$stand_in_pid" 2>/dev/null; then
      echo "The stand-in service ended before it listened." >&2
      return 1
    fi
    sleep 0.1
  done
  local origin
  origin="$(head -n 1 "$settings")"
  if [[ "$origin" != http://127.0.0.1:* || "$(wc -l <"$settings")" -lt 7 ]]; then
    echo "The stand-in service did not report its settings." >&2
    return 1
  fi
  export QOVA_API_ORIGIN="$origin"
  export QOVA_ALLOW_LOOPBACK_API=1
  # Only the names the studio knows are taken, and each value is exported as data, never run.
  local name value
  while IFS='=' read -r name value; do
    case "$name" in
      QOVA_DESKTOP_STORAGE_ORIGINS | QOVA_DESKTOP_TEST_STORAGE_CA_PATH | QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256 | QOVA_DESKTOP_TEST_STORAGE_CERT_SHA256 | QOVA_DESKTOP_TEST_DEMO_ORIGIN | QOVA_DESKTOP_RELEASE_FEED)
        export "$name=$value"
        ;;
    esac
  done < <(tail -n +2 "$settings")
  # The storage certificate comes from the stand-in's private test authority, which the studio
  # trusts only in its isolated test environment.
  export QOVA_ENVIRONMENT=isolated_test
  echo "The stand-in service listens on $origin; its state is kept in $(stand_in_data_dir)"
}

# stop_stand_in: asks the stand-in to end (it saves its state first) and waits for it.
stop_stand_in() {
  if [[ -n "$stand_in_pid" ]]; then
    kill -TERM "$stand_in_pid" 2>/dev/null || true
    wait "$stand_in_pid" 2>/dev/null || true
    stand_in_pid=""
  fi
}
