# Links Debian's ffmpeg and ffprobe into a runtime root's media/bin, where the studio's local mix
# looks for its tools. Sourced by scripts/run.sh.

# link_media_tools <runtime root>: replaces earlier links; a missing tool leaves the mix unavailable.
link_media_tools() {
  local bin="$1/media/bin" tool
  mkdir -p "$bin"
  for tool in ffmpeg ffprobe; do
    if [[ -x "/usr/bin/$tool" ]]; then
      ln -sfn "/usr/bin/$tool" "$bin/$tool"
    else
      echo "/usr/bin/$tool is missing; the local mix stays unavailable." >&2
    fi
  done
}
