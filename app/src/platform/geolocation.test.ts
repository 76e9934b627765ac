// The Android bindings of the location facilities, with expo-location, the task manager and the
// app's own native module replaced by recorders.
import type { LocationPermission, Position, StreamOptions } from './location_facilities';

/**
 * A delivery carries either data or an error; the binding looks at the error first and then
 * ignores the data.
 */
type Task = (body: { data?: unknown; error?: unknown }) => Promise<void>;
/**
 * Filled once, when the binding is loaded and defines its task, so tests can call the task as
 * Android would. The mock prefix lets the lifted jest.mock factories refer to it.
 */
const mockTasks = new Map<string, Task>();
const mockLocation = {
  Accuracy: { Balanced: 3 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
};
/**
 * The holder lets a test swap the native module after the binding has loaded: the getter in the
 * module mock reads current on each access, and null stands for a build without it.
 */
const mockExtras = {
  current: null as null | Record<string, jest.Mock>,
};

/**
 * Kept apart from mockLocation, so the reset before each test leaves its resolved answer in place.
 */
const mockChannels = { setNotificationChannelAsync: jest.fn(async () => null) };
jest.mock('expo-location', () => mockLocation);
// The binding puts this id before the task name to form the notification channel's id.
jest.mock('expo-application', () => ({ applicationId: 'uk.co.pembrova.vuxrewards' }));
jest.mock('expo-notifications', () => ({ ...mockChannels, AndroidImportance: { LOW: 2 } }));
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: Task) => mockTasks.set(name, task),
}));
jest.mock('../../modules/vux-location-extras', () => ({
  get VuxLocationExtras() {
    return mockExtras.current;
  },
}));

// Loaded after the mocks, as the phone loads them.
const { createGeolocation, POSITION_STREAM_TASK } = require('./geolocation');
/**
 * Required rather than imported, because imports are lifted above the constants that the mock
 * factories read.
 */
const { createRuntimePermissions } = require('./permissions');

const _location = (latitude: number, longitude: number, accuracy: number | null) => ({
  coords: { latitude, longitude, accuracy },
  timestamp: 0,
});
const _fix = {
  accuracy: 'medium' as const,
  distanceFilterM: 0,
  timeLimitMs: 15000,
  forceLocationManager: false,
};
const _stream: StreamOptions = {
  accuracy: 'medium',
  distanceFilterM: 0,
  intervalMs: 300000,
  notification: {
    title: 'Location sharing is on',
    text: 'Sharing.',
    channelName: 'Location sharing',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    ongoing: true,
  },
};

// mockReset drops answers and queued results as well as calls, so an unprepared location call
// returns undefined. Accuracy is a plain object, hence the check for a mock function.
beforeEach(() => {
  for (const mock of Object.values(mockLocation)) if (jest.isMockFunction(mock)) mock.mockReset();
  mockExtras.current = {
    isIgnoringBatteryOptimizations: jest.fn(),
    requestIgnoreBatteryOptimizations: jest.fn(),
    currentLocationFromLocationManager: jest.fn(),
  };
});

afterEach(() => jest.useRealTimers());

describe('the location permission on Android', () => {
  // Background access matters only once the foreground is granted, and canAskAgain only while it
  // is not: the last row is still always although asking again is false. A refusal is final only
  // when canAskAgain is exactly false.
  it.each<[string, boolean | undefined, string, LocationPermission]>([
    ['undetermined', true, 'undetermined', 'denied'],
    ['denied', true, 'denied', 'denied'],
    ['denied', false, 'denied', 'deniedForever'],
    ['granted', true, 'denied', 'whileInUse'],
    ['granted', false, 'granted', 'always'],
  ])('foreground %s (ask again: %s), background %s is %s', async (fg, ask, bg, expected) => {
    mockLocation.getForegroundPermissionsAsync.mockResolvedValue({ status: fg, canAskAgain: ask });
    mockLocation.getBackgroundPermissionsAsync.mockResolvedValue({ status: bg });
    await expect(createGeolocation().checkPermission()).resolves.toBe(expected);
  });

  it('shows the dialog, then reads the permission again', async () => {
    // The dialog's own answer is not used. The result comes from the two reads that follow:
    // foreground granted with background undetermined gives whileInUse.
    mockLocation.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' });
    mockLocation.getForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' });
    mockLocation.getBackgroundPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    await expect(createGeolocation().requestPermission()).resolves.toBe('whileInUse');
    expect(mockLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('counts background location %s as %s', async (status, granted) => {
    mockLocation.requestBackgroundPermissionsAsync.mockResolvedValue({ status });
    await expect(createRuntimePermissions().requestBackgroundLocation()).resolves.toBe(granted);
  });
});

describe('the battery exemption on Android', () => {
  it('asks the app native module', async () => {
    mockExtras.current!.isIgnoringBatteryOptimizations.mockResolvedValue(false);
    mockExtras.current!.requestIgnoreBatteryOptimizations.mockResolvedValue(true);
    const permissions = createRuntimePermissions();
    await expect(permissions.isBatteryOptimisationExempt()).resolves.toBe(false);
    await expect(permissions.requestBatteryOptimisationExemption()).resolves.toBe(true);
  });

  it('fails, rather than pretend, in a build without the native module', async () => {
    // Replaces the object set before each test, so the missing module affects this test alone.
    mockExtras.current = null;
    await expect(createRuntimePermissions().isBatteryOptimisationExempt()).rejects.toThrow(
      'no battery-optimisation access',
    );
  });
});

describe('a fix on Android', () => {
  it('asks the default provider at medium accuracy without a settings dialog', async () => {
    mockLocation.getCurrentPositionAsync.mockResolvedValue(_location(51.5, -0.12, 20));
    await expect(createGeolocation().currentPosition(_fix)).resolves.toEqual<Position>({
      latitude: 51.5,
      longitude: -0.12,
      accuracyM: 20,
    });
    // The 3 is the mocked Balanced value, which shows that medium was mapped to it.
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 3,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });

  it('gives up when the default provider does not answer in time', async () => {
    jest.useFakeTimers();
    // A promise that never settles leaves the time limit as the only way for the race to end.
    mockLocation.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    // The limit's timer is armed synchronously within this call, so the fake clock must already be
    // installed.
    const fix = createGeolocation().currentPosition(_fix);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(fix).rejects.toThrow('no fix within 15000 ms');
    jest.advanceTimersByTime(15000);
    await outcome;
  });

  it('asks LocationManager through the native module when told to', async () => {
    // The native module answers with flat fields, unlike expo-location, which nests them under
    // coords.
    mockExtras.current!.currentLocationFromLocationManager.mockResolvedValue({
      latitude: 52,
      longitude: 1,
      accuracy: null,
    });
    const fix = createGeolocation().currentPosition({ ..._fix, forceLocationManager: true });
    await expect(fix).resolves.toEqual({ latitude: 52, longitude: 1, accuracyM: null });
    // The limit is handed to the native call itself; the binding runs no timer of its own on this
    // path.
    expect(mockExtras.current!.currentLocationFromLocationManager).toHaveBeenCalledWith(15000);
    expect(mockLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('gives the last known position, or null', async () => {
    // The queued answers are used in order: first a position, then null.
    mockLocation.getLastKnownPositionAsync.mockResolvedValueOnce(_location(1, 2, 3));
    mockLocation.getLastKnownPositionAsync.mockResolvedValueOnce(null);
    const geolocation = createGeolocation();
    await expect(geolocation.lastKnownPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      accuracyM: 3,
    });
    await expect(geolocation.lastKnownPosition()).resolves.toBeNull();
  });
});

// The listener and the unattended handler are module variables shared by every object
// createGeolocation returns, so they carry over from one test to the next.
describe('the position stream on Android', () => {
  it('runs in a foreground service and hands its positions to the listener, else to the unattended handler', async () => {
    const geolocation = createGeolocation();
    const unattended = jest.fn(async () => {});
    geolocation.setUnattendedHandler(unattended);
    const onPosition = jest.fn();
    const onError = jest.fn();
    const subscription = await geolocation.watchPositions(_stream, onPosition, onError);
    // Its notification's channel is ours, by its own name, made before the service can make one.
    expect(mockChannels.setNotificationChannelAsync).toHaveBeenCalledWith(
      `uk.co.pembrova.vuxrewards:${POSITION_STREAM_TASK}`,
      expect.objectContaining({ name: 'Location sharing', importance: 2 }),
    );
    // Call order numbers are shared by all mocks, so a smaller one proves the channel was made
    // first. Otherwise expo-location would create it under the app's name.
    expect(mockChannels.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mockLocation.startLocationUpdatesAsync.mock.invocationCallOrder[0],
    );
    // The arguments must match in full, so this also shows that the icon and ongoing settings are
    // not passed on.
    expect(mockLocation.startLocationUpdatesAsync).toHaveBeenCalledWith(POSITION_STREAM_TASK, {
      accuracy: 3,
      distanceInterval: 0,
      timeInterval: 300000,
      foregroundService: {
        notificationTitle: 'Location sharing is on',
        notificationBody: 'Sharing.',
        killServiceOnDestroy: false,
      },
    });

    const task = mockTasks.get(POSITION_STREAM_TASK)!;
    // Two locations in one delivery become two listener calls, in order.
    await task({ data: { locations: [_location(1, 2, 3), _location(4, 5, null)] } });
    await task({ error: new Error('provider gone') });
    expect(onPosition.mock.calls).toEqual([
      [{ latitude: 1, longitude: 2, accuracyM: 3 }],
      [{ latitude: 4, longitude: 5, accuracyM: null }],
    ]);
    expect(onError).toHaveBeenCalledTimes(1);
    // While a listener is set, neither positions nor errors go to the unattended handler.
    expect(unattended).not.toHaveBeenCalled();

    // Cancelling asks whether the task runs before stopping it; without this answer the reset mock
    // gives undefined and the stop would be skipped.
    mockLocation.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await subscription.cancel();
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledWith(POSITION_STREAM_TASK);
    // Cancelling cleared the listener, so a late delivery through the same task now falls to the
    // unattended handler and the listener's count stays at two.
    await task({ data: { locations: [_location(7, 8, 9)] } });
    expect(onPosition).toHaveBeenCalledTimes(2);
    expect(unattended).toHaveBeenCalledWith({ latitude: 7, longitude: 8, accuracyM: 9 });
  });

  it('stops by name a stream this run never opened, and nothing when none runs', async () => {
    const geolocation = createGeolocation();
    mockLocation.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
    // Stopping relies on what the system reports for the task name, not on a subscription, so it
    // also works for a stream left by an earlier process.
    await geolocation.stopStream();
    expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    mockLocation.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await geolocation.stopStream();
    expect(mockLocation.stopLocationUpdatesAsync).toHaveBeenCalledWith(POSITION_STREAM_TASK);
  });

  it('leaves a newer stream running when an older subscription is cancelled late', async () => {
    const geolocation = createGeolocation();
    const older = await geolocation.watchPositions(_stream, jest.fn(), jest.fn());
    const newer = jest.fn();
    await geolocation.watchPositions(_stream, newer, jest.fn());
    // The second watch replaced the listener. The older subscription finds that the current
    // listener is not its own and returns before touching the task, which both streams share by
    // name.
    await older.cancel();
    expect(mockLocation.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    // The delivery proves that the late cancel did not clear the newer listener either.
    await mockTasks.get(POSITION_STREAM_TASK)!({ data: { locations: [_location(1, 1, 1)] } });
    expect(newer).toHaveBeenCalledTimes(1);
  });
});
