#!/usr/bin/env bash
# Installs what is missing, builds, starts the stand-in service and opens the studio against it.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
npm run --silent typecheck

if [[ -f page/vite.config.ts ]]; then
  echo "== building the page"
  if ! npx vite build --config page/vite.config.ts --logLevel warn; then
    echo "The page build failed; the studio starts with the page directory as it is." >&2
  fi
else
  echo "== no page build yet: the studio shows its placeholder page"
fi

echo "== building the bridge script"
node scripts/build-bridge.mjs

service_pid=""
stop_service() {
  if [[ -n "$service_pid" ]]; then
    kill "$service_pid" 2>/dev/null || true
    wait "$service_pid" 2>/dev/null || true
  fi
}
trap stop_service EXIT

if [[ -f devservice/main.ts ]]; then
  echo "== starting the stand-in service"
  service_out="$(mktemp)"
  node --import tsx devservice/main.ts >"$service_out" &
  service_pid=$!
  # The stand-in prints its origin as its first line once it listens.
  origin=""
  for _ in $(seq 1 100); do
    origin="$(head -n 1 "$service_out" 2>/dev/null || true)"
    [[ "$origin" == http://127.0.0.1:* ]] && break
    if ! kill -0 "$service_pid" 2>/dev/null; then
      echo "The stand-in service ended before it listened." >&2
      exit 1
    fi
    sleep 0.1
  done
  if [[ "$origin" != http://127.0.0.1:* ]]; then
    echo "The stand-in service did not report its origin." >&2
    exit 1
  fi
  echo "The stand-in service listens on $origin"
  export QOVA_API_ORIGIN="$origin"
  export QOVA_ALLOW_LOOPBACK_API=1
  # The lines after the origin are the storage endpoint's settings, NAME=value. Only the names the
  # studio knows are taken, and each value is exported as data, never run.
  for _ in $(seq 1 50); do
    [[ "$(wc -l <"$service_out")" -ge 5 ]] && break
    sleep 0.1
  done
  while IFS='=' read -r name value; do
    case "$name" in
      QOVA_DESKTOP_STORAGE_ORIGINS | QOVA_DESKTOP_TEST_STORAGE_CA_PATH | QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256 | QOVA_DESKTOP_RELEASE_FEED)
        export "$name=$value"
        ;;
    esac
  done < <(tail -n +2 "$service_out")
  # The stand-in's storage certificate comes from a private test authority, which the studio trusts
  # only in its isolated test environment.
  if [[ -n "${QOVA_DESKTOP_TEST_STORAGE_CA_PATH:-}" ]]; then
    export QOVA_ENVIRONMENT=isolated_test
  fi
else
  echo "== no stand-in service yet (devservice/main.ts is missing): the studio starts without one"
fi

if [[ -z "${DISPLAY:-}" && -z "${WAYLAND_DISPLAY:-}" ]]; then
  echo "== no display: starting the studio under xvfb-run"
  xvfb-run -a node --import tsx src/main/main.ts
else
  echo "== starting the studio"
  node --import tsx src/main/main.ts
fi
