#!/usr/bin/env bash
# Everything from a fresh checkout: the system packages the tests need, the npm packages,
# then every test. The last line is the summary "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/install_test_deps.sh
npm ci --no-audit --no-fund
npm test
