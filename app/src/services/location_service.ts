import { Api } from '../api';
import type { SessionGeneration } from '../api';
import { platform } from '../platform';
import type { FixOptions, Position, PositionSubscription, StreamOptions } from '../platform';
import { PING_PATH, pingBody, stopSystemStream } from './background_location';

/** How often a child's phone reports while the app runs, by timer or by stream. */
export const PING_INTERVAL_MS = 300_000;

const _FIRST_FIX: FixOptions = {
  accuracy: 'medium',
  distanceFilterM: 0,
  timeLimitMs: 15000,
  forceLocationManager: false,
};
// Some phones' default (fused) provider never answers; Android's own LocationManager often does.
const _SECOND_FIX: FixOptions = { ..._FIRST_FIX, forceLocationManager: true };

export const LOCATION_STREAM: StreamOptions = {
  accuracy: 'medium',
  distanceFilterM: 0,
  intervalMs: PING_INTERVAL_MS,
  notification: {
    title: 'Location sharing is on',
    text: 'VUX Family Rewards is sharing your location with your family.',
    channelName: 'Location sharing',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    ongoing: true,
  },
};

const _signedIn = () => Api.instance.accessToken !== null;
/** Only a signed-in child's phone shares its position. */
const _childSignedIn = () => _signedIn() && !Api.instance.isAdult;

/**
 * Sends a position for the session it was fixed under; nothing once that session has ended or
 * another has begun (a fix can take 30 seconds, long enough for a sibling to sign in).
 */
async function _postFor(generation: SessionGeneration, position: Position): Promise<void> {
  const api = Api.instance;
  if (!api.isCurrent(generation)) return;
  const body = await pingBody(position, false);
  if (!api.isCurrent(generation)) return;
  await api.post(PING_PATH, body);
}

/**
 * The child's location while the app process lives: permissions, single fixes, the 5-minute
 * timer (permission while the app is in use) or the foreground-service stream ("always").
 * No failure of its reports reaches the user or the caller.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _subscription: PositionSubscription | null = null;
  /** Raised by `stop`, so that a stream that opens after it is closed again at once. */
  private _generation = 0;
  /** Stream changes one after another: two at once would each open a stream. */
  private _streamChange: Promise<void> = Promise.resolve();
  /** The session the open stream reports for. */
  private _streamFor: SessionGeneration | null = null;
  /** The report under way: a second request for one meanwhile joins it rather than sending again. */
  private _ping: { generation: SessionGeneration; run: Promise<void> } | null = null;

  async hasPermission(): Promise<boolean> {
    const geolocation = platform.geolocation;
    if (!(await geolocation.isServiceEnabled())) return false;
    const permission = await geolocation.checkPermission();
    return permission === 'always' || permission === 'whileInUse';
  }

  async hasAlwaysPermission(): Promise<boolean> {
    const geolocation = platform.geolocation;
    if (!(await geolocation.isServiceEnabled())) return false;
    return (await geolocation.checkPermission()) === 'always';
  }

  /** Asks for the foreground permission where it can still be asked; false reports sharing off. */
  async request(): Promise<boolean> {
    const geolocation = platform.geolocation;
    if (!(await geolocation.isServiceEnabled())) return false;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    const granted = permission === 'always' || permission === 'whileInUse';
    if (!granted) await this.reportDisabled();
    return granted;
  }

  /** Asks for "always", then for the battery exemption; true when "always" is granted. */
  async requestAlways(): Promise<boolean> {
    if (await this.hasAlwaysPermission()) return true;
    if (!(await this.hasPermission()) && !(await this.request())) return false;
    const granted = await platform.runtimePermissions.requestBackgroundLocation();
    if (granted) await this.requestBatteryExemption();
    return granted;
  }

  async requestBatteryExemption(): Promise<boolean> {
    try {
      const permissions = platform.runtimePermissions;
      if (await permissions.isBatteryOptimisationExempt()) return true;
      return await permissions.requestBatteryOptimisationExemption();
    } catch {
      return false;
    }
  }

  /** Foreground permission held but not "always": only the settings page can give it now. */
  async mustUseSettingsForAlways(): Promise<boolean> {
    if (!(await this.hasPermission())) return false;
    return !(await this.hasAlwaysPermission());
  }

  openSettings(): Promise<void> {
    return platform.geolocation.openAppSettings();
  }

  /** A fix from the default provider, else from LocationManager, else the last known one. */
  async _fix(): Promise<Position | null> {
    const geolocation = platform.geolocation;
    for (const options of [_FIRST_FIX, _SECOND_FIX]) {
      try {
        return await geolocation.currentPosition(options);
      } catch {
        // The next source is tried.
      }
    }
    try {
      return await geolocation.lastKnownPosition();
    } catch {
      return null;
    }
  }

  /** A report every 5 minutes while the process lives, and one now. */
  start(): void {
    if (!_signedIn()) return;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => void this.pingNow(), PING_INTERVAL_MS);
    void this.pingNow();
  }

  /**
   * Ends sharing: the timer, the stream of this run, and the stream the system may have kept or
   * restarted on its own from an earlier run.
   */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    const subscription = this._subscription;
    this._subscription = null;
    this._streamFor = null;
    this._ping = null;
    this._generation++;
    const cancelled = subscription ? subscription.cancel().catch(() => {}) : Promise.resolve();
    void cancelled.then(() => stopSystemStream());
  }

  /**
   * The foreground-service stream with "always" permission, else the timer; then one report now.
   * A timer already running keeps running beside the stream.
   */
  async startBackground(): Promise<void> {
    if (!_childSignedIn()) return;
    if (!(await this.hasAlwaysPermission())) {
      this.start();
      return;
    }
    const change = this._streamChange.then(() => this._replaceStream());
    this._streamChange = change.catch(() => {});
    await change;
    await this.pingNow();
  }

  private async _replaceStream(): Promise<void> {
    const generation = this._generation;
    const session = Api.instance.generation;
    const previous = this._subscription;
    this._subscription = null;
    if (previous) await previous.cancel().catch(() => {});
    let subscription: PositionSubscription;
    try {
      subscription = await platform.geolocation.watchPositions(
        LOCATION_STREAM,
        (position) => void this._send(position),
        // A stream error is passing; the stream stays open and the next position is sent.
        () => {},
      );
    } catch {
      this.start();
      return;
    }
    if (generation !== this._generation) {
      // Stopped (signed out) while the stream was opening: it must not outlive the session.
      await subscription.cancel().catch(() => {});
      return;
    }
    this._subscription = subscription;
    this._streamFor = session;
  }

  /** One report now; asked again while one is under way for the same session, it joins that one. */
  pingNow(): Promise<void> {
    if (!_signedIn()) return Promise.resolve();
    const generation = Api.instance.generation;
    const running = this._ping;
    if (running && Api.instance.isCurrent(running.generation)) return running.run;
    const run = this._report(generation).finally(() => {
      if (this._ping?.run === run) this._ping = null;
    });
    this._ping = { generation, run };
    return run;
  }

  private async _report(generation: SessionGeneration): Promise<void> {
    try {
      if (!(await this.hasPermission())) {
        if (Api.instance.isCurrent(generation)) await this.reportDisabled();
        return;
      }
      const position = await this._fix();
      if (!position) return;
      await _postFor(generation, position);
    } catch {
      // The next tick tries again.
    }
  }

  async _send(position: Position): Promise<void> {
    const session = this._streamFor;
    if (!_signedIn() || session === null) return;
    try {
      await _postFor(session, position);
    } catch {
      // The next position tries again.
    }
  }

  async reportDisabled(): Promise<void> {
    try {
      await Api.instance.post('/api/location/disabled/', {});
    } catch {
      // Told again on the next check.
    }
  }
}
