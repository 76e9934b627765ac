import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type {
  AdRequestConfiguration,
  Ads,
  BannerProps,
  ConsentInfo,
  ImagePicker,
  InstallerOutcome,
  Links,
  PackageInstaller,
} from './support_facilities';
import { installPlatform } from './index';

/** Records every call as [method, ...args]. */
class _Calls {
  readonly calls: unknown[][] = [];

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
  }

  /** The calls of one method, without its name. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call[0] === method).map((call) => call.slice(1));
  }
}

export class FakeImagePicker extends _Calls implements ImagePicker {
  /** What the next picks give, in order; null is a cancelled pick. Empty: cancelled. */
  readonly answers: (string | null)[] = [];

  async pickImage(options: { quality: number }) {
    this.record('pickImage', options);
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}

export class FakeLinks extends _Calls implements Links {
  opens = true;

  async openUrl(url: string) {
    this.record('openUrl', url);
    return this.opens;
  }
}

/** One scripted download: progress steps, then success or a failure. */
export interface ScriptedDownload {
  /** (received, total) pairs reported in order. */
  progress?: [number, number][];
  /** The download fails with this after its progress; it leaves what it wrote behind. */
  failWith?: Error;
  /** The bytes that land in the file. */
  bytes?: string;
  /** Resolved by the test to let the download end (for looking at the dialog meanwhile). */
  gate?: Promise<void>;
}

export class FakePackageInstaller extends _Calls implements PackageInstaller {
  /** Files by path, with their contents. */
  readonly files = new Map<string, string>();
  allowed = false;
  /** Whether asking the user turns the permission on. */
  grantsOnRequest = false;
  externalFolder: string | null = '/storage/emulated/0/Android/data/test.vux/files';
  download_: ScriptedDownload = { progress: [], bytes: 'APK' };
  outcome: InstallerOutcome = { opened: true, message: '' };
  closed = false;

  async canInstallPackages() {
    this.record('canInstallPackages');
    return this.allowed;
  }
  async requestInstallPermission() {
    this.record('requestInstallPermission');
    if (this.grantsOnRequest) this.allowed = true;
    return this.allowed;
  }
  externalAppFolder() {
    return this.externalFolder;
  }
  documentsFolder() {
    return '/data/user/0/test.vux/files';
  }
  fileExists(path: string) {
    return this.files.has(path);
  }
  deleteFile(path: string) {
    this.record('deleteFile', path);
    this.files.delete(path);
  }
  moveFile(from: string, to: string) {
    this.record('moveFile', from, to);
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, content);
  }
  async download(
    url: string,
    path: string,
    options: { onProgress: (received: number, total: number) => void; receiveTimeoutMs: number },
  ) {
    this.record('download', url, path, options.receiveTimeoutMs);
    const script = this.download_;
    // Like a real download, the file exists from the first byte.
    this.files.set(path, '');
    for (const [received, total] of script.progress ?? []) options.onProgress(received, total);
    await script.gate;
    if (script.failWith) {
      this.files.set(path, 'half');
      throw script.failWith;
    }
    this.files.set(path, script.bytes ?? 'APK');
  }
  async openPackage(path: string) {
    this.record('openPackage', path, this.files.get(path));
    return this.outcome;
  }
  closeApp() {
    this.record('closeApp');
    this.closed = true;
  }
}

export interface FakeBanner {
  id: number;
  unitId: string;
  nonPersonalised: boolean;
  mounted: boolean;
  /** The advert arrives. */
  load(): void;
  fail(message: string): void;
}

/** Something that settles only when the test says so. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeAds extends _Calls implements Ads {
  info: ConsentInfo = { isConsentFormAvailable: false, privacyOptionsRequired: false };
  /** Set to make the consent update wait (or fail) as the test decides. */
  consentUpdate: Promise<unknown> | null = null;
  consentUpdateError: Error | null = null;
  formError: Error | null = null;
  privacyFormError: Error | null = null;
  initializeError: Error | null = null;
  /** Every banner ever mounted, in order. */
  readonly banners: FakeBanner[] = [];

  async requestConsentInfoUpdate(options: { tagForUnderAgeOfConsent: boolean }) {
    this.record('requestConsentInfoUpdate', options);
    if (this.consentUpdate) await this.consentUpdate;
    if (this.consentUpdateError) throw this.consentUpdateError;
    return this.info;
  }
  async consentInfo() {
    this.record('consentInfo');
    return this.info;
  }
  async loadAndShowConsentFormIfRequired() {
    this.record('loadAndShowConsentFormIfRequired');
    if (this.formError) throw this.formError;
  }
  async showPrivacyOptionsForm() {
    this.record('showPrivacyOptionsForm');
    if (this.privacyFormError) throw this.privacyFormError;
  }
  async setRequestConfiguration(configuration: AdRequestConfiguration) {
    this.record('setRequestConfiguration', configuration);
  }
  async initialize() {
    this.record('initialize');
    if (this.initializeError) throw this.initializeError;
  }

  readonly Banner = (props: BannerProps) => <_FakeBannerView ads={this} {...props} />;

  /** The banners still mounted. */
  get live(): FakeBanner[] {
    return this.banners.filter((banner) => banner.mounted);
  }
}

const _FakeBannerView = function FakeBannerView({ ads, ...props }: BannerProps & { ads: FakeAds }) {
  const latest = useRef(props);
  latest.current = props;
  const banner = useRef<FakeBanner | null>(null);
  if (banner.current === null) {
    banner.current = {
      id: ads.banners.length + 1,
      unitId: props.unitId,
      nonPersonalised: props.nonPersonalised,
      mounted: true,
      load: () => latest.current.onLoaded(),
      fail: (message) => latest.current.onFailed(message),
    };
    ads.banners.push(banner.current);
  }
  useEffect(() => {
    const mine = banner.current!;
    mine.mounted = true;
    return () => {
      mine.mounted = false;
    };
  }, []);
  // No text of its own, so screens' text assertions read the same with or without a banner.
  return <View testID={`advert-${banner.current.id}`} />;
};

export interface InstalledSupportFakes {
  imagePicker: FakeImagePicker;
  links: FakeLinks;
  packageInstaller: FakePackageInstaller;
  ads: FakeAds;
}

/** Installs a fresh fake of every support facility and returns them to script and inspect. */
export function installFakeSupportPlatform(): InstalledSupportFakes {
  const fakes = {
    imagePicker: new FakeImagePicker(),
    links: new FakeLinks(),
    packageInstaller: new FakePackageInstaller(),
    ads: new FakeAds(),
  };
  installPlatform(fakes);
  return fakes;
}
