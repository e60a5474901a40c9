#!/usr/bin/env bash
# Runs every test: types and lint, the unit/component/server tests, then the browser tests of the whole
# dev stack in Debian's chromium. Installs what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh

echo "== Types and lint"
npm run check

# The throwaway servers below are stopped on any exit, by this one trap.
rgw_dir=''
pg_dir=''
stop_servers() {
  if [ -n "$rgw_dir" ]; then bash scripts/ceph-rgw.sh stop "$rgw_dir" || true; fi
  if [ -n "$pg_dir" ]; then bash scripts/postgres.sh stop "$pg_dir" || true; fi
}
trap stop_servers EXIT
trap 'exit 130' INT TERM # the daemons have left our process group: stop them on Ctrl-C too

# --- S3 for dev/test/rgw.test.ts: a throwaway Ceph RADOS Gateway. ---
# Root installs the Debian packages when they are missing; anyone else needs them installed already.
if [ "$(id -u)" = 0 ] || { command -v ceph-mon && command -v ceph-osd && command -v radosgw; } >/dev/null; then
  echo "== S3 gateway (Ceph RADOS Gateway) for the photo-upload test"
  rgw_env=$(mktemp)
  bash scripts/ceph-rgw.sh start "$rgw_env"
  # shellcheck source=/dev/null
  . "$rgw_env"
  rm -f "$rgw_env"
  rgw_dir="$RGW_DIR"
else
  echo "Skipping the RADOS Gateway photo-upload test: run as root, or" \
    "sudo apt-get install --no-install-recommends ceph-mon ceph-osd radosgw"
fi
# --- end of the S3 gateway block ---

# --- PostgreSQL for the store tests: a throwaway server (installed by root when missing). ---
echo "== PostgreSQL for the store tests"
pg_env=$(mktemp)
bash scripts/postgres.sh start "$pg_env"
# shellcheck source=/dev/null
. "$pg_env"
rm -f "$pg_env"
pg_dir="$PG_DIR"

echo "== Unit, component and server tests"
npx jest --ci

echo "== Browser tests"
e2e_port="${E2E_PORT:-18080}"
# The e2e build always uses the dev defaults for its port, whatever the shell has set.
env -u SERVER_URL -u AWS_PHOTOS -u OVERPASS_SERVERS -u PRODUCTION -u ANDROID_VERSION_CODE \
  PORT="$e2e_port" npx tsx scripts/build-web.ts app/dist-e2e
E2E_PORT="$e2e_port" npm test -w e2e
