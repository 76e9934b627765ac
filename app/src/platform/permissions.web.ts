import type { RuntimePermissions } from './location_facilities';

// A page has one geolocation permission and no battery optimisation to be exempted from.
export function createRuntimePermissions(): RuntimePermissions {
  return {
    requestBackgroundLocation: async () => {
      try {
        return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
      } catch {
        return false;
      }
    },
    isBatteryOptimisationExempt: async () => true,
    requestBatteryOptimisationExemption: async () => true,
  };
}
