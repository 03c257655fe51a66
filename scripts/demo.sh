#!/usr/bin/env bash
# The main job: installs what is missing, builds the packaged application and runs the demo.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build
npx tsx scripts/demo.ts
