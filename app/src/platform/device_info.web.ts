import Constants from 'expo-constants';
import type { DeviceInfo } from './facilities';

export function createDeviceInfo(): DeviceInfo {
  return {
    os: 'web',
    packageInfo: async () => ({
      versionName: Constants.expoConfig?.version ?? '0.0.0',
      buildNumber: String(Constants.expoConfig?.android?.versionCode ?? 0),
      packageName: String(Constants.expoConfig?.extra?.androidPackage ?? ''),
    }),
    // A browser is not a device we can describe in Android's terms.
    deviceFacts: async () => ({ manufacturer: null, model: null, release: null, sdkLevel: null }),
  };
}
