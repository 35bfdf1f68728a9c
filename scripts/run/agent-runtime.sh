# Prepares the agent's runtimes for the run command. Sourced by scripts/run.sh.

# The development runtime folder: copies of node and the agent runner, kept between launches.
agent_runtime_dir() {
  echo "${QOVA_DEV_RUNTIME_DIR:-${XDG_DATA_HOME:-$HOME/.local/share}/qova-studio/dev-runtime}"
}

# prepare_agent_runtime: writes the development runtime manifest and points the studio at it. The
# studio takes that override only in its isolated test mode, which also needs a profile directory
# of the run command's own, so one is set here when none is given.
prepare_agent_runtime() {
  local manifest
  if ! manifest="$(node --import tsx scripts/dev-runtime-manifest.ts "$(agent_runtime_dir)")"; then
    echo "The agent runtime could not be prepared; the studio starts without it." >&2
    return 0
  fi
  export QOVA_DESKTOP_DEV_RUNTIME_MANIFEST="$manifest"
  export QOVA_DESKTOP_PROFILE_DIR="${QOVA_DESKTOP_PROFILE_DIR:-${XDG_DATA_HOME:-$HOME/.local/share}/qova-studio/profile}"
  echo "The agent runtime manifest is $manifest"
}
