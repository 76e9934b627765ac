#!/usr/bin/env bash
# Generates the Android project from the Expo configuration in a throwaway copy of the app and
# checks that the manifest holds what the app needs. The APK itself is built off this machine.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d /tmp/vux-prebuild.XXXXXX)"
trap 'rm -rf "$work"' EXIT

mkdir -p "$work/app"
(cd "$root/app" && tar --exclude=node_modules --exclude=./dist --exclude=./android --exclude=./ios --exclude=./.expo -cf - .) | tar -xf - -C "$work/app"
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
# Notices: the channels need the Android 13 permission; the background poll is a WorkManager task.
expect "$manifest" 'android.permission.POST_NOTIFICATIONS' 'notification permission'
expect "$manifest" 'android.permission.RECEIVE_BOOT_COMPLETED' 'background poll kept after a restart'
expect "$manifest" 'android.permission.WAKE_LOCK' 'background poll wake lock'
expect "$manifest" 'android.permission.SCHEDULE_EXACT_ALARM' 'calendar reminders on time'
# The home-screen widget: its receiver, its provider description and the provider class.
res="$work/app/android/app/src/main"
expect "$manifest" 'android:name=".VuxWidgetProvider"' 'home-screen widget receiver'
expect "$manifest" '@xml/widgetprovider_vuxwidgetprovider' 'home-screen widget provider file'
expect "$manifest" 'android.appwidget.action.APPWIDGET_UPDATE' 'home-screen widget updates'
widget_xml="$res/res/xml/widgetprovider_vuxwidgetprovider.xml"
if [ -f "$widget_xml" ]; then echo "ok: widget provider file generated"; else echo "MISSING: $widget_xml"; fail=1; fi
widget_class="$res/java/$(echo "$package" | tr . /)/VuxWidgetProvider.java"
expect "$widget_class" 'extends RNWidgetProvider' "widget provider class $package.VuxWidgetProvider"
# Location sharing: positions, "Allow all the time", the foreground service and its type, the
# battery exemption dialog (declared by the app's local module, merged when Gradle builds).
expect "$manifest" 'android.permission.ACCESS_FINE_LOCATION' 'fine location permission'
expect "$manifest" 'android.permission.ACCESS_COARSE_LOCATION' 'coarse location permission'
expect "$manifest" 'android.permission.ACCESS_BACKGROUND_LOCATION' 'background location permission'
expect "$manifest" 'android.permission.FOREGROUND_SERVICE"' 'foreground service permission'
expect "$manifest" 'android.permission.FOREGROUND_SERVICE_LOCATION' 'location foreground service permission'
expect "$manifest" 'android:foregroundServiceType="location"' 'foreground-service type "location"'
expect "$work/app/modules/vux-location-extras/android/src/main/AndroidManifest.xml" \
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS' 'battery-optimisation exemption request'
# Ads: the application id the ads SDK reads at launch, and the self-update's installer permission.
ads_app_id="${EXPO_PUBLIC_ADS_APP_ID:-ca-app-pub-3940256099942544~3347511713}"
expect "$manifest" "com.google.android.gms.ads.APPLICATION_ID\" android:value=\"$ads_app_id\"" "ads application id $ads_app_id"
expect "$manifest" 'android.permission.REQUEST_INSTALL_PACKAGES' 'permission to hand updates to the package installer'
[ "$fail" -eq 0 ] || { echo "Android configuration check failed"; exit 1; }
echo "Android configuration check passed"
