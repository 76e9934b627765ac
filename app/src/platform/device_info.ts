/*
 * Reads package and device details through Expo; a missing version makes `packageInfo` reject,
 * while `deviceFacts` hands on what the library reports.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfo } from './facilities';

export function createDeviceInfo(): DeviceInfo {
  return {
    os: 'android',
    packageInfo: async () => {
      const versionName = Application.nativeApplicationVersion;
      const buildNumber = Application.nativeBuildVersion;
      // A made-up version would be reported as if it were real.
      if (versionName === null || buildNumber === null) {
        throw new Error('the package version cannot be read');
      }
      // Unlike the version, a missing application id does not fail the call: it becomes an empty
      // string.
      return { versionName, buildNumber, packageName: Application.applicationId ?? '' };
    },
    deviceFacts: async () => ({
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      release: Device.osVersion,
      sdkLevel: Device.platformApiLevel,
    }),
  };
}
