#!/usr/bin/env bash
# Runs every test: types and lint, the unit/component/server tests, then the browser tests of the whole
# dev stack in Debian's chromium. Installs what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh

echo "== Types and lint"
npm run check

echo "== Unit, component and server tests"
npx jest --ci

echo "== Browser tests"
e2e_port="${E2E_PORT:-18080}"
# The e2e build always uses the dev defaults for its port, whatever the shell has set.
env -u SERVER_URL -u AWS_PHOTOS -u OVERPASS_SERVERS -u PRODUCTION -u ANDROID_VERSION_CODE \
  PORT="$e2e_port" npx tsx scripts/build-web.ts app/dist-e2e
E2E_PORT="$e2e_port" npm test -w e2e
