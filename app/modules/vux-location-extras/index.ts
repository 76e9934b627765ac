import { requireOptionalNativeModule } from 'expo';

/** The native side of this module; compiled only into the Android build. */
export interface VuxLocationExtrasModule {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows Android's exemption dialog when not yet exempt; whether the app is exempt afterwards. */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  /** One fix from Android's LocationManager; fails when none arrives within the time limit. */
  currentLocationFromLocationManager(
    timeLimitMs: number,
  ): Promise<{ latitude: number; longitude: number; accuracy: number | null }>;
}

/** Null where the native side is missing (the browser, tests, an Android build without it). */
export const VuxLocationExtras =
  requireOptionalNativeModule<VuxLocationExtrasModule>('VuxLocationExtras');
