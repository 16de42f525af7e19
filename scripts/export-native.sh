#!/usr/bin/env bash
# Builds the Android and iOS bundles offline, as a phone build would, and prints their sizes.
# Fails when either export fails. The bundles go to a temporary folder that is removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

for platform in android ios; do
  echo "== $platform bundle"
  mkdir -p "$work/cache-$platform"
  # A fresh Metro cache per export (Metro does not key its cache on the inlined build settings).
  if ! TMPDIR="$work/cache-$platform" CI=1 EXPO_OFFLINE=1 \
    EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://127.0.0.1:8081}" \
    EXPO_PUBLIC_IDENTITY_SERVICE_URL="${EXPO_PUBLIC_IDENTITY_SERVICE_URL:-http://127.0.0.1:8081}" \
    EXPO_PUBLIC_IDENTITY_PUBLIC_KEY="${EXPO_PUBLIC_IDENTITY_PUBLIC_KEY:-ci-bundle-check}" \
    npx expo export -p "$platform" --output-dir "$work/$platform" >"$work/$platform.log" 2>&1 \
    < /dev/null; then
    tail -n 60 "$work/$platform.log"
    echo "the $platform bundle failed to build" >&2
    exit 1
  fi
  bundles=$(find "$work/$platform/_expo/static/js/$platform" -type f)
  if [ -z "$bundles" ]; then
    echo "the $platform export wrote no bundle" >&2
    exit 1
  fi
  for file in $bundles; do
    printf '%s bundle: %s (%s bytes)\n' "$platform" "$(basename "$file")" "$(wc -c <"$file" | tr -d ' ')"
  done
  # the bytes of every file (du -sb is GNU's; macOS's du has no byte count)
  total=$(find "$work/$platform" -type f -exec cat {} + | wc -c | tr -d ' ')
  printf '%s export in total: %s bytes\n' "$platform" "$total"
done
