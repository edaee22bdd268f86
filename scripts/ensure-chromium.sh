#!/usr/bin/env bash
# The end-to-end tests drive Debian's Chromium, and the Chinese pages in their screenshots need a
# CJK font; install what is missing when we may.
set -euo pipefail
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || fc-list :lang=zh 2>/dev/null | grep -q . || missing+=(fonts-noto-cjk)
[ ${#missing[@]} = 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
elif [[ " ${missing[*]} " == *" chromium "* ]]; then
  echo "chromium is not on PATH: install it (Debian: sudo apt-get install chromium)" >&2
  exit 1
else
  # Without the font the tests still run; Chinese text shows as boxes in the screenshots.
  echo "no CJK font: install it to check Chinese pages by eye (sudo apt-get install fonts-noto-cjk)" >&2
fi
