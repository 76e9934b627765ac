import type { ExpoConfig } from 'expo/config';

// Every value the app needs from outside is fixed at build time; nothing secret goes in here.
const env = process.env;

/** The app's package version, the one place the version name and code come from. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appVersion: string = require('./package.json').version;

/**
 * Android's version code from "major.minor.patch": 1.4.2 is 1004002. Play Console needs a code that
 * only grows (and stays below 2,100,000,000), which a version with letters or larger parts could
 * not keep.
 */
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 999 || Number(parts[3]) > 999 || Number(parts[1]) > 2099) {
    throw new Error(
      `The app version "${version}" must be major.minor.patch, major below 2100, minor and patch below 1000.`,
    );
  }
  return Number(parts[1]) * 1_000_000 + Number(parts[2]) * 1_000 + Number(parts[3]);
}

/**
 * "direct": the family installs the package itself and the app updates itself. "store": a store
 * installs and updates it, so the app neither asks to install packages nor downloads any.
 */
export type Distribution = 'direct' | 'store';

export function distribution(value: string | undefined): Distribution {
  const chosen = value?.trim() || 'direct';
  if (chosen !== 'direct' && chosen !== 'store') {
    throw new Error(`VUX_DISTRIBUTION must be "direct" or "store", not "${chosen}".`);
  }
  return chosen;
}

const build = distribution(env.VUX_DISTRIBUTION);

// Permissions that libraries ask for and the app never uses: the microphone and "draw over other
// apps" (react-native's development tools), old shared storage (the image picker uses Android's
// photo picker, which needs none) and the camera (photos are only picked, never taken).
const UNUSED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
];
const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';

// Google's published test ids: real ads need the family's own ids at build time.
const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_BANNER_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';

const androidPackage = env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'uk.co.pembrova.vuxrewards';
const adsAppId = env.EXPO_PUBLIC_ADS_APP_ID ?? TEST_ADS_APP_ID;

// Push needs the family's own Firebase project: its google-services.json, given at build time.
// Without it the app builds as before and simply receives no push messages.
const googleServicesFile = env.GOOGLE_SERVICES_FILE || undefined;
const pushPlugins = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

// The home-screen widget; its provider class is the package name followed by .VuxWidgetProvider.
const widgetPlugin: [string, object] = [
  'react-native-android-widget',
  {
    widgets: [
      {
        name: 'VuxWidgetProvider',
        label: 'VUX Family Rewards',
        description: 'Your chores to do or to check, ticked off from the home screen.',
        minWidth: '250dp',
        minHeight: '110dp',
        targetCellWidth: 4,
        targetCellHeight: 2,
        resizeMode: 'horizontal|vertical',
        packageName: androidPackage,
      },
    ],
  },
];

// A child's position every 5 minutes through a foreground service ("Location sharing is on"),
// and every 15 minutes from the background task once "Allow all the time" is given.
const locationPlugins: (string | [string, object])[] = [
  [
    'expo-location',
    {
      isAndroidBackgroundLocationEnabled: true,
      isAndroidForegroundServiceEnabled: true,
    },
  ],
  './plugins/with_location_foreground_service.js',
];

// The first screen while the app starts, and the launcher icon that Android 8 and later shape.
const SPLASH_BACKGROUND = '#FFFFFF';
const splashPlugin: [string, object] = [
  'expo-splash-screen',
  {
    image: './assets/images/vux-logo.png',
    imageWidth: 200,
    resizeMode: 'contain',
    backgroundColor: SPLASH_BACKGROUND,
    dark: { image: './assets/images/vux-logo.png', backgroundColor: '#121212' },
  },
];

const config: ExpoConfig = {
  name: 'VUX Family Rewards',
  slug: 'vux-family-rewards',
  version: appVersion,
  orientation: 'portrait',
  icon: './assets/images/vux-logo.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    versionCode: versionCode(appVersion),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: SPLASH_BACKGROUND,
    },
    // Each one with its reason in android_permissions.txt; the Android check refuses any other.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // The background poll is a WorkManager task that survives a restart of the phone.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      // Calendar reminders fire on the minute where Android allows exact alarms (12 and 13 grant
      // this; on 14 the user may); otherwise Android fires them a little late.
      'android.permission.SCHEDULE_EXACT_ALARM',
      // The direct distribution's self-update hands the downloaded package to Android's installer.
      ...(build === 'direct' ? [INSTALL_PACKAGES] : []),
    ],
    blockedPermissions: [...UNUSED_PERMISSIONS, ...(build === 'store' ? [INSTALL_PACKAGES] : [])],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/vux-logo.png',
  },
  plugins: [
    'expo-secure-store',
    widgetPlugin,
    ...pushPlugins,
    ...locationPlugins,
    ['react-native-google-mobile-ads', { androidAppId: adsAppId }],
    splashPlugin,
    // Pushes that carry no channel of their own land in the points channel, not "Miscellaneous".
    ['./plugins/with_notification_defaults.js', { channelId: 'vux_points' }],
    ['./plugins/with_release_settings.js', { testAdsAppId: TEST_ADS_APP_ID }],
  ],
  extra: {
    // Empty means "the page's own origin" in the web build; Android needs a real address.
    serviceBaseUrl: env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '',
    tileUrlTemplate:
      env.EXPO_PUBLIC_TILE_URL_TEMPLATE ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileUserAgent: env.EXPO_PUBLIC_TILE_USER_AGENT ?? `${androidPackage} (VUX Family Rewards)`,
    mapsLinkHost: env.EXPO_PUBLIC_MAPS_LINK_HOST ?? 'www.google.com',
    adsAppId,
    bannerAdUnitId: env.EXPO_PUBLIC_BANNER_AD_UNIT_ID ?? TEST_BANNER_UNIT_ID,
    androidPackage,
    makerUrl: env.EXPO_PUBLIC_MAKER_URL ?? 'https://www.pembrova.com',
    distribution: build,
    // What the About screen shows as the build where the package itself cannot say (the browser).
    buildNumber: String(versionCode(appVersion)),
  },
};

export default config;
