#!/usr/bin/env bash
# The reference server on a fresh database, serving the built client, for browser journeys.
# Port: the first argument, else E2E_PORT, else 0 (the system picks one; the server prints it).
set -euo pipefail
cd "$(dirname "$0")/.."
port="${1:-${E2E_PORT:-0}}"
dir=$(mktemp -d "${TMPDIR:-/tmp}/kestova-e2e.XXXXXX")
export PORT="$port" HOST=127.0.0.1 DATA_DIR="$dir" PUBLIC_DIR="${E2E_DIST:-$PWD/dist}" AUTO_APPROVE="${AUTO_APPROVE:-1}"
# The journeys read sign-up codes from the development outbox: a door, opened here on purpose.
export DEV_OUTBOX=on DEV_FACE=on DEV_VERIFICATION_REVIEW=on DEV_CASHIER=on
# Every journey signs in from 127.0.0.1.
export LOGIN_ATTEMPTS_PER_IP="${LOGIN_ATTEMPTS_PER_IP:-100000}"
exec node --import tsx server/src/main.ts
