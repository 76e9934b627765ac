import type { ExpoConfig } from 'expo/config';

// Every value the app needs from outside is fixed at build time; nothing secret goes in here.
const env = process.env;

// Google's published test ids: real ads need the family's own ids at build time.
const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_BANNER_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';

const androidPackage = env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'uk.co.pembrova.vuxrewards';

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
    permissions: ['android.permission.INTERNET'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/vux-logo.png',
  },
  plugins: ['expo-secure-store'],
  extra: {
    // Empty means "the page's own origin" in the web build; Android needs a real address.
    serviceBaseUrl: env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '',
    tileUrlTemplate:
      env.EXPO_PUBLIC_TILE_URL_TEMPLATE ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileUserAgent: env.EXPO_PUBLIC_TILE_USER_AGENT ?? `${androidPackage} (VUX Family Rewards)`,
    mapsLinkHost: env.EXPO_PUBLIC_MAPS_LINK_HOST ?? 'www.google.com',
    adsAppId: env.EXPO_PUBLIC_ADS_APP_ID ?? TEST_ADS_APP_ID,
    bannerAdUnitId: env.EXPO_PUBLIC_BANNER_AD_UNIT_ID ?? TEST_BANNER_UNIT_ID,
    androidPackage,
    makerUrl: env.EXPO_PUBLIC_MAKER_URL ?? 'https://www.pembrova.com',
  },
};

export default config;
