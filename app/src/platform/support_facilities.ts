// What support tickets, the self-update, the about screen and the adverts need of the device.
// Reached through `platform` (index.ts) like every facility; tests install the fakes of
// ./fakes_support instead.
import type { ComponentType } from 'react';

/** One picture from the device's photo gallery. */
export interface ImagePicker {
  /**
   * The chosen picture's file path (in the browser an object URL), or null when the user cancelled.
   * `quality` is the compression quality from 0 to 1.
   */
  pickImage(options: { quality: number }): Promise<string | null>;
}

/** Opens web addresses the platform's default way (the browser). */
export interface Links {
  /** Whether something opened the address. */
  openUrl(url: string): Promise<boolean>;
}

export interface InstallerOutcome {
  /** Whether the package installer took the file. */
  opened: boolean;
  /** What the platform said when it did not. */
  message: string;
}

/** Files of the downloaded update, the package installer and leaving the app. */
export interface PackageInstaller {
  /** Whether this app may hand packages to Android's installer ("Install unknown apps"). */
  canInstallPackages(): Promise<boolean>;
  /** Asks the user for that permission; whether it is granted afterwards. */
  requestInstallPermission(): Promise<boolean>;
  /** The app's own folder on external storage, or null when the device has none. */
  externalAppFolder(): string | null;
  /** The app's documents folder. */
  documentsFolder(): string;
  fileExists(path: string): boolean;
  deleteFile(path: string): void;
  /** Replaces `to` with `from`. */
  moveFile(from: string, to: string): void;
  /**
   * Downloads `url` into the file `path`. `onProgress` gets (bytes received, total bytes); the total
   * is 0 or negative when the size is not given. Fails when nothing arrives for `receiveTimeoutMs`.
   */
  download(
    url: string,
    path: string,
    options: { onProgress: (received: number, total: number) => void; receiveTimeoutMs: number },
  ): Promise<void>;
  /** Hands the package at `path` to Android's installer. */
  openPackage(path: string): Promise<InstallerOutcome>;
  /** Closes the app, so that the installer can replace it. */
  closeApp(): void;
}

export interface ConsentInfo {
  /** The UMP has a consent form for this user. */
  isConsentFormAvailable: boolean;
  /** The UMP's privacy options requirement status is "required". */
  privacyOptionsRequired: boolean;
}

export interface AdRequestConfiguration {
  maxAdContentRating: 'G';
  tagForChildDirectedTreatment: boolean;
  tagForUnderAgeOfConsent: boolean;
}

export interface BannerProps {
  unitId: string;
  /** Only non-personalised adverts are requested when true. */
  nonPersonalised: boolean;
  onLoaded: () => void;
  onFailed: (message: string) => void;
}

/** Google Mobile Ads and its User Messaging Platform (consent forms). */
export interface Ads {
  /** Fails with the UMP's message when the UMP reports a failure. */
  requestConsentInfoUpdate(options: { tagForUnderAgeOfConsent: boolean }): Promise<ConsentInfo>;
  consentInfo(): Promise<ConsentInfo>;
  /** Settles once the form was dismissed or was not needed; fails with a form error. */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  /** Settles once the form was dismissed; fails with a form error. */
  showPrivacyOptionsForm(): Promise<void>;
  setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  /**
   * A standard 320 × 50 banner: mounting it creates and loads one advert, unmounting disposes of it.
   * Null where there are no adverts (the browser).
   */
  readonly Banner: ComponentType<BannerProps> | null;
}
