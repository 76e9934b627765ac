// The phone's bindings of the support facilities, loaded as Android loads them with each device
// library's native half replaced.
import React from 'react';
import { render } from '@testing-library/react-native';

// Jest hoists these mocks above the imports, so the bindings load the replacements. A bare
// `jest.fn()` returns undefined until a test scripts it.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'uk.co.pembrova.vuxrewards' }));
// Success is -1, the same value as Android's RESULT_OK, and Canceled is 0; the permission test
// feeds these numbers back as result codes.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  ResultCode: { Success: -1, Canceled: 0 },
  startActivityAsync: jest.fn(),
}));
// With null here the installer falls back to the settings screen's result code; one test below
// puts a module in its place for a while.
jest.mock('../../modules/vux-package-installer', () => ({ VuxPackageInstaller: null }));
jest.mock('expo-file-system', () => {
  // Created inside the factory because the hoisted factory may not use variables of the file;
  // tests reach it through the static member of `File`.
  const downloadFileAsync = jest.fn();
  class File {
    static downloadFileAsync = downloadFileAsync;
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    /**
     * Swaps the files-folder prefix for a content address and keeps the file name, so a test can
     * tell whether the binding passed `contentUri` or the plain path.
     */
    get contentUri() {
      return this.uri.replace('file:///data/user/0/app/files', 'content://app.provider/expo_files');
    }
  }
  // The trailing slash is deliberate: the documents folder test expects it to be removed.
  return { File, Paths: { document: { uri: 'file:///data/user/0/app/files/' } } };
});
jest.mock('react-native-google-mobile-ads', () => {
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  // One shared object, so that `MobileAds()` called in a test gives the same recorder the binding
  // used.
  const mobileAds = { setRequestConfiguration: jest.fn(), initialize: jest.fn() };
  return {
    AdsConsent: { requestInfoUpdate: jest.fn(), getConsentInfo: jest.fn() },
    AdsConsentPrivacyOptionsRequirementStatus: {
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
    MaxAdContentRating: { G: 'G', PG: 'PG' },
    BannerAdSize: { BANNER: 'BANNER' },
    MobileAds: () => mobileAds,
    BannerAd: jest.fn(() => createElement(Text, null, 'advert')),
  };
});

const picker = require('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };
const linking = require('expo-linking') as { openURL: jest.Mock };
const intents = require('expo-intent-launcher') as { startActivityAsync: jest.Mock };
/**
 * Typed as a mutable object because a test swaps the module in and out; the installer reads it
 * each time one is created.
 */
const nativeModule = require('../../modules/vux-package-installer') as {
  VuxPackageInstaller: { canRequestPackageInstalls(): boolean } | null;
};
const fileSystem = require('expo-file-system') as { File: { downloadFileAsync: jest.Mock } };
const googleAds = require('react-native-google-mobile-ads') as {
  AdsConsent: { requestInfoUpdate: jest.Mock };
  MobileAds: () => { setRequestConfiguration: jest.Mock };
  BannerAd: jest.Mock;
};

import { createAds } from './ads';
import { createImagePicker } from './image_picker';
import { createLinks } from './links';
import { createPackageInstaller } from './package_installer';

// Only recorded calls are cleared. An answer set with `mockResolvedValue` survives into later
// tests, so each test must script the answers it relies on.
beforeEach(() => jest.clearAllMocks());

describe('the image picker', () => {
  // A cancelled pick carries null `assets`, so reading its first entry without a guard would throw
  // instead of giving null.
  it.each([
    [
      'a picture',
      { canceled: false, assets: [{ uri: 'file:///cache/a.jpeg' }] },
      'file:///cache/a.jpeg',
    ],
    ['a cancelled pick', { canceled: true, assets: null }, null],
  ])('gives the path of %s', async (_name, result, path) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result);
    expect(await createImagePicker().pickImage({ quality: 0.8 })).toBe(path);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }),
    );
  });
});

describe('links', () => {
  // Each row scripts the mock through a function that runs inside its test. Set directly in the
  // table, both answers would be applied up front and the last would win for both rows.
  it.each([
    ['opens', () => linking.openURL.mockResolvedValue(true), true],
    ['cannot open', () => linking.openURL.mockRejectedValue(new Error('no browser')), false],
  ])('say whether the phone %s the address', async (_name, script, opened) => {
    script();
    expect(await createLinks().openUrl('https://www.pembrova.com')).toBe(opened);
    expect(linking.openURL).toHaveBeenCalledWith('https://www.pembrova.com');
  });
});

describe('the package installer', () => {
  it('keeps the update in the documents folder', () => {
    const installer = createPackageInstaller();
    expect(installer.externalAppFolder()).toBeNull();
    expect(installer.documentsFolder()).toBe('file:///data/user/0/app/files');
  });

  it.each([
    [-1, true],
    [0, false],
  ])('reads the settings answer %i as granted %s', async (resultCode, granted) => {
    // No native module is present here, so the result code alone decides: -1 equals Success and
    // gives true, 0 gives false.
    intents.startActivityAsync.mockResolvedValue({ resultCode });
    expect(await createPackageInstaller().requestInstallPermission()).toBe(granted);
    expect(intents.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      { data: 'package:uk.co.pembrova.vuxrewards' },
    );
  });

  it("asks the app's own module whether installing is allowed", async () => {
    expect(await createPackageInstaller().canInstallPackages()).toBe(false);
    nativeModule.VuxPackageInstaller = { canRequestPackageInstalls: () => true };
    try {
      // A new installer is needed after the swap, since each one keeps the module it found when it
      // was created.
      expect(await createPackageInstaller().canInstallPackages()).toBe(true);
    } finally {
      // `clearAllMocks` does not undo this assignment; without the reset, later tests would no
      // longer take the fallback.
      nativeModule.VuxPackageInstaller = null;
    }
  });

  it("hands the package to the installer through the file provider and reports the launcher's failure", async () => {
    // Even a result code of 0 counts as opened: `openPackage` ignores the code and reports failure
    // only when the launch itself rejects.
    intents.startActivityAsync.mockResolvedValueOnce({ resultCode: 0 });
    const path = 'file:///data/user/0/app/files/vuxrewards-update.apk';
    expect(await createPackageInstaller().openPackage(path)).toEqual({ opened: true, message: '' });
    // The flags are the read grant 0x00000001 combined with the new-task flag 0x10000000, giving
    // 0x10000001.
    expect(intents.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.provider/expo_files/vuxrewards-update.apk',
      type: 'application/vnd.android.package-archive',
      flags: 0x10000001,
    });
    intents.startActivityAsync.mockRejectedValueOnce(new Error('No Activity found'));
    expect(await createPackageInstaller().openPackage(path)).toEqual({
      opened: false,
      message: 'No Activity found',
    });
  });

  it('passes progress on and gives up when nothing arrives for the receive timeout', async () => {
    // With fake timers the ten-minute timeout passes at once, and the test can stop one
    // millisecond short of it.
    jest.useFakeTimers();
    try {
      let signal!: AbortSignal;
      fileSystem.File.downloadFileAsync.mockImplementation(
        (
          _url: string,
          _to: unknown,
          options: { signal: AbortSignal; onProgress: (p: object) => void },
        ) => {
          signal = options.signal;
          // Reported while the download call is still starting, so the idle timer restarts at the
          // same fake instant and the deadline stays at 600,000 ms. The total of -1 must come
          // through unchanged.
          options.onProgress({ bytesWritten: 10, totalBytes: -1 });
          // The fake download ends only through the signal and rejects with its reason, which is
          // how the error built by the binding's idle timer reaches the caller.
          return new Promise((_, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason)),
          );
        },
      );
      const progress: number[][] = [];
      // The catch is attached before the clock moves, so the rejection is already handled when the
      // timer fires; `outcome` then resolves to the message text.
      const outcome = createPackageInstaller()
        .download('https://u.example/app.apk', 'file:///x.apk.part', {
          onProgress: (r, t) => progress.push([r, t]),
          receiveTimeoutMs: 600_000,
        })
        .catch((error: Error) => error.message);
      // At 599,999 ms the signal must still be quiet; the one millisecond added next completes
      // 600,000 ms, which the message gives as 600 seconds.
      await jest.advanceTimersByTimeAsync(599_999);
      expect(signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('nothing arrived for 600 seconds');
      expect(progress).toEqual([[10, -1]]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('adverts', () => {
  it('reads the privacy options requirement and asks for a child-safe audience', async () => {
    // The library answers with a status text, while the app expects a boolean: 'REQUIRED' becomes
    // `privacyOptionsRequired: true`.
    googleAds.AdsConsent.requestInfoUpdate.mockResolvedValue({
      isConsentFormAvailable: true,
      privacyOptionsRequirementStatus: 'REQUIRED',
    });
    const ads = createAds();
    expect(await ads.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: true })).toEqual({
      isConsentFormAvailable: true,
      privacyOptionsRequired: true,
    });
    expect(googleAds.AdsConsent.requestInfoUpdate).toHaveBeenCalledWith({
      tagForUnderAgeOfConsent: true,
    });
    await ads.setRequestConfiguration({
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: true,
    });
    expect(googleAds.MobileAds().setRequestConfiguration).toHaveBeenCalledWith({
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: true,
    });
  });

  it('requests a standard non-personalised banner and reports how it went', () => {
    const Banner = createAds().Banner!;
    const loaded = jest.fn();
    const failed = jest.fn();
    render(<Banner unitId="unit-1" nonPersonalised onLoaded={loaded} onFailed={failed} />);
    // The mocked banner is a function component, so the first argument of its first call is the
    // props the binding rendered it with.
    const props = googleAds.BannerAd.mock.calls[0][0];
    expect(props).toMatchObject({
      unitId: 'unit-1',
      size: 'BANNER',
      requestOptions: { requestNonPersonalizedAdsOnly: true },
    });
    // The library's callbacks are fired by hand. The failure arrives as an Error, but the app's
    // `onFailed` must receive only its message text.
    props.onAdLoaded({ width: 320, height: 50 });
    props.onAdFailedToLoad(new Error('No fill'));
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('No fill');
  });
});
