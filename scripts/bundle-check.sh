#!/usr/bin/env bash
# The app must bundle for the phone and for the browser.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
for platform in android web; do
  EXPO_OFFLINE=1 EXPO_PUBLIC_BUILD_PROFILE=release EXPO_PUBLIC_TARNWICK_DOMAIN=https://app.tarnwick.example \
    npx expo export --platform "$platform" --output-dir "$out/$platform" --clear > "$out/$platform.log" 2>&1 \
    || { cat "$out/$platform.log"; echo "expo export for $platform failed"; exit 1; }
  echo "expo export for $platform: ok"
done
