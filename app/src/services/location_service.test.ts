/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import type { LocationPermission, Position } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { HOME, installFakeLocation } from '../platform/fakes_location';
import type { LocationFakes } from '../platform/fakes_location';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { LOCATION_STREAM, LocationService, PING_INTERVAL_MS } from './location_service';

const SCHOOL: Position = { latitude: 52.2053, longitude: 0.1218, accuracyM: 40 };
/**
 * The null accuracy is deliberate: a position without one must reach the server with `accuracy_m`
 * null.
 */
const PARK: Position = { latitude: 53.4808, longitude: -2.2426, accuracyM: null };

let server: ScriptedServer;
let fakes: LocationFakes;
let api: Api;
let service: LocationService;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.handle(() => ({ status: 201, json: { detail: 'Location received.' } }));
  installFakePlatform();
  fakes = installFakeLocation();
  api = new Api(server.url);
  // Put in place before the service is made, so that the service meets this test's client wherever
  // it asks for the shared one.
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
  await _signIn();
  service = new LocationService();
});

afterEach(() => {
  // The timers here are real, so one left running would outlive its test and could report into the
  // next.
  service.stop();
  jest.restoreAllMocks();
});

/**
 * Ann, a child, is the user each test starts with; her access token is what the ping's
 * authorization header is compared with.
 */
function _signIn() {
  return api._adoptSession({
    tokens: { access: 'child-access', refresh: 'child-refresh' },
    user: { id: 4, role: 'child', display_name: 'Ann' },
    family: { id: 7, name: 'The Okafors' },
    families: [],
  });
}

function _signOut() {
  return api.logout();
}

/**
 * Matches the whole address, so a ping and a "sharing is off" report are never counted for each
 * other.
 */
const _posted = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.url === path);
const _pings = () => _posted('/api/location/ping/').map((r) => JSON.parse(r.text));
const _disabledReports = () => _posted('/api/location/disabled/');

/** Waits for every `pingNow` the service started, not awaited, to finish. */
async function _pingsStarted(spy: jest.SpyInstance): Promise<number> {
  // The spy keeps the promise each call returned; waiting for them all lets the requests arrive
  // before a test counts them.
  await Promise.all(spy.mock.results.map((r) => r.value));
  return spy.mock.calls.length;
}

describe('asking for the foreground permission', () => {
  // The two "already" rows give the dialog the answer 'denied', so a dialog shown without need
  // would turn the result false. With location services off, nothing is asked and nothing is
  // reported; a refusal, new or old, is reported.
  it.each<[string, boolean, LocationPermission, LocationPermission, boolean, boolean, boolean]>([
    // what, services on, permission, dialog answer, result, dialog shown, reported off
    ['location services off', false, 'denied', 'whileInUse', false, false, false],
    ['not yet decided, allowed', true, 'denied', 'whileInUse', true, true, false],
    ['not yet decided, refused', true, 'denied', 'denied', false, true, true],
    ['refused for ever', true, 'deniedForever', 'whileInUse', false, false, true],
    ['already while in use', true, 'whileInUse', 'denied', true, false, false],
    ['already always', true, 'always', 'denied', true, false, false],
  ])('%s', async (_, on, permission, answer, result, dialog, reported) => {
    Object.assign(fakes.geolocation, { servicesEnabled: on, permission, dialogAnswer: answer });
    await expect(service.request()).resolves.toBe(result);
    expect(fakes.geolocation.callsOf('requestPermission')).toHaveLength(dialog ? 1 : 0);
    expect(_disabledReports()).toHaveLength(reported ? 1 : 0);
  });
});

describe('asking for "always"', () => {
  // The order is a chain: foreground permission, then "always", then the battery exemption. A
  // refusal ends it, so the later dialogs are not shown. The result follows the location
  // permission alone; an exemption already held only saves the last question.
  it.each<[string, LocationPermission, LocationPermission, boolean, boolean, boolean, string[]]>([
    // what, permission, dialog answer, "always" answer, exempt already, result, what was asked
    ['already always: nothing is asked', 'always', 'denied', true, false, true, []],
    [
      'while in use, then allowed: the exemption is asked',
      'whileInUse',
      'denied',
      true,
      false,
      true,
      ['requestBackgroundLocation', 'requestBatteryOptimisationExemption'],
    ],
    [
      'while in use, then allowed, already exempt',
      'whileInUse',
      'denied',
      true,
      true,
      true,
      ['requestBackgroundLocation'],
    ],
    [
      'while in use, "always" refused: no exemption asked',
      'whileInUse',
      'denied',
      false,
      false,
      false,
      ['requestBackgroundLocation'],
    ],
    [
      'no permission, the foreground dialog refused',
      'denied',
      'denied',
      true,
      false,
      false,
      ['requestPermission'],
    ],
    [
      'no permission, then both allowed',
      'denied',
      'whileInUse',
      true,
      false,
      true,
      ['requestPermission', 'requestBackgroundLocation', 'requestBatteryOptimisationExemption'],
    ],
  ])('%s', async (_, permission, answer, always, exempt, result, asked) => {
    Object.assign(fakes.geolocation, { permission, dialogAnswer: answer });
    Object.assign(fakes.permissions, { backgroundAnswer: always, batteryExempt: exempt });
    await expect(service.requestAlways()).resolves.toBe(result);
    // The two fakes keep separate records, joined here with geolocation first. The list therefore
    // proves the order within each fake, but not between them. The filter drops status reads such
    // as `isBatteryOptimisationExempt`, which show the user nothing.
    const requests = [...fakes.geolocation.calls, ...fakes.permissions.calls]
      .map(([method]) => String(method))
      .filter((method) => method.startsWith('request'));
    expect(requests).toEqual(asked);
  });

  it.each([
    ['the status cannot be read', 'isBatteryOptimisationExempt'],
    ['the request fails', 'requestBatteryOptimisationExemption'],
  ])('counts the battery exemption as not given when %s', async (_, failing) => {
    // Makes the next call of the named method fail; the service must turn that into false instead
    // of rejecting.
    fakes.permissions.failNext(failing);
    await expect(service.requestBatteryExemption()).resolves.toBe(false);
  });

  // The settings page is for one state only: location services on and permission "while in use".
  // With "always" there is nothing left to gain, and with no permission the foreground dialog
  // comes first.
  it.each<[string, boolean, LocationPermission, boolean]>([
    ['while in use', true, 'whileInUse', true],
    ['always', true, 'always', false],
    ['no permission', true, 'denied', false],
    ['location services off', false, 'whileInUse', false],
  ])('sends the child to the settings page only with %s', async (_, on, permission, result) => {
    Object.assign(fakes.geolocation, { servicesEnabled: on, permission });
    await expect(service.mustUseSettingsForAlways()).resolves.toBe(result);
  });
});

describe('a fix', () => {
  const fails = new Error('timed out');
  // Each entry of `fixes` answers one `currentPosition` call, and an Error makes that call fail.
  // With [fails, SCHOOL] the first attempt is rejected and the second gives SCHOOL, so two
  // attempts are counted and HOME, the last known position, is not used.
  it.each<[string, (Position | Error)[], Position | null, Position | null, number]>([
    ['from the default provider', [SCHOOL], HOME, SCHOOL, 1],
    ['from LocationManager when the default provider fails', [fails, SCHOOL], HOME, SCHOOL, 2],
    ['the last known position when both fail', [fails, fails], PARK, PARK, 2],
    ['none when nothing is known', [fails, fails], null, null, 2],
  ])('is %s', async (_, fixes, lastKnown, expected, attempts) => {
    fakes.geolocation.fixes.push(...fixes);
    fakes.geolocation.lastKnown = lastKnown;
    await expect(service._fix()).resolves.toEqual(expected);
    // `callsOf` gives the arguments of each call as a list; the options are the first argument.
    const tried = fakes.geolocation.callsOf('currentPosition').map(([o]) => o);
    expect(tried).toHaveLength(attempts);
    // The first attempt leaves the choice of provider to the platform and gives up after 15
    // seconds, so a report cannot wait for ever on a fix.
    expect(tried[0]).toEqual({
      accuracy: 'medium',
      distanceFilterM: 0,
      timeLimitMs: 15000,
      forceLocationManager: false,
    });
    if (attempts > 1) expect(tried[1]).toMatchObject({ forceLocationManager: true });
  });

  it('is none when even the last known position fails', async () => {
    fakes.geolocation.fixes.push(fails, fails);
    // The last resort fails too; `_fix` must answer null, because its callers take null as
    // "nothing to send".
    fakes.geolocation.failNext('lastKnownPosition');
    await expect(service._fix()).resolves.toBeNull();
  });
});

describe('a report now', () => {
  it('sends the fix with the device facts, as a foreground report', async () => {
    // The first attempt fails, so the report also shows that a fix from the second attempt is sent
    // like any other.
    fakes.geolocation.fixes.push(new Error('no fused fix'), SCHOOL);
    await service.pingNow();
    expect(_pings()).toEqual([
      {
        latitude: SCHOOL.latitude,
        longitude: SCHOOL.longitude,
        accuracy_m: 40,
        app_version: '1.0.0',
        build_number: '1',
        device_manufacturer: 'Google',
        device_model: 'Pixel 8',
        was_background: false,
      },
    ]);
    const [ping] = _posted('/api/location/ping/');
    expect(ping.headers.authorization).toBe('Bearer child-access');
    // `toEqual` does not look at key order, so the order of the first three keys is checked here
    // by itself.
    expect(Object.keys(_pings()[0]).slice(0, 3)).toEqual(['latitude', 'longitude', 'accuracy_m']);
  });

  // Columns after the state: pings sent, then "off" reports sent. A missing fix is not the same as
  // sharing being off: the child is still sharing, so the family is told nothing.
  it.each<[string, Partial<typeof fakes.geolocation>, number, number]>([
    ['permission lost: sharing is reported off', { permission: 'denied' }, 0, 1],
    ['location services off: reported off', { servicesEnabled: false }, 0, 1],
    ['no fix anywhere: nothing at all', { position: new Error('none'), lastKnown: null }, 0, 0],
  ])('%s', async (_, state, pings, reports) => {
    Object.assign(fakes.geolocation, state);
    await service.pingNow();
    expect(_pings()).toHaveLength(pings);
    expect(_disabledReports()).toHaveLength(reports);
    // The report carries an empty JSON object: no position and no reason.
    if (reports) expect(JSON.parse(_disabledReports()[0].text)).toEqual({});
  });

  it('keeps a refusal or a platform failure from its caller', async () => {
    // From here on the server refuses everything, so each call below meets an error that it has to
    // keep to itself.
    server.handle(() => ({ status: 403, json: { detail: 'No consent yet.' } }));
    // The stream's report now, refused, then one of its positions, refused.
    await expect(service.startBackground()).resolves.toBeUndefined();
    await expect(service._send(PARK)).resolves.toBeUndefined();
    await expect(service.reportDisabled()).resolves.toBeUndefined();
    fakes.geolocation.failNext('isServiceEnabled');
    await expect(service.pingNow()).resolves.toBeUndefined();
    // The three are the ping from `startBackground`, the one from `_send` and the disabled report.
    // The last `pingNow` fails at the service check and sends nothing.
    expect(server.requests).toHaveLength(3);
  });

  it('sends nothing without a session, by any way', async () => {
    await _signOut();
    // Spied on after the sign-out and before the first start, so that a timer set by either way of
    // starting would be seen.
    const interval = jest.spyOn(global, 'setInterval');
    service.start();
    await service.startBackground();
    await service.pingNow();
    await service._send(PARK);
    expect(interval).not.toHaveBeenCalled();
    expect(fakes.geolocation.streams).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the timer', () => {
  it('reports at once and then every 5 minutes; a new start replaces it', async () => {
    const interval = jest.spyOn(global, 'setInterval');
    const clear = jest.spyOn(global, 'clearInterval');
    const pingNow = jest.spyOn(service, 'pingNow');
    service.start();
    expect(await _pingsStarted(pingNow)).toBe(1);
    expect(interval).toHaveBeenCalledTimes(1);
    // The callback is taken from the spy and run by hand, which spares the test a five-minute
    // wait.
    const [tick, ms] = interval.mock.calls[0];
    expect(ms).toBe(PING_INTERVAL_MS);
    expect(PING_INTERVAL_MS).toBe(300000);

    (tick as () => void)();
    expect(await _pingsStarted(pingNow)).toBe(2);
    // The first report had finished before the tick, so the two are not joined into one as
    // overlapping asks are.
    expect(_pings()).toHaveLength(2);

    service.start();
    // The old timer must be ended by its own handle; otherwise two would run side by side and
    // report twice as often.
    expect(clear).toHaveBeenCalledWith(interval.mock.results[0].value);
    expect(interval).toHaveBeenCalledTimes(2);
    service.stop();
    expect(clear).toHaveBeenLastCalledWith(interval.mock.results[1].value);
  });

  it('stops with nothing running without complaint', () => {
    expect(() => {
      service.stop();
      service.stop();
    }).not.toThrow();
    // Looked at in the same turn as the calls, so it speaks only of what `stop` does before it
    // returns.
    expect(fakes.geolocation.calls).toEqual([]);
  });
});

describe('the position stream', () => {
  // No permission is set here: the case rests on the fake granting "always" unless told otherwise.
  it('with "always" streams every 5 minutes behind the notification, and reports once now', async () => {
    const interval = jest.spyOn(global, 'setInterval');
    const pingNow = jest.spyOn(service, 'pingNow');
    await service.startBackground();
    // One call, whose only argument is the shared stream settings.
    expect(fakes.geolocation.callsOf('watchPositions')).toEqual([[LOCATION_STREAM]]);
    expect(LOCATION_STREAM).toMatchObject({
      accuracy: 'medium',
      distanceFilterM: 0,
      intervalMs: 300000,
      notification: {
        title: 'Location sharing is on',
        text: 'VUX Family Rewards is sharing your location with your family.',
        channelName: 'Location sharing',
        iconName: 'ic_launcher',
        iconType: 'mipmap',
        ongoing: true,
      },
    });
    // The stream brings its own five-minute interval, so a timer beside it would only double the
    // reports.
    expect(interval).not.toHaveBeenCalled();
    expect(await _pingsStarted(pingNow)).toBe(1);

    // Spied on once the opening report is done, so that the results hold only what the stream
    // delivers below.
    const send = jest.spyOn(service, '_send');
    // The error comes first on purpose: the stream has to outlive it and still deliver the next
    // position.
    fakes.geolocation.emitError(new Error('provider restarting'));
    fakes.geolocation.emit(PARK);
    await Promise.all(send.mock.results.map((r) => r.value));
    expect(fakes.geolocation.streams).toHaveLength(1);
    expect(_pings().at(-1)).toMatchObject({ latitude: PARK.latitude, accuracy_m: null });
  });

  it('without "always" runs the timer instead', async () => {
    fakes.geolocation.permission = 'whileInUse';
    const interval = jest.spyOn(global, 'setInterval');
    const pingNow = jest.spyOn(service, 'pingNow');
    await service.startBackground();
    expect(fakes.geolocation.callsOf('watchPositions')).toHaveLength(0);
    // The fall-back must set exactly one timer, or sharing would stop after the opening report.
    expect(interval).toHaveBeenCalledTimes(1);
    expect(await _pingsStarted(pingNow)).toBe(1);
  });

  it('falls back to the timer when the stream cannot start, with one report at once', async () => {
    fakes.geolocation.failNext('watchPositions');
    const interval = jest.spyOn(global, 'setInterval');
    const pingNow = jest.spyOn(service, 'pingNow');
    await service.startBackground();
    // A failed stream must not end sharing: the timer takes over.
    expect(interval).toHaveBeenCalledTimes(1);
    // The timer's report and the stream's fall-back report are one and the same.
    expect(await _pingsStarted(pingNow)).toBe(2);
    // `pingNow` was called twice but posted once, because a call made while a report is under way
    // does not send another.
    expect(_pings()).toHaveLength(1);
  });

  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('started twice %s leaves one stream', async (_, together) => {
    if (together) await Promise.all([service.startBackground(), service.startBackground()]);
    else {
      await service.startBackground();
      await service.startBackground();
    }
    // Both starts do open a stream, so one of the two has to be closed again; the next line checks
    // that a single one is left. Two open streams would send each position twice.
    expect(fakes.geolocation.callsOf('watchPositions')).toHaveLength(2);
    expect(fakes.geolocation.streams).toHaveLength(1);
  });

  it('keeps a running timer beside the stream, and stop ends both', async () => {
    const clear = jest.spyOn(global, 'clearInterval');
    service.start();
    await service.startBackground();
    // Starting the stream leaves the timer alone, so `stop` has both to end.
    expect(clear).not.toHaveBeenCalled();
    expect(fakes.geolocation.streams).toHaveLength(1);
    service.stop();
    // `stop` is not awaited, so one turn is given for the closing of the stream to run.
    await Promise.resolve();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(fakes.geolocation.streams).toHaveLength(0);
  });

  it('closes a stream that opens only after sharing was stopped', async () => {
    // Keeps the platform's answer back until `release` is called, which leaves the start half
    // done.
    const release = fakes.geolocation.hold('watchPositions');
    const started = service.startBackground();
    // Lets the start get past its permission checks as far as the held call; stopping sooner would
    // test another moment.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.geolocation.callsOf('watchPositions')).toHaveLength(1);
    // There is no open stream to close yet, so the service must remember the stop and act on it
    // when the stream arrives. Otherwise a phone would go on sharing after the user had ended it.
    service.stop();
    release();
    await started;
    expect(fakes.geolocation.streams).toHaveLength(0);
  });
});

/** Lets pending work run until `done` holds, a bounded number of turns. */
async function _until(done: () => boolean): Promise<void> {
  // The limit of 100 turns keeps a condition that never holds from hanging the run. Running out
  // raises no error here, so the caller's next expectation has to catch it.
  for (let turn = 0; turn < 100 && !done(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('one phone, many people', () => {
  // Ben belongs to the same family but has his own id and token, so only the session tells him
  // from Ann.
  const _sibling = () =>
    api._adoptSession({
      tokens: { access: 'sibling-access', refresh: 'sibling-refresh' },
      user: { id: 5, role: 'child', display_name: 'Ben' },
      family: { id: 7, name: 'The Okafors' },
      families: [],
    });
  // The second row is the harder one: a valid session exists again when the fix arrives, so
  // checking merely for a token would post Ann's position as Ben's.
  it.each<[string, () => Promise<void>]>([
    ['a sign-out', _signOut],
    [
      'a sibling signing in',
      async () => {
        await _signOut();
        await _sibling();
      },
    ],
  ])('drops a position fixed for a session that ended with %s', async (_, change) => {
    const release = fakes.geolocation.hold('currentPosition');
    const report = service.pingNow();
    // The session must change while the fix is being taken, so the test waits until the service
    // has really asked for it.
    await _until(() => fakes.geolocation.callsOf('currentPosition').length > 0);
    await change();
    release();
    await report;
    expect(_pings()).toEqual([]);
  });

  it('drops a position of the stream that arrives after the session changed', async () => {
    await service.startBackground();
    // The start sends a report of its own, so the later count is compared with this one and not
    // with zero.
    const reported = _pings().length;
    await _signOut();
    await _sibling();
    // Hands over a position as the stream would, without a `stop` first, so the service itself
    // must notice that the session is no longer the one it started for.
    await service._send(PARK);
    expect(_pings()).toHaveLength(reported);
  });

  it('sends one report for asks that come together, as at a child sign-in', async () => {
    // Three asks, two direct and one made by `startBackground`, share a single report.
    await Promise.all([service.pingNow(), service.startBackground(), service.pingNow()]);
    expect(_pings()).toHaveLength(1);
  });

  it('stops at sign-out the stream the system kept or restarted by itself', async () => {
    // A stream this service object did not open: nothing was started here, so it holds no handle
    // to close, and `stop` must go through the platform's `stopStream`.
    fakes.geolocation.systemStream = true;
    service.stop();
    // `stop` returns before the platform call is made, so the test waits for the call to show up.
    await _until(() => fakes.geolocation.callsOf('stopStream').length > 0);
    expect(fakes.geolocation.systemStream).toBe(false);
  });

  it('never starts the stream for an adult', async () => {
    await _signOut();
    await api._adoptSession({
      tokens: { access: 'parent-access' },
      user: { id: 1, role: 'parent' },
      family: { id: 7 },
    });
    // The case changes only who is signed in, not the permission, so it is the parent role that
    // keeps the stream from opening.
    await service.startBackground();
    expect(fakes.geolocation.callsOf('watchPositions')).toEqual([]);
  });
});
