#!/bin/sh
# The browser tests drive Debian's Chromium; installs it when it is missing and we may.
set -e
if command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests..."
  for attempt in 1 2 3; do
    if apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; then exit 0; fi
    echo "apt-get failed (attempt $attempt); retrying shortly..."; sleep 5
  done
fi
echo "The browser tests need Chromium on PATH. Install it with: sudo apt-get install chromium" >&2
exit 1
