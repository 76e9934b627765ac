#!/usr/bin/env bash
# Generates the Android project from the Expo configuration in a throwaway copy of the app, once
# for each distribution ("direct" and "store", or those named as arguments), and checks that the
# manifest and the build script hold what the app needs and nothing it must not ship. The APK
# itself is built off this machine.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d /tmp/vux-prebuild.XXXXXX)"
trap 'rm -rf "$work"' EXIT
fail=0
expect() { # file pattern what
  if grep -q -- "$2" "$1" 2>/dev/null; then echo "ok: $3"; else echo "MISSING: $3"; fail=1; fi
}
refuse() { # file pattern what
  if grep -q -- "$2" "$1" 2>/dev/null; then echo "FOUND: $3"; fail=1; else echo "ok: $3"; fi
}

# The widget's clicks: the installed library must carry the repository's fix (patches/), else
# clicks built in the same millisecond cancel one another and stop after a re-render.
echo "=== Library fixes ==="
rnw="$root/node_modules/react-native-android-widget/android/src/main/java/com/reactnativeandroidwidget/RNWidget.java"
expect "$rnw" 'clickRequestCode(id, clickIndex)' 'widget clicks: one request code per widget and click'
expect "$rnw" 'PendingIntent.FLAG_UPDATE_CURRENT$' 'widget clicks: FLAG_UPDATE_CURRENT'
expect "$rnw" 'PendingIntent.FLAG_IMMUTABLE$' 'widget clicks: FLAG_IMMUTABLE'
refuse "$rnw" '(int) System.currentTimeMillis()' 'widget clicks: no request code from the clock'

# What the app relies on in the libraries' own Android code, so that an upgrade that changes it
# fails here: expo-notifications sets exact alarms whenever Android allows them (the app only
# offers the switch), and expo-location posts its service notification on "<package>:<task>",
# creating that channel only when it does not exist (the app creates it first, with its own name).
echo "=== Library behaviour relied on ==="
sched="$root/node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/service/delegates/ExpoSchedulingDelegate.kt"
expect "$sched" 'alarmManager.canScheduleExactAlarms()' 'expo-notifications: exact alarms where allowed'
expect "$sched" 'setExactAndAllowWhileIdle' 'expo-notifications: exact alarms fire in Doze'
loc="$root/node_modules/expo-location/android/src/main/java/expo/modules/location/services/LocationTaskService.kt"
expect "$loc" 'extras.getString("appId") + ":" + extras.getString("taskName")' 'expo-location: service channel "<package>:<task>"'
expect "$loc" 'if (channel == null)' 'expo-location: an existing service channel is kept'

# The app's own native modules: linked into the Android build, under the names the JS side asks for.
echo "=== Local native modules ==="
linked=$(cd "$root/app" && npx expo-modules-autolinking resolve --platform android --json 2>/dev/null) || linked=''
for dir in "$root"/app/modules/*/; do
  module=$(basename "$dir")
  kotlin_class=$(node -p "require('${dir}expo-module.config.json').android.modules[0]")
  if printf '%s' "$linked" | grep -q "\"classifier\":\"$kotlin_class\""; then
    echo "ok: $module linked ($kotlin_class)"
  else
    echo "MISSING: $module is not linked into the Android build"; fail=1
  fi
  js_name=$(tr '\n' ' ' <"${dir}index.ts" | grep -o "requireOptionalNativeModule<[A-Za-z]*>( *'[A-Za-z]*'" | grep -o "'[A-Za-z]*'" | tr -d "'")
  expect "$(grep -rl "class ${kotlin_class##*.}" "${dir}android")" "Name(\"$js_name\")" "$module answers to \"$js_name\""
done

app_version=$(node -p "require('$root/app/package.json').version")
star=$(node -e "import('$root/scripts/make_android_icons.mjs').then((m) => console.log(m.middlePixel('$root/app/assets/images/vux-logo.png')))")

check_distribution() { # direct|store
  local dist="$1"
  echo "=== Android prebuild check: $dist distribution ==="
  rm -rf "$work/app"
  mkdir -p "$work/app"
  (cd "$root/app" && tar --exclude=node_modules --exclude=./dist --exclude=./android --exclude=./ios --exclude=./.expo -cf - .) | tar -xf - -C "$work/app"
  ln -sfn "$root/node_modules" "$work/node_modules"
  cp "$root/package.json" "$work/package.json"
  (cd "$work/app" && CI=1 EXPO_NO_TELEMETRY=1 VUX_DISTRIBUTION="$dist" npx expo prebuild -p android --no-install --clean >"$work/prebuild.log" 2>&1) || {
    cat "$work/prebuild.log"
    echo "expo prebuild failed ($dist)"
    exit 1
  }
  local manifest="$work/app/android/app/src/main/AndroidManifest.xml"
  local package="${EXPO_PUBLIC_ANDROID_PACKAGE:-uk.co.pembrova.vuxrewards}"
  local gradle="$work/app/android/app/build.gradle"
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
  local res="$work/app/android/app/src/main"
  expect "$manifest" 'android:name=".VuxWidgetProvider"' 'home-screen widget receiver'
  expect "$manifest" '@xml/widgetprovider_vuxwidgetprovider' 'home-screen widget provider file'
  expect "$manifest" 'android.appwidget.action.APPWIDGET_UPDATE' 'home-screen widget updates'
  local widget_xml="$res/res/xml/widgetprovider_vuxwidgetprovider.xml"
  if [ -f "$widget_xml" ]; then echo "ok: widget provider file generated"; else echo "MISSING: $widget_xml"; fail=1; fi
  local widget_class="$res/java/$(echo "$package" | tr . /)/VuxWidgetProvider.java"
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
  # Ads: the application id the ads SDK reads at launch.
  local ads_app_id="${EXPO_PUBLIC_ADS_APP_ID:-ca-app-pub-3940256099942544~3347511713}"
  expect "$manifest" "com.google.android.gms.ads.APPLICATION_ID\" android:value=\"$ads_app_id\"" "ads application id $ads_app_id"
  # Pushes without a channel of their own go to the points channel, not Firebase's "Miscellaneous".
  expect "$manifest" 'default_notification_channel_id" android:value="vux_points"' 'pushes land in the "vux_points" channel'
  # Permissions: only those in app/android_permissions.txt, the unused ones removed at the merge.
  for blocked in RECORD_AUDIO SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE CAMERA; do
    expect "$manifest" "android.permission.$blocked\" tools:node=\"remove\"" "unused permission $blocked removed"
  done
  node "$root/scripts/check_android_permissions.mjs" "$manifest" "$dist" || fail=1
  if [ "$dist" = direct ]; then
    expect "$manifest" 'android.permission.REQUEST_INSTALL_PACKAGES"/>' 'direct: permission to hand updates to the package installer'
  else
    expect "$manifest" 'android.permission.REQUEST_INSTALL_PACKAGES" tools:node="remove"' 'store: no permission to install packages'
  fi
  # Release: signed with the family's key from the environment, refused without it or without
  # the service's address, versions from the app's package version.
  expect "$gradle" 'signingConfig = signingConfigs.vuxUpload' 'release signed with the upload key'
  expect "$gradle" "getenv(name)" 'signing settings read from the environment'
  for setting in VUX_UPLOAD_STORE_FILE VUX_UPLOAD_STORE_PASSWORD VUX_UPLOAD_KEY_ALIAS VUX_UPLOAD_KEY_PASSWORD; do
    expect "$gradle" "'$setting'" "release refused without $setting"
  done
  expect "$gradle" "vuxSetting('EXPO_PUBLIC_SERVICE_BASE_URL')" 'release refused without the service address'
  expect "$gradle" "test ads" 'release warns about the test ad ids'
  local code
  code=$(node -p "const [a,b,c]='$app_version'.split('.').map(Number); a*1e6+b*1e3+c")
  expect "$gradle" "versionName \"$app_version\"" "version name $app_version from the app's package"
  expect "$gradle" "versionCode $code\$" "version code $code from the app's package version"
  # Splash and launcher icon from the app's own logo.
  expect "$res/res/values/colors.xml" 'name="splashscreen_background">#FFFFFF' 'splash background'
  if [ -f "$res/res/drawable-xxxhdpi/splashscreen_logo.png" ]; then echo "ok: splash picture generated"; else echo "MISSING: splash picture"; fail=1; fi
  expect "$res/res/mipmap-anydpi-v26/ic_launcher.xml" '@mipmap/ic_launcher_foreground' 'adaptive launcher icon'
  if [ -f "$res/res/mipmap-xxxhdpi/ic_launcher_foreground.webp" ]; then echo "ok: adaptive icon foreground generated"; else echo "MISSING: adaptive icon foreground"; fail=1; fi
  # Both pictures must be ours, not the template's placeholder: the logo's star yellow in the middle.
  local picture
  for picture in drawable-xxxhdpi/splashscreen_logo.png mipmap-xxxhdpi/ic_launcher_foreground.webp; do
    if [ "$(node -e "import('$root/scripts/make_android_icons.mjs').then((m) => console.log(m.middlePixel('$res/res/$picture')))" 2>/dev/null)" = "$star" ]; then
      echo "ok: $picture is drawn from the app's logo"
    else
      echo "MISSING: $picture drawn from the app's logo"; fail=1
    fi
  done
}

dists=("$@")
[ ${#dists[@]} -gt 0 ] || dists=(direct store)
for dist in "${dists[@]}"; do check_distribution "$dist"; done
[ "$fail" -eq 0 ] || { echo "Android configuration check failed"; exit 1; }
echo "Android configuration check passed (${dists[*]})"
