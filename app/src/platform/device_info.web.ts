import Constants from 'expo-constants';
import type { DeviceInfo } from './facilities';

export function createDeviceInfo(): DeviceInfo {
  return {
    os: 'web',
    packageInfo: async () => ({
      versionName: Constants.expoConfig?.version ?? '0.0.0',
      // The build's number as the Android package carries it, set once in app.config.ts.
      buildNumber: String(Constants.expoConfig?.extra?.buildNumber ?? ''),
      packageName: String(Constants.expoConfig?.extra?.androidPackage ?? ''),
    }),
    // A browser is not a device we can describe in Android's terms.
    deviceFacts: async () => ({ manufacturer: null, model: null, release: null, sdkLevel: null }),
  };
}
