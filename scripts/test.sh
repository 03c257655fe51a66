#!/usr/bin/env bash
# Every test: static checks, the packaged build, unit tests, then browser and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx eslint .
npm run typecheck
npm run build
# Unit tests first, then the browser and end-to-end tests on their own, so the many browsers and
# virtual displays of the latter do not compete with the unit tests' own X servers and buses.
npx vitest run --project unit
npx vitest run --project e2e --maxWorkers=4
