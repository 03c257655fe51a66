#!/usr/bin/env bash
# Every test: static checks, the packaged build, unit tests, then browser and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx eslint .
npm run typecheck
npm run build
# Unit tests first, then integration tests (virtual displays, buses, service processes), then the browser
# and end-to-end tests on their own, so their many browsers do not compete with the others' X servers.
npx vitest run --project unit
npx vitest run --project integration
npx vitest run --project e2e --maxWorkers=4
