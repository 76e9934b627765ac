import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { DeviceInfo } from './facilities';

export function createDeviceInfo(): DeviceInfo {
  return {
    os: 'android',
    packageInfo: async () => ({
      versionName: Application.nativeApplicationVersion ?? '0.0.0',
      buildNumber: Application.nativeBuildVersion ?? '0',
      packageName: Application.applicationId ?? '',
    }),
    deviceFacts: async () => ({
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      release: Device.osVersion,
      sdkLevel: Device.platformApiLevel,
    }),
  };
}
