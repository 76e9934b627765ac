// What sharing a child's location needs of the device. Reached through `platform` (index.ts) like
// every facility; tests install the fakes of ./fakes_location.

/**
 * The app's location permission. `denied` can still be asked for (not yet decided, or declined
 * once); `deniedForever` cannot, the system shows no dialog any more.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** The horizontal accuracy radius in metres, as the platform reports it. */
  accuracyM: number | null;
}

/** How precise a fix must be; only the middle level is used, to spare the battery. */
export type LocationAccuracy = 'medium';

export interface FixOptions {
  accuracy: LocationAccuracy;
  distanceFilterM: number;
  /** The attempt fails when no fix arrives within this time. */
  timeLimitMs: number;
  /** Android: ask the system's LocationManager instead of the default (fused) provider. */
  forceLocationManager: boolean;
}

/** The notification Android shows for as long as a foreground service streams positions. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  /** The small icon, a resource of the app: e.g. "ic_launcher" of type "mipmap". */
  iconName: string;
  iconType: string;
  ongoing: boolean;
}

export interface StreamOptions {
  accuracy: LocationAccuracy;
  distanceFilterM: number;
  intervalMs: number;
  notification: ForegroundNotification;
}

export interface PositionSubscription {
  /** Ends the stream (and its foreground service); settles once it has ended. */
  cancel(): Promise<void>;
}

/** The device's location: switches, permission, single fixes and a stream. */
export interface Geolocation {
  /** Whether the device's location services are switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Reads the permission without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission dialog; the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails when none arrives within the time limit. */
  currentPosition(options: FixOptions): Promise<Position>;
  /** The last position the platform knows, without waiting for a new one; null when none. */
  lastKnownPosition(): Promise<Position | null>;
  /**
   * Continuous positions at about `intervalMs`, kept coming while the app is in the background
   * (on Android inside a foreground service showing `notification`). Fails when the stream
   * cannot be started; errors after that go to `onError` and the stream stays open.
   */
  watchPositions(
    options: StreamOptions,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): Promise<PositionSubscription>;
  /**
   * What receives the stream's positions when Android delivers them to a process in which no
   * `watchPositions` listener lives (the app's screens were closed while the service ran). Set
   * while the bundle is evaluated.
   */
  setUnattendedHandler(handler: (position: Position) => Promise<void>): void;
  /**
   * Ends the position stream, whichever run of the app started it: on Android the system keeps a
   * started stream, and starts it again with a new process, until it is stopped by name.
   */
  stopStream(): Promise<void>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/** Runtime permissions beyond the foreground location dialog. */
export interface RuntimePermissions {
  /** Asks for background location ("Allow all the time"); true only when granted. */
  requestBackgroundLocation(): Promise<boolean>;
  /** Whether Android already exempts the app from battery optimisation. */
  isBatteryOptimisationExempt(): Promise<boolean>;
  /** Asks Android for that exemption; true only when it is granted afterwards. */
  requestBatteryOptimisationExemption(): Promise<boolean>;
}
