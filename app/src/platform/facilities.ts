// What the app needs of each device facility. Screens and services reach these only through
// `platform()` (index.ts); the bindings beside this file are the only code that touches device
// libraries, and tests install the fakes of ./fakes instead.

/** String key-value preferences, shared by every program context of the app. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Drops any cached copy so that writes made by another program context become visible. */
  reload(): Promise<void>;
}

/** Small secrets (the session tokens), kept in the device's keystore where it has one. */
export interface SecureTokenStore {
  getToken(key: string): Promise<string | null>;
  setToken(key: string, value: string): Promise<void>;
  deleteToken(key: string): Promise<void>;
}

export interface PackageInfo {
  /** e.g. "1.4.2" */
  versionName: string;
  /** e.g. "42" */
  buildNumber: string;
  packageName: string;
}

export interface DeviceFacts {
  manufacturer: string | null;
  model: string | null;
  /** Android release, e.g. "14" */
  release: string | null;
  sdkLevel: number | null;
}

/** Package and device information. */
export interface DeviceInfo {
  /** "android" on the phone, "web" in the browser. */
  readonly os: 'android' | 'web' | 'ios';
  packageInfo(): Promise<PackageInfo>;
  deviceFacts(): Promise<DeviceFacts>;
}

/** Files the app reads or writes by path. */
export interface Files {
  /**
   * The bytes of the file at `path` as a form-data part named `fileName` of type `contentType`,
   * ready for `FormData.append`.
   */
  readForUpload(path: string, fileName: string, contentType: string): Promise<Blob>;
  /**
   * Hands a file the app made to the user: a download in the browser; on Android a file saved in
   * a folder the user picks. False when the user turned it down (closed the folder picker).
   */
  saveDownload(fileName: string, contentType: string, text: string): Promise<boolean>;
}

/** Which way screens are laid out: right to left for Arabic and Urdu. */
export interface LayoutDirection {
  /** Whether screens are laid out right to left at this moment. */
  readonly isRightToLeft: boolean;
  /**
   * Makes `languageCode` the page's language, laid out right to left or not. True when the new
   * direction shows only after `restart` (Android), false when it shows at once.
   */
  setLanguage(languageCode: string, rightToLeft: boolean): boolean;
  /** Starts the app again from the same bundle. */
  restart(): Promise<void>;
}

/** An Android notification channel; the browser has none and ignores it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
}

export interface LocalNotification {
  /** Showing or scheduling under an id that is already there replaces that notification. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The group the notification is bundled in, where the binding can set one. */
  group?: string;
  /** The summary of `group`; not shown by bindings that cannot group. */
  groupSummary?: boolean;
}

/** Notifications the device shows itself, now or at an instant. Tapping one opens the app. */
export interface LocalNotifications {
  /** Creating a channel that exists changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks to post notifications where the system asks (Android 13 and later); whether it may. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Shows the notification once at `at`, an absolute instant (a time-zone change keeps it). */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  /** Cancels the scheduled notification under `id`; nothing happens when there is none. */
  cancel(id: number): Promise<void>;
  /** Whether scheduled notifications fire on the minute rather than when the system likes. */
  exactAlarmsAllowed(): Promise<boolean>;
  /** Opens the system's "Alarms & reminders" setting for the app; whether allowed on return. */
  requestExactAlarms(): Promise<boolean>;
  /** The ids of every notification scheduled and not yet shown, by whichever run scheduled it. */
  scheduledIds(): Promise<number[]>;
}
