import type { ExpoConfig } from 'expo/config';

// Every value the app needs from outside is fixed at build time; nothing secret goes in here.
const env = process.env;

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

const config: ExpoConfig = {
  name: 'VUX Family Rewards',
  slug: 'vux-family-rewards',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/vux-logo.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    versionCode: Number(env.EXPO_PUBLIC_ANDROID_VERSION_CODE ?? 1),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // The background poll is a WorkManager task that survives a restart of the phone.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      // Calendar reminders fire on the minute where Android allows exact alarms (12 and 13 grant
      // this; on 14 the user may); otherwise Android fires them a little late.
      'android.permission.SCHEDULE_EXACT_ALARM',
      // The self-update hands the downloaded package to Android's installer.
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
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
  },
};

export default config;
