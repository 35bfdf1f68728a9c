#!/usr/bin/env bash
# Installs what is missing, builds, and starts the studio.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
npm run --silent typecheck

echo "The desktop host is not built yet: nothing to start. The contracts package built and type-checked."
