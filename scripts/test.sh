#!/bin/sh
set -e
cd "$(dirname "$0")/.."
sh scripts/ensure_deps.sh
sh scripts/ensure_chromium.sh
npm run typecheck
npm run lint
npx vitest run
npx playwright test
