#!/usr/bin/env bash
# Installs, builds the client and runs the reference server with its demo world.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build
# The demo reads text-message codes from the development outbox (this machine only; the
# server names every open door when it starts). DEV_OUTBOX=off closes it.
export DEV_OUTBOX="${DEV_OUTBOX:-on}" DEV_FACE="${DEV_FACE:-on}" DEV_VERIFICATION_REVIEW="${DEV_VERIFICATION_REVIEW:-on}" DEV_CASHIER="${DEV_CASHIER:-on}"
exec node --import tsx server/src/main.ts
