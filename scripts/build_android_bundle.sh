#!/usr/bin/env bash
# Builds the Android JavaScript bundle as a release build does (Hermes bytecode), so that an
# import that resolves only in the browser, or syntax the Android engine refuses, fails here
# rather than on a phone. Once for each distribution ("direct" and "store", or those named as
# arguments), built with that distribution's configuration.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="$(mktemp -d /tmp/vux-android-bundle.XXXXXX)"
trap 'rm -rf "$out"' EXIT

bundle_distribution() { # direct|store
  local dist="$1"
  echo "=== Android bundle: $dist distribution ==="
  rm -rf "$out/dist"
  if ! (cd "$root/app" && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 VUX_DISTRIBUTION="$dist" \
    npx expo export -p android --output-dir "$out/dist" >"$out/export.log" 2>&1); then
    cat "$out/export.log"
    echo "Android bundle failed to build ($dist)"
    exit 1
  fi

  local bundles
  bundles=$(find "$out/dist/_expo/static/js/android" -name '*.hbc' 2>/dev/null)
  if [ -z "$bundles" ]; then
    cat "$out/export.log"
    echo "Android bundle check failed: no Hermes bytecode was produced"
    exit 1
  fi
  for bundle in $bundles; do
    # Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
    if [ "$(head -c 8 "$bundle" | od -An -tx1 | tr -d ' \n')" != "c61fbc03c103191f" ]; then
      echo "Android bundle check failed: $(basename "$bundle") is not Hermes bytecode"
      exit 1
    fi
    echo "ok: $(basename "$bundle") ($(wc -c <"$bundle") bytes of Hermes bytecode)"
  done
}

dists=("$@")
[ ${#dists[@]} -gt 0 ] || dists=(direct store)
for dist in "${dists[@]}"; do bundle_distribution "$dist"; done
echo "Android bundle check passed (${dists[*]})"
