#!/usr/bin/env bash
# Brings up the whole dev stack on embedded defaults: installs, builds the web app when its sources or
# build settings changed, and serves everything at http://localhost:${PORT:-8080} (loopback only;
# DEV_LISTEN_HOST=0.0.0.0 opens the stack to the local network, for a phone).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx scripts/build-web.ts app/dist
export DATA_DIR="${DATA_DIR:-$PWD/data}"
exec npx tsx dev/src/main.ts
