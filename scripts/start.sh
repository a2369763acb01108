#!/bin/sh
set -e
cd "$(dirname "$0")/.."
sh scripts/ensure_deps.sh
npm run build
exec npx tsx host/main.ts --receiver "$@"
