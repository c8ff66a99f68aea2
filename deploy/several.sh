#!/usr/bin/env bash
# Starts N server processes on one PostgreSQL behind HAProxy on this machine, to try the service
# scaled out: deploy/several.sh [N]. Ctrl-C stops them all.
#
#   DATABASE_URL  the PostgreSQL database every process uses (required)
#   LB_BIND       where HAProxy listens (default 127.0.0.1:8550)
#   BASE_PORT     the processes listen on BASE_PORT+1 ... BASE_PORT+N (default 8550)
#   UPLOAD_STORE  database (the default with PostgreSQL) or s3 with the S3_* settings; never disk,
#                 which each process would keep to itself
# Every other setting of `npm start` (README) passes through to the processes.
set -euo pipefail
cd "$(dirname "$0")/.."

n=${1:-2}
: "${DATABASE_URL:?set DATABASE_URL to the PostgreSQL database the processes share}"
export LB_BIND=${LB_BIND:-127.0.0.1:8550}
base=${BASE_PORT:-8550}
if [ "${UPLOAD_STORE:-database}" = disk ]; then
  echo "UPLOAD_STORE=disk keeps each process's pictures to itself: use database or s3" >&2
  exit 1
fi
command -v haproxy >/dev/null || { echo "haproxy is missing: apt-get install haproxy" >&2; exit 1; }

run=$(mktemp -d /tmp/tavemo-several.XXXXXX)
pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  wait || true
  rm -rf "$run"
}
trap stop INT TERM EXIT

# Build the app once, then run the server itself N times (npm start would build in each).
export APP_DIR=${APP_DIR:-$PWD/dist}
npx vite build --outDir "$APP_DIR" --emptyOutDir >/dev/null

cp deploy/haproxy.cfg "$run/haproxy.cfg"
for i in $(seq 1 "$n"); do
  port=$((base + i))
  mkdir -p "$run/data$i"
  PORT=$port HOST=127.0.0.1 TRUST_PROXY=1 NODE_ENV=production DATA_DIR="$run/data$i" \
    node --import tsx server/src/main.ts &
  pids+=($!)
  echo "  server app$i 127.0.0.1:$port check" >>"$run/haproxy.cfg"
done

haproxy -f "$run/haproxy.cfg" -db &
pids+=($!)
echo "Tavemo: $n processes behind http://$LB_BIND (Ctrl-C stops them)"
wait -n
