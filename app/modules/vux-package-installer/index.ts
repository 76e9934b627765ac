import { requireOptionalNativeModule } from 'expo';

/** The native side of this module; compiled only into the Android build. */
export interface VuxPackageInstallerModule {
  /** Whether Android lets this app hand packages to its installer ("Install unknown apps"). */
  canRequestPackageInstalls(): boolean;
}

/** Null where the native side is missing (the browser, tests, an Android build without it). */
export const VuxPackageInstaller =
  requireOptionalNativeModule<VuxPackageInstallerModule>('VuxPackageInstaller');
