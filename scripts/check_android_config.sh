#!/usr/bin/env bash
# Generates the Android project from the Expo configuration in a throwaway copy of the app and
# checks that the manifest holds what the app needs. The APK itself is built off this machine.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d /tmp/vux-prebuild.XXXXXX)"
trap 'rm -rf "$work"' EXIT

mkdir -p "$work/app"
(cd "$root/app" && tar --exclude=node_modules --exclude=dist --exclude=android --exclude=.expo -cf - .) | tar -xf - -C "$work/app"
ln -s "$root/node_modules" "$work/node_modules"
cp "$root/package.json" "$work/package.json"

echo "=== Android prebuild check ==="
(cd "$work/app" && CI=1 EXPO_NO_TELEMETRY=1 npx expo prebuild -p android --no-install --clean >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"
  echo "expo prebuild failed"
  exit 1
}

manifest="$work/app/android/app/src/main/AndroidManifest.xml"
package="${EXPO_PUBLIC_ANDROID_PACKAGE:-uk.co.pembrova.vuxrewards}"
gradle="$work/app/android/app/build.gradle"
fail=0
expect() { # file pattern what
  if grep -q -- "$2" "$1"; then echo "ok: $3"; else echo "MISSING: $3"; fail=1; fi
}
expect "$manifest" 'android.permission.INTERNET' 'internet permission'
expect "$gradle" "applicationId '$package'" "application id $package"
# Arabic and Urdu lay the app out right to left; Android ignores that without this flag.
expect "$manifest" 'android:supportsRtl="true"' 'right-to-left layout support'
[ "$fail" -eq 0 ] || { echo "Android configuration check failed"; exit 1; }
echo "Android configuration check passed"
