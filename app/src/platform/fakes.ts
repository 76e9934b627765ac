import type {
  DeviceFacts,
  DeviceInfo,
  Files,
  KeyValueStore,
  LayoutDirection,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PackageInfo,
  SecureTokenStore,
} from './facilities';
import { installPlatform } from './index';
import { FakeBackgroundTasks, FakeHomeWidgetBridge, FakePushMessaging } from './fakes_notices';
import { installFakeSupportPlatform } from './fakes_support';
import { installFakeLocation } from './fakes_location';

export { FakeBackgroundTasks, FakeHomeWidgetBridge, FakePushMessaging };

/** Records every call as [method, ...args]; `failNext` scripts a failure of the next call. */
class Recorder {
  readonly calls: unknown[][] = [];
  private _failures = new Map<string, Error>();

  failNext(method: string, error: Error = new Error(`${method} failed`)): void {
    this._failures.set(method, error);
  }

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
  }
}

export class FakeKeyValueStore extends Recorder implements KeyValueStore {
  /** The values another program context would see. */
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getString(key: string) {
    this.record('getString', key);
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.record('setString', key, value);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.record('remove', key);
    this.data.delete(key);
  }
  async reload() {
    this.record('reload');
  }
}

export class FakeSecureTokenStore extends Recorder implements SecureTokenStore {
  readonly data = new Map<string, string>();

  async getToken(key: string) {
    this.record('getToken', key);
    return this.data.get(key) ?? null;
  }
  async setToken(key: string, value: string) {
    this.record('setToken', key, value);
    this.data.set(key, value);
  }
  async deleteToken(key: string) {
    this.record('deleteToken', key);
    this.data.delete(key);
  }
}

export class FakeDeviceInfo extends Recorder implements DeviceInfo {
  constructor(
    readonly os: 'android' | 'web' | 'ios' = 'android',
    public pkg: PackageInfo = { versionName: '1.0.0', buildNumber: '1', packageName: 'test.vux' },
    public facts: DeviceFacts = {
      manufacturer: 'Google',
      model: 'Pixel 8',
      release: '14',
      sdkLevel: 34,
    },
  ) {
    super();
  }
  async packageInfo() {
    this.record('packageInfo');
    return this.pkg;
  }
  async deviceFacts() {
    this.record('deviceFacts');
    return this.facts;
  }
}

export class FakeFiles extends Recorder implements Files {
  /** File contents by path; reading a path not listed fails like a missing file. */
  readonly data = new Map<string, Uint8Array<ArrayBuffer>>();

  async readForUpload(path: string, fileName: string, contentType: string) {
    this.record('readForUpload', path, fileName, contentType);
    const bytes = this.data.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return new Blob([bytes], { type: contentType });
  }

  /** What the app handed to the user, by file name; `declineSave` makes the user turn it down. */
  readonly saved = new Map<string, { contentType: string; text: string }>();
  declineSave = false;

  async saveDownload(fileName: string, contentType: string, text: string) {
    this.record('saveDownload', fileName, contentType);
    if (this.declineSave) return false;
    this.saved.set(fileName, { contentType, text });
    return true;
  }
}

export class FakeLayoutDirection extends Recorder implements LayoutDirection {
  isRightToLeft = false;
  private _stored = false;

  /** Like Android: a new direction shows only after a restart. False acts like the browser. */
  constructor(public needsRestart = true) {
    super();
  }

  setLanguage(languageCode: string, rightToLeft: boolean) {
    this.record('setLanguage', languageCode, rightToLeft);
    this._stored = rightToLeft;
    if (!this.needsRestart) this.isRightToLeft = rightToLeft;
    return this.isRightToLeft !== rightToLeft;
  }
  /** The app comes back in the direction last set. */
  async restart() {
    this.record('restart');
    this.isRightToLeft = this._stored;
  }
}

export class FakeLocalNotifications extends Recorder implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** What is scheduled now, by id, as the device would hold it. */
  readonly scheduled = new Map<number, { notification: LocalNotification; at: Date }>();
  readonly shown: LocalNotification[] = [];
  permissionGranted = true;
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  /** Holds every later call until `resume`, as a slow notification facility would. */
  pause(): void {
    this._gate ??= new Promise((resolve) => (this._open = resolve));
  }
  resume(): void {
    this._open?.();
    this._gate = this._open = null;
  }

  private async _call(method: string, ...args: unknown[]): Promise<void> {
    while (this._gate) await this._gate;
    this.record(method, ...args);
  }

  async createChannel(channel: NotificationChannel) {
    await this._call('createChannel', channel);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  async requestPermission() {
    await this._call('requestPermission');
    return this.permissionGranted;
  }
  async show(notification: LocalNotification) {
    await this._call('show', notification);
    if (this.permissionGranted) this.shown.push(notification);
  }
  async schedule(notification: LocalNotification, at: Date) {
    await this._call('schedule', notification, at);
    this.scheduled.set(notification.id, { notification, at });
  }
  async cancel(id: number) {
    await this._call('cancel', id);
    this.scheduled.delete(id);
  }
  /** Android's "Alarms & reminders" switch, and what it becomes when the setting is opened. */
  exactAlarms = true;
  exactAlarmsAfterRequest = true;
  async exactAlarmsAllowed() {
    await this._call('exactAlarmsAllowed');
    return this.exactAlarms;
  }
  async requestExactAlarms() {
    await this._call('requestExactAlarms');
    this.exactAlarms = this.exactAlarmsAfterRequest;
    return this.exactAlarms;
  }
  async scheduledIds() {
    await this._call('scheduledIds');
    return [...this.scheduled.keys()];
  }
}

export interface InstalledFakes {
  keyValueStore: FakeKeyValueStore;
  secureTokenStore: FakeSecureTokenStore;
  deviceInfo: FakeDeviceInfo;
  files: FakeFiles;
  layoutDirection: FakeLayoutDirection;
  localNotifications: FakeLocalNotifications;
  pushMessaging: FakePushMessaging;
  backgroundTasks: FakeBackgroundTasks;
  homeWidget: FakeHomeWidgetBridge;
}

/** Installs a fresh fake of every facility and returns them for the test to script and inspect. */
export function installFakePlatform(initialStore: Record<string, string> = {}): InstalledFakes {
  const fakes = {
    keyValueStore: new FakeKeyValueStore(initialStore),
    secureTokenStore: new FakeSecureTokenStore(),
    deviceInfo: new FakeDeviceInfo(),
    files: new FakeFiles(),
    layoutDirection: new FakeLayoutDirection(),
    localNotifications: new FakeLocalNotifications(),
    pushMessaging: new FakePushMessaging(),
    backgroundTasks: new FakeBackgroundTasks(),
    homeWidget: new FakeHomeWidgetBridge(),
  };
  installPlatform(fakes);
  // Screens that show a banner or a link reach these too; a test scripts them through its own call.
  installFakeSupportPlatform();
  installFakeLocation();
  return fakes;
}
