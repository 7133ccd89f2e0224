#!/usr/bin/env bash
# Checks that the Node.js on PATH is one the project supports, the versions that React
# Native 0.86 and Metro declare: 20.19.4 or later on the 20 line, 22.13 or later on the 22
# line, 24.3 or later on the 24 line, or 25 and later. Exits 1 with what to do otherwise.
set -euo pipefail

supported="Node 20 (20.19.4 or later), 22 (22.13 or later) or 24 (24.3 or later)"
if ! command -v node >/dev/null 2>&1; then
  echo "Node.js is not installed. Tovira needs $supported: install Node 22 LTS (for example 'nvm install 22') and run scripts/install.sh again." >&2
  exit 1
fi
version=$(node -p 'process.versions.node' 2>/dev/null || true)
if [[ ! "$version" =~ ^([0-9]+)\.([0-9]+)\.([0-9]+) ]]; then
  echo "Could not read the version of $(command -v node). Tovira needs $supported." >&2
  exit 1
fi
major=${BASH_REMATCH[1]} minor=${BASH_REMATCH[2]} patch=${BASH_REMATCH[3]}
ok=no
case "$major" in
  20) if (( minor > 19 || (minor == 19 && patch >= 4) )); then ok=yes; fi ;;
  22) if (( minor >= 13 )); then ok=yes; fi ;;
  24) if (( minor >= 3 )); then ok=yes; fi ;;
  *) if (( major >= 25 )); then ok=yes; fi ;;
esac
if [[ $ok != yes ]]; then
  echo "Node $version is not supported. Tovira needs $supported: install Node 22 LTS (for example 'nvm install 22') or update Node 20 to its latest release, then run scripts/install.sh again." >&2
  exit 1
fi
