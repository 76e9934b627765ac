/** @jest-environment ./src/testing/http_test_environment.js */
import { registerLocationEntryPoints } from '../background/location_task';
import { runBackgroundLocationOnce } from '../background/location_run';
import { appConfig } from '../config';
import type { LocationPermission, Position } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import { installFakeLocation } from '../platform/fakes_location';
import type { LocationFakes } from '../platform/fakes_location';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { BackgroundLocation } from './background_location';
import { callbackDispatcher } from './background_notifications';

const SCHOOL: Position = { latitude: 52.2053, longitude: 0.1218, accuracyM: 40 };
const PARK: Position = { latitude: 53.4808, longitude: -2.2426, accuracyM: 12 };

/**
 * The server lives for the whole file, while the other three are set anew before each test. Code
 * that uses them must read the variables when a test runs, not while the tests are being declared.
 */
let server: ScriptedServer;
let platform: InstalledFakes;
let location: LocationFakes;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The record is emptied in place because the same server serves every test; left alone, the ping
  // counts below would include requests from earlier tests.
  server.requests.length = 0;
  server.handle(() => ({ status: 201, json: { detail: 'Location received.' } }));
  jest.spyOn(appConfig, 'serviceBaseUrl', 'get').mockReturnValue(server.url);
  // What the app left in the store when the child signed in.
  platform = installFakePlatform({
    user: '{"id":4,"role":"child","display_name":"Ann"}',
    family: '{"id":7}',
    families: '[{"id":7}]',
  });
  // A run reports when an access token is stored and the user is not an adult, so the signed-in
  // state spans two stores: the tokens here, the user with role child among the values above.
  platform.secureTokenStore.data.set('access_token', 'child-access');
  platform.secureTokenStore.data.set('refresh_token', 'child-refresh');
  location = installFakeLocation();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const _pings = () =>
  server.requests.filter((r) => r.url === '/api/location/ping/').map((r) => JSON.parse(r.text));
const _logged = () => log.mock.calls.map((call) => String(call[0]));

describe('one background report', () => {
  it('sends the current fix, marked as sent in the background, with the stored session', async () => {
    location.geolocation.position = SCHOOL;
    await expect(BackgroundLocation.runOnce()).resolves.toBe(true);
    // The whole body is compared, so an added or missing field fails the test. The first three
    // values come from the fix, with accuracyM 40 sent as accuracy_m 40; the others are what
    // Diagnostics.forPing(true) adds.
    expect(_pings()).toEqual([
      {
        latitude: SCHOOL.latitude,
        longitude: SCHOOL.longitude,
        accuracy_m: 40,
        app_version: '1.0.0',
        build_number: '1',
        device_manufacturer: 'Google',
        device_model: 'Pixel 8',
        was_background: true,
      },
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer child-access');
    // The values must be reloaded before anything is read from them, so that the run works with
    // what the app stored last.
    expect(platform.keyValueStore.calls[0]).toEqual(['reload']);
    expect(location.geolocation.callsOf('currentPosition')).toEqual([
      [{ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 30000, forceLocationManager: false }],
    ]);
  });

  it.each<[string, Position | null, Position | null]>([
    ['the last known position when no fix arrives in time', PARK, PARK],
    ['nothing when no position is known either', null, null],
  ])('sends %s', async (_, lastKnown, sent) => {
    // An Error as the position makes currentPosition reject. The run catches that and asks for the
    // last known position: with PARK it posts latitude 53.4808, with null it ends without a
    // request.
    location.geolocation.position = new Error('no fix within 30000 ms');
    location.geolocation.lastKnown = lastKnown;
    await expect(BackgroundLocation.runOnce()).resolves.toBe(true);
    expect(_pings()).toEqual(sent ? [expect.objectContaining({ latitude: sent.latitude })] : []);
  });

  // Each row gives the permission, whether location services are on, and the expected log. The
  // permission is checked first and logs when it falls short; switched-off services end the run
  // silently.
  it.each<[string, LocationPermission, boolean, string[]]>([
    ['only while in use', 'whileInUse', true, ['[bg-loc] no always-permission, skipping']],
    ['no permission', 'denied', true, ['[bg-loc] no always-permission, skipping']],
    ['always, location services off', 'always', false, []],
  ])('with %s skips without asking or reporting anything', async (_, permission, on, logged) => {
    Object.assign(location.geolocation, { permission, servicesEnabled: on });
    await expect(BackgroundLocation.runOnce()).resolves.toBe(true);
    expect(server.requests).toEqual([]);
    expect(location.geolocation.callsOf('currentPosition')).toEqual([]);
    // A background run has no screen on which the question could be answered, so it may read the
    // permission but must not request it.
    expect(location.geolocation.callsOf('requestPermission')).toEqual([]);
    expect(_logged()).toEqual(logged);
  });

  it('does nothing once the child has signed out, not even read the location', async () => {
    platform.secureTokenStore.data.clear();
    platform.keyValueStore.data.clear();
    await expect(BackgroundLocation.runOnce()).resolves.toBe(true);
    // With no token the run returns before it touches geolocation, so even checkPermission must be
    // missing from the recorded calls.
    expect(location.geolocation.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The faults are functions because this table is built while the tests are declared, before
  // beforeAll and beforeEach have assigned server and location. Each one is applied inside its own
  // test.
  it.each<[string, () => void, string]>([
    [
      'the service refuses the ping',
      () => server.handle(() => ({ status: 403, json: { detail: 'No consent yet.' } })),
      '[bg-loc] report failed: No consent yet.',
    ],
    [
      'the permission cannot be read',
      () => location.geolocation.failNext('checkPermission', new Error('binder died')),
      '[bg-loc] report failed: binder died',
    ],
  ])('logs when %s, and still counts the run as done', async (_, fault, line) => {
    fault();
    // runOnce catches both faults itself and resolves to true, so the scheduler has no failed run
    // to retry; the log line is the one trace left.
    await expect(BackgroundLocation.runOnce()).resolves.toBe(true);
    expect(_logged()).toEqual([line]);
  });
});

describe('the periodic report', () => {
  it('registers one task however often it is enabled, and the scheduler runs the report', async () => {
    registerLocationEntryPoints();
    // ensureInitialized hands over the handler once per loaded module, but each test installs a
    // new fake platform. Calling the dispatcher directly makes sure that this test's fake has the
    // handler.
    callbackDispatcher();
    await BackgroundLocation.enable();
    await BackgroundLocation.enable();
    // Both calls use the same uniqueName, so the second replaces the first and one entry remains.
    // Its period of 900 seconds is 15 * 60.
    expect([...platform.backgroundTasks.registered.values()]).toEqual([
      {
        uniqueName: 'vux-periodic-location',
        taskName: 'vux-report-location',
        periodSeconds: 900,
        requiresNetwork: true,
      },
    ]);
    // The run is started by its unique name, but the handler picks the location report by the task
    // name, vux-report-location. This covers the path from scheduler to posted ping.
    await expect(platform.backgroundTasks.run('vux-periodic-location')).resolves.toBe(true);
    expect(_pings()).toEqual([expect.objectContaining({ was_background: true })]);
    // A "locate_now" push message takes the same way.
    await expect(runBackgroundLocationOnce()).resolves.toBe(true);
    expect(_pings()).toHaveLength(2);
  });

  it('only logs a registration that fails', async () => {
    platform.backgroundTasks.failNext('registerPeriodic', new Error('WorkManager is busy'));
    await expect(BackgroundLocation.enable()).resolves.toBeUndefined();
    expect(_logged()).toEqual([
      '[bg-loc] could not register periodic location: WorkManager is busy',
    ]);
  });

  it('sends the stream positions that arrive with no screens, as the stream reports them', async () => {
    registerLocationEntryPoints();
    // The handler exists because registerLocationEntryPoints has just set it, which is what the
    // non-null assertion relies on.
    await location.geolocation.unattendedHandler!(PARK);
    expect(_pings()).toEqual([
      expect.objectContaining({ latitude: PARK.latitude, accuracy_m: 12, was_background: false }),
    ]);
    platform.secureTokenStore.data.clear();
    await location.geolocation.unattendedHandler!(SCHOOL);
    // The count stays at one: the second position arrived after the token was cleared, so
    // sendWithStoredSession stopped the stream instead of posting.
    expect(_pings()).toHaveLength(1);
  });

  it('stops the stream the system restarted for nobody: no session, or an adult now', async () => {
    registerLocationEntryPoints();
    // This flag stands for a stream that is already running although nobody in this process
    // started it. The handler has to turn it off through stopStream.
    location.geolocation.systemStream = true;
    platform.secureTokenStore.data.clear();
    await location.geolocation.unattendedHandler!(PARK);
    expect(location.geolocation.systemStream).toBe(false);
    // Now a token is stored again, so the parent role alone must be what stops the stream. The
    // flag is set once more because the first half has already cleared it.
    platform.secureTokenStore.data.set('access_token', 'parent-access');
    platform.keyValueStore.data.set('user', '{"id":1,"role":"parent"}');
    location.geolocation.systemStream = true;
    await location.geolocation.unattendedHandler!(PARK);
    expect(location.geolocation.systemStream).toBe(false);
    expect(_pings()).toEqual([]);
  });

  it('cancels the periodic report at sign-out', async () => {
    await BackgroundLocation.enable();
    await BackgroundLocation.disable();
    expect(platform.backgroundTasks.registered.size).toBe(0);
  });
});

describe('a session that changes while the background fix is awaited', () => {
  it.each<[string, () => void]>([
    [
      'the child signs out in the app',
      () => {
        platform.secureTokenStore.data.clear();
        platform.keyValueStore.data.clear();
      },
    ],
    [
      'a sibling signs in in the app',
      () => {
        // The sibling is also a signed-in child, so the sharing check alone would let the report
        // through. What stops it is comparing the stored session with the generation taken before
        // the fix.
        platform.secureTokenStore.data.set('access_token', 'sibling-access');
        platform.keyValueStore.data.set('user', '{"id":5,"role":"child","display_name":"Ben"}');
      },
    ],
  ])('sends nothing when %s', async (_, change) => {
    // The fix stays pending until release is called, which leaves a gap in which the session can
    // change under a run that has already started.
    const release = location.geolocation.hold('currentPosition');
    const run = BackgroundLocation.runOnce();
    // Waits until the run has asked for the fix, by which time it has noted its session
    // generation. Changing the store earlier would test an ordinary start with another session.
    // The limit of 100 turns keeps a run that never gets there from looping forever.
    for (
      let turn = 0;
      turn < 100 && location.geolocation.callsOf('currentPosition').length === 0;
      turn++
    ) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The session must change before the fix is released; the other way round, the ping could be
    // posted while the old session was still valid.
    change();
    release();
    await expect(run).resolves.toBe(true);
    expect(_pings()).toEqual([]);
  });
});
