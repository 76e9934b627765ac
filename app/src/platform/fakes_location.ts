import { installPlatform } from './index';
import type {
  FixOptions,
  Geolocation,
  LocationPermission,
  Position,
  PositionSubscription,
  RuntimePermissions,
  StreamOptions,
} from './location_facilities';

/**
 * Records every call as [method, ...args]. `failNext` scripts a failure of a method's next call;
 * `hold` keeps its calls waiting (an open permission dialog, a slow fix) until released.
 */
class _Recorder {
  readonly calls: unknown[][] = [];
  private _failures = new Map<string, Error>();
  private _holds = new Map<string, { gate: Promise<void>; open: () => void }>();

  failNext(method: string, error: Error = new Error(`${method} failed`)): void {
    this._failures.set(method, error);
  }

  /** Holds the method's calls from now on; the returned function lets them go on. */
  hold(method: string): () => void {
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    this._holds.set(method, { gate, open });
    return () => {
      if (this._holds.get(method)?.gate === gate) this._holds.delete(method);
      open();
    };
  }

  /** The recorded calls of one method, without the method's name. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter(([m]) => m === method).map(([, ...args]) => args);
  }

  protected async record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push([method, ...args]);
    const held = this._holds.get(method);
    if (held) await held.gate;
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
  }
}

export const HOME: Position = { latitude: 51.5007, longitude: -0.1246, accuracyM: 25 };

export class FakeGeolocation extends _Recorder implements Geolocation {
  servicesEnabled = true;
  /** What the app holds now; a phone that has already passed the location step by default. */
  permission: LocationPermission = 'always';
  /** What the child answers in the system's permission dialog. */
  dialogAnswer: LocationPermission = 'whileInUse';
  /** Answers of the next current-position calls, in order; once used up, `position`. */
  readonly fixes: (Position | Error)[] = [];
  position: Position | Error = HOME;
  lastKnown: Position | null = null;
  /** Streams that have not been cancelled. */
  readonly streams: {
    options: StreamOptions;
    onPosition: (p: Position) => void;
    onError: (e: unknown) => void;
  }[] = [];
  unattendedHandler: ((position: Position) => Promise<void>) | null = null;

  async isServiceEnabled() {
    await this.record('isServiceEnabled');
    return this.servicesEnabled;
  }
  async checkPermission() {
    await this.record('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    await this.record('requestPermission');
    this.permission = this.dialogAnswer;
    return this.permission;
  }
  async currentPosition(options: FixOptions) {
    await this.record('currentPosition', options);
    const answer = this.fixes.length > 0 ? this.fixes.shift()! : this.position;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async lastKnownPosition() {
    await this.record('lastKnownPosition');
    return this.lastKnown;
  }
  async watchPositions(
    options: StreamOptions,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    await this.record('watchPositions', options);
    const stream = { options, onPosition, onError };
    this.streams.push(stream);
    return {
      cancel: async () => {
        await this.record('cancelStream');
        const at = this.streams.indexOf(stream);
        if (at >= 0) this.streams.splice(at, 1);
      },
    };
  }
  setUnattendedHandler(handler: (position: Position) => Promise<void>) {
    this.calls.push(['setUnattendedHandler']);
    this.unattendedHandler = handler;
  }
  async openAppSettings() {
    await this.record('openAppSettings');
  }
  /** A stream the system keeps (or restarted with the process) though no run of the app opened it. */
  systemStream = false;
  async stopStream() {
    await this.record('stopStream');
    this.systemStream = false;
    this.streams.length = 0;
  }

  /** Delivers a position to every open stream, as the platform would. */
  emit(position: Position): void {
    for (const stream of [...this.streams]) stream.onPosition(position);
  }
  emitError(error: unknown): void {
    for (const stream of [...this.streams]) stream.onError(error);
  }
}

export class FakeRuntimePermissions extends _Recorder implements RuntimePermissions {
  /** Whether the child allows location all the time when asked. */
  backgroundAnswer = true;
  batteryExempt = false;
  /** Whether the child grants the exemption when asked. */
  batteryAnswer = true;

  constructor(private readonly _geolocation: FakeGeolocation) {
    super();
  }

  async requestBackgroundLocation() {
    await this.record('requestBackgroundLocation');
    if (this.backgroundAnswer) this._geolocation.permission = 'always';
    return this.backgroundAnswer;
  }
  async isBatteryOptimisationExempt() {
    await this.record('isBatteryOptimisationExempt');
    return this.batteryExempt;
  }
  async requestBatteryOptimisationExemption() {
    await this.record('requestBatteryOptimisationExemption');
    this.batteryExempt = this.batteryAnswer;
    return this.batteryExempt;
  }
}

export interface LocationFakes {
  geolocation: FakeGeolocation;
  permissions: FakeRuntimePermissions;
}

/** Installs fresh location fakes and returns them for the test to script and inspect. */
export function installFakeLocation(): LocationFakes {
  const geolocation = new FakeGeolocation();
  const permissions = new FakeRuntimePermissions(geolocation);
  installPlatform({ geolocation, runtimePermissions: permissions });
  return { geolocation, permissions };
}
