#!/usr/bin/env bash
# Runs a command under the project's Node, e.g. `bash scripts/run.sh node scripts/test.mjs`.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$PROJECT_ROOT"
exec "$@"
