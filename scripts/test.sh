#!/usr/bin/env bash
# Everything the project checks, from a fresh machine: install, type-check, lint, unit,
# component and server tests, then the browser journeys against the real server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
bash scripts/ensure-chromium.sh
echo "== type-check"
npx vue-tsc -p tsconfig.app.json --noEmit
npx tsc -p tsconfig.node.json --noEmit
echo "== lint"
npx eslint . --max-warnings=0
echo "== unit, component and server tests"
npx vitest run
echo "== build"
npx vite build
echo "== browser journeys"
npx playwright test
