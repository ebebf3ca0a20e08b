#!/usr/bin/env bash
# Sets up the machine, builds the app and starts it against the embedded stand-in platform.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

tools/setup.sh
npm run build
exec node tools/start-app.mjs "$@"
