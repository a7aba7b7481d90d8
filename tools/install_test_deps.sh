#!/usr/bin/env bash
# Installs the Debian packages the tests need (a browser and the independent readers of
# the app's outputs) where they are missing. Needs root (or sudo) only when something is missing.
set -euo pipefail

# The one list. python3-pil is named on its own: it is only a Recommends of python3-openpyxl.
PACKAGES=(
  chromium
  libimage-exiftool-perl
  poppler-utils
  qpdf
  python3-openpyxl
  python3-pil
  fonts-liberation2
  gdal-bin
  zbar-tools
)

installed() {
  dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'
}

missing=()
for package in "${PACKAGES[@]}"; do
  # A browser given by path stands in for the chromium package.
  if [ "$package" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ]; then continue; fi
  installed "$package" || missing+=("$package")
done

if [ ${#missing[@]} -eq 0 ]; then
  echo "Test packages: all installed"
  exit 0
fi

sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then sudo=(sudo); else
    echo "Missing packages: ${missing[*]}. Install them as root: apt-get install --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
fi

echo "Installing: ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
"${sudo[@]}" apt-get update -qq
"${sudo[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
