/*
 * Asks for background location through expo-location and for the battery exemption through the
 * app's own native module.
 */
import * as Location from 'expo-location';
import { VuxLocationExtras } from '../../modules/vux-location-extras';
import type { RuntimePermissions } from './location_facilities';

/**
 * Looked up on each call, so without the module only the battery methods reject.
 */
function _extras() {
  if (!VuxLocationExtras) throw new Error('this build has no battery-optimisation access');
  return VuxLocationExtras;
}

export function createRuntimePermissions(): RuntimePermissions {
  return {
    requestBackgroundLocation: async () =>
      (await Location.requestBackgroundPermissionsAsync()).status === 'granted',
    isBatteryOptimisationExempt: async () => _extras().isIgnoringBatteryOptimizations(),
    requestBatteryOptimisationExemption: async () => _extras().requestIgnoreBatteryOptimizations(),
  };
}
