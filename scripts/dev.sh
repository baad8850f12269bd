#!/usr/bin/env bash
# Development: the reference server on :8787 and Vite with hot reload on :5173 proxying to it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
DEV_OUTBOX="${DEV_OUTBOX:-on}" node --import tsx server/src/main.ts &
server=$!
trap 'kill $server 2>/dev/null' EXIT
npx vite --host 127.0.0.1
