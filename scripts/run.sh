#!/usr/bin/env bash
# Installs what is missing, builds what changed, starts the stand-in service and opens the studio
# against it. Type checks belong to scripts/test.sh, not here.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/run/rebuild.sh
source scripts/run/stand-in.sh
source scripts/run/agent-runtime.sh
source scripts/run/media-tools.sh

# A private folder for this run's temporary files, removed however the run ends.
work_dir="$(mktemp -d)"
studio_pid=""
finish() {
  # The studio quits on TERM; under xvfb-run it is that wrapper's child.
  if [[ -n "$studio_pid" ]]; then
    kill -TERM $(pgrep -P "$studio_pid") "$studio_pid" 2>/dev/null || true
    wait "$studio_pid" 2>/dev/null || true
  fi
  stop_stand_in
  rm -rf "$work_dir"
}
trap finish EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

bash scripts/install.sh

shared_inputs=(packages/contracts package-lock.json tsconfig.base.json)
if ! build_when_stale "the page" page/dist/.built-at page "${shared_inputs[@]}" -- \
  npx vite build --config page/vite.config.ts --logLevel warn; then
  echo "The page build failed; the studio starts with the page directory as it is." >&2
fi
build_when_stale "the bridge script" bridge/dist/.built-at bridge scripts/build-bridge.mjs scripts/ascii-output.mjs "${shared_inputs[@]}" -- \
  node scripts/build-bridge.mjs
build_when_stale "the host" src/main/dist/.built-at src packages scripts/build-host.mjs scripts/ascii-output.mjs "${shared_inputs[@]}" -- \
  node scripts/build-host.mjs
# The shell's module compiled ahead, so that each start reads it from Python's cache (an environment
# may forbid Python to write that cache itself); only what changed is compiled again.
/usr/bin/python3 -m compileall -q shell >/dev/null

echo "== starting the stand-in service"
start_stand_in "$work_dir"

echo "== preparing the agent runtime"
prepare_agent_runtime

# The packaged runtime root beside the page, and the development manifest's folder, which takes its
# place once the manifest is accepted.
link_media_tools qova-runtime
link_media_tools "$(agent_runtime_dir)"

echo "== starting the studio (close its window or press Ctrl+C here to quit)"
# Node parses the file NODE_EXTRA_CA_CERTS names before the host's first line, which can hold the
# window back by tens of milliseconds; the host takes it over in QOVA_EXTRA_CA_CERTS, reads it at
# its first connection, and gives it back to the processes it starts.
if [[ -n "${NODE_EXTRA_CA_CERTS:-}" ]]; then
  export QOVA_EXTRA_CA_CERTS="$NODE_EXTRA_CA_CERTS"
  unset NODE_EXTRA_CA_CERTS
fi
# In the background, so that Ctrl+C or a TERM to this script reaches the traps at once.
if [[ -z "${DISPLAY:-}" && -z "${WAYLAND_DISPLAY:-}" ]]; then
  echo "   no display: the studio runs under xvfb-run"
  xvfb-run -a node src/main/dist/main.js &
else
  node src/main/dist/main.js &
fi
studio_pid=$!
status=0
wait "$studio_pid" || status=$?
studio_pid=""
exit "$status"
