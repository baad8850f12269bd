#!/usr/bin/env bash
# Installs, builds the client and runs the reference server with its demo world.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build
exec node --import tsx server/src/main.ts
