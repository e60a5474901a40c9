#!/usr/bin/env bash
# A throwaway S3 server for tests: one Ceph monitor, one OSD keeping its objects in memory and a RADOS
# Gateway, all on 127.0.0.1, everything under one temp folder.
#
#   scripts/ceph-rgw.sh start [ENV_FILE]   bring it up; write to ENV_FILE (or print) export lines:
#                                          RGW_ENDPOINT RGW_ACCESS_KEY RGW_SECRET_KEY RGW_BUCKET RGW_DIR
#   scripts/ceph-rgw.sh stop [RGW_DIR]     end every daemon it started and remove the folder
#                                          (RGW_DIR defaults to the variable of that name)
#
# The bucket lets anyone read its objects (s3:GetObject), like a photo bucket behind a CDN; writing
# needs the user's keys. RGW_PORT picks the gateway's port (default: a free one). Needs root for the
# Debian packages when they are missing.
set -euo pipefail

BUCKET="${RGW_BUCKET:-photos}"
REGION=us-east-1 # the gateway does not check the region of a credential

die() { echo "ceph-rgw: $*" >&2; exit 1; }
log() { echo "ceph-rgw: $*" >&2; }
# shellcheck source=scripts/service-helpers.sh
. "$(dirname "$0")/service-helpers.sh"

ensure_packages() {
  local missing=()
  command -v ceph-mon >/dev/null || missing+=(ceph-mon)
  command -v ceph-osd >/dev/null || missing+=(ceph-osd)
  command -v radosgw >/dev/null || missing+=(radosgw)
  command -v curl >/dev/null || missing+=(curl)
  [ ${#missing[@]} -eq 0 ] && return 0
  apt_install "${missing[@]}"
}

wait_for() { # TRIES COMMAND...: retry every 0.2 s
  local tries=$1; shift
  until "$@" >/dev/null 2>&1; do
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || return 1
    sleep 0.2
  done
}

# SigV4-signed S3 request; curl computes the signature, the payload hash header is S3's own.
s3() { # METHOD PATH [BODY_FILE]
  local body="${3:-/dev/null}" hash
  hash=$(sha256sum "$body" | cut -d' ' -f1)
  curl -sS --fail-with-body -X "$1" --aws-sigv4 "aws:amz:$REGION:s3" --user "$ACCESS_KEY:$SECRET_KEY" \
    -H "x-amz-content-sha256: $hash" --data-binary "@$body" "$ENDPOINT$2"
}

failed_start() {
  log "bring-up failed; the last lines of the daemons' logs:"
  tail -n 15 "$FAILED_DIR"/log/*.log >&2 || true
  stop "$FAILED_DIR"
}

start() {
  local env_file="${1:-}"
  ensure_packages
  local dir; dir=$(mktemp -d /tmp/ceph-rgw.XXXXXX)
  # Whatever fails from here on must not leave daemons behind.
  FAILED_DIR="$dir"
  trap failed_start EXIT
  mkdir -p "$dir"/{mon,osd,run,log}
  local mon_port rgw_port fsid conf="$dir/ceph.conf"
  mon_port=$(free_port)
  rgw_port="${RGW_PORT:-$(free_port)}"
  fsid=$(cat /proc/sys/kernel/random/uuid)
  cat >"$conf" <<EOF
[global]
fsid = $fsid
mon host = v2:127.0.0.1:$mon_port
public addr = 127.0.0.1
ms bind ipv6 = false
auth cluster required = none
auth service required = none
auth client required = none
keyring = $dir/keyring
run dir = $dir/run
admin socket = $dir/run/\$name.asok
pid file = $dir/run/\$name.pid
log file = $dir/log/\$name.log
log to stderr = false
# One OSD holds every copy; few placement groups keep the gateway's pools within one OSD's limit.
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail warn = 1
mon data avail crit = 0
# Commit cluster map changes at once, not once a second: the gateway creates its pools one by one.
paxos propose interval = 0.01
paxos min wait = 0.001
[mon.a]
mon data = $dir/mon
[osd.0]
osd data = $dir/osd
osd objectstore = memstore
memstore device bytes = 1073741824
[client.rgw]
# The gateway's own defaults ask for cephx and an encrypted monitor session; neither exists here.
auth client required = none
ms mon client mode = crc
rgw frontends = beast endpoint=127.0.0.1:$rgw_port
rgw data = $dir/rgw
EOF
  : >"$dir/keyring"

  monmaptool --create --fsid "$fsid" --addv a "[v2:127.0.0.1:$mon_port]" "$dir/monmap" >/dev/null
  ceph-mon -c "$conf" -i a --mkfs --monmap "$dir/monmap"
  ceph-mon -c "$conf" -i a

  local osd_uuid; osd_uuid=$(cat /proc/sys/kernel/random/uuid)
  ceph -c "$conf" osd new "$osd_uuid" 0 >/dev/null
  # The OSD prints harmless notes (no NUMA node for the loopback interface) on stderr.
  ceph-osd -c "$conf" -i 0 --mkfs --osd-uuid "$osd_uuid" 2>/dev/null
  ceph-osd -c "$conf" -i 0 2>/dev/null

  mkdir -p "$dir/rgw"
  radosgw -c "$conf" -n client.rgw
  ENDPOINT="http://127.0.0.1:$rgw_port"
  wait_for 150 curl -sf --max-time 2 "$ENDPOINT/" || die "the gateway did not answer at $ENDPOINT"

  ACCESS_KEY=$(random_chars 20)
  SECRET_KEY=$(random_chars 40)
  radosgw-admin -c "$conf" user create --uid=tests --display-name=tests \
    --access-key="$ACCESS_KEY" --secret="$SECRET_KEY" >/dev/null
  s3 PUT "/$BUCKET" >/dev/null
  cat >"$dir/policy.json" <<EOF
{"Version":"2012-10-17","Statement":[{"Sid":"PublicRead","Effect":"Allow","Principal":"*",
 "Action":["s3:GetObject"],"Resource":["arn:aws:s3:::$BUCKET/*"]}]}
EOF
  # "policy=", not "policy": curl 7.88 signs a bare query name without the "=" that S3 expects.
  s3 PUT "/$BUCKET?policy=" "$dir/policy.json" >/dev/null
  trap - EXIT

  local exports
  exports=$(printf 'export %s=%q\n' RGW_ENDPOINT "$ENDPOINT" RGW_ACCESS_KEY "$ACCESS_KEY" \
    RGW_SECRET_KEY "$SECRET_KEY" RGW_BUCKET "$BUCKET" RGW_DIR "$dir")
  echo "$exports" >"$dir/env"
  # With a file to write, the keys stay out of the output (and so out of CI logs).
  if [ -n "$env_file" ]; then echo "$exports" >"$env_file"; else echo "$exports"; fi
  log "S3 at $ENDPOINT, bucket $BUCKET"
}

stop() {
  local dir="${1:-${RGW_DIR:-}}"
  [ -n "$dir" ] || die "stop: give the folder (RGW_DIR) that start printed"
  case "$dir" in /tmp/ceph-rgw.*) ;; *) die "stop: $dir is not a folder this script made" ;; esac
  # Everything lives in memory or in the folder about to go, so nothing is lost by killing outright;
  # a polite SIGTERM would cost several seconds (the gateway alone takes over 6).
  local pids=() pid f
  for f in "$dir"/run/*.pid; do
    [ -f "$f" ] || continue
    pid=$(cat "$f")
    kill -9 "$pid" 2>/dev/null && pids+=("$pid")
  done
  for pid in "${pids[@]}"; do
    while kill -0 "$pid" 2>/dev/null; do sleep 0.05; done
  done
  rm -rf "$dir"
}

case "${1:-}" in
  start) shift; start "$@" ;;
  stop) shift; stop "$@" ;;
  *) die "usage: $0 start [ENV_FILE] | stop [RGW_DIR]" ;;
esac
