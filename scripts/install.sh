#!/usr/bin/env bash
# Installs what the project needs on a fresh Debian machine with a supported Node (see
# scripts/node_version.sh: 20.19.4+, 22.13+, 24.3+):
#   scripts/install.sh          npm packages (the app and the sandbox)
#   scripts/install.sh --test   also Debian's chromium (browser tests), postgresql-15 and
#                               poppler-utils (pdftotext reads the receipts back in tests)
set -euo pipefail
cd "$(dirname "$0")/.."

# A Node the packages do not support fails later in confusing ways: say so first.
bash scripts/node_version.sh

if [ -L node_modules ]; then
  # A link to another checkout's packages: npm ci would empty that folder through the link.
  echo "node_modules is a link to $(readlink -f node_modules): not reinstalling" >&2
elif [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--test" ]; then
  missing=()
  command -v chromium >/dev/null 2>&1 || missing+=(chromium)
  [ -x /usr/lib/postgresql/15/bin/initdb ] || missing+=(postgresql-15)
  command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
  if [ ${#missing[@]} -gt 0 ]; then
    apt_get() { DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 "$@"; }
    apt_get update -q
    apt_get install -y -q --no-install-recommends "${missing[@]}"
  fi
fi
