# Rebuilds an output only when one of its inputs changed since its last successful build.
# Sourced by scripts/run.sh; each function is tried on its own by tests/scripts.

# stale STAMP INPUT...: true when STAMP is missing or a file under the inputs is newer than it.
# Build outputs (dist) and installed packages (node_modules) are not inputs.
stale() {
  local stamp=$1
  shift
  [[ -f "$stamp" ]] || return 0
  [[ -n "$(find "$@" \( -name dist -o -name node_modules \) -prune -o -type f -newer "$stamp" -print -quit)" ]]
}

# build_when_stale LABEL STAMP INPUT... -- COMMAND...: runs COMMAND when the inputs are newer than
# STAMP, then marks the build with the time it started, so an edit made meanwhile counts next time.
# A failed build leaves no mark and fails.
build_when_stale() {
  local label=$1 stamp=$2
  shift 2
  local inputs=()
  while [[ $# -gt 0 && "$1" != "--" ]]; do
    inputs+=("$1")
    shift
  done
  shift
  if ! stale "$stamp" "${inputs[@]}"; then
    echo "== $label is up to date"
    return 0
  fi
  echo "== building $label"
  local started
  started="$(date +%s.%N)"
  "$@" || return 1
  mkdir -p "$(dirname "$stamp")"
  touch -d "@$started" "$stamp"
}
