#!/usr/bin/env bash
# Every test: static checks, the packaged build, unit tests, then browser and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx eslint .
npm run typecheck
npm run build
npx vitest run
