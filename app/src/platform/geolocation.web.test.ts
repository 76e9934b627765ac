// The browser binding, on a stand-in for the page's navigator.geolocation and permissions.
import type { LocationPermission } from './location_facilities';
import { createGeolocation } from './geolocation.web';
import { createRuntimePermissions } from './permissions.web';

type Success = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (e: { message: string }) => void;

/**
 * Read at each permission query, so a test can change it after the setup has run.
 */
let state: string;
/**
 * Holds the callbacks of the latest watchPosition call, through which a test plays the browser.
 */
let watcher: { success: Success; failure: Failure } | null;
const geolocation = {
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn((success: Success, failure: Failure) => {
    watcher = { success, failure };
    // An arbitrary watch id; the last test checks that cancelling passes the same one to
    // clearWatch.
    return 7;
  }),
  clearWatch: jest.fn(),
};

beforeEach(() => {
  state = 'prompt';
  watcher = null;
  // Clears recorded calls but keeps implementations, so watchPosition goes on capturing its
  // callbacks.
  jest.clearAllMocks();
  // Configurable, because the property is defined again before each test.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { geolocation, permissions: { query: async () => ({ state }) } },
  });
});

const _fix = (latitude: number) => ({ coords: { latitude, longitude: 2, accuracy: 15 } });

// An unanswered prompt counts as denied, not deniedForever, since the page may still ask. Only
// granted also counts as background access.
it.each<[string, LocationPermission, boolean]>([
  ['granted', 'always', true],
  ['prompt', 'denied', false],
  ['denied', 'deniedForever', false],
])('counts the page permission %s as %s', async (page, permission, background) => {
  state = page;
  await expect(createGeolocation().checkPermission()).resolves.toBe(permission);
  await expect(createRuntimePermissions().requestBackgroundLocation()).resolves.toBe(background);
});

it('asks for a fix with the time limit, and fails when the browser gives none', async () => {
  // One success and then one failure, used up in order by the two requests below.
  geolocation.getCurrentPosition
    .mockImplementationOnce((ok: Success) => ok(_fix(51)))
    .mockImplementationOnce((_: Success, fail: Failure) => fail({ message: 'Timeout expired' }));
  const options = { accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 15000 } as const;
  const browser = createGeolocation();
  await expect(
    browser.currentPosition({ ...options, forceLocationManager: false }),
  ).resolves.toEqual({
    latitude: 51,
    longitude: 2,
    accuracyM: 15,
  });
  expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({
    enableHighAccuracy: false,
    maximumAge: 0,
    timeout: 15000,
  });
  // Forcing the location manager changes nothing here: the request still reaches
  // getCurrentPosition and takes the queued failure, whose message must survive in the error.
  await expect(browser.currentPosition({ ...options, forceLocationManager: true })).rejects.toThrow(
    'Timeout expired',
  );
});

it('passes on one position per interval and stops watching when cancelled', async () => {
  // A hand-moved clock makes the interval exact without waiting.
  let now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  const onPosition = jest.fn();
  const subscription = await createGeolocation().watchPositions(
    {
      accuracy: 'medium',
      distanceFilterM: 0,
      intervalMs: 300000,
      notification: {} as never,
    },
    onPosition,
    jest.fn(),
  );
  // The first position passes at 1,000,000. The second comes 299,999 ms later and is dropped; the
  // third comes at exactly 300,000 ms and passes, so the limit is inclusive and counts from the
  // last position passed on.
  watcher!.success(_fix(1));
  now += 299999;
  watcher!.success(_fix(2));
  now += 1;
  watcher!.success(_fix(3));
  expect(onPosition.mock.calls.map(([p]) => p.latitude)).toEqual([1, 3]);
  await subscription.cancel();
  expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
});
