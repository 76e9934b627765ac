/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import type { PushMessage } from '../platform';
import { actAs } from '../testing/family_kit';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { BackgroundLocation } from './background_location';
import { PushService, vuxFirebaseBackgroundHandler } from './push_service';

/**
 * The fakes, the api and the push service are made anew for each test. The server is started once
 * for all of them, so its request log and its handler have to be reset by hand.
 */
let fakes: InstalledFakes;
let server: ScriptedServer;
let api: Api;
let push: PushService;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = installFakePlatform();
  // Emptied in place, because the tests compare the whole log and a request left over from an
  // earlier test would fail them.
  server.requests.length = 0;
  server.handle(() => ({ status: 204 }));
  api = new Api(server.url);
  // PushService sends through Api.instance, so setting api.accessToken in a test counts only
  // because api has been made the acting one here.
  actAs(api);
  // A new object rather than PushService.instance, since the "already initialised" flag and the
  // token in memory live on the object and would carry over between tests.
  push = new PushService();
});
afterEach(() => jest.restoreAllMocks());

/**
 * One line per request: method, path, body and authorization header, with "-" where the request
 * carried no such header.
 */
const _requests = () =>
  server.requests.map((r) => `${r.method} ${r.url} ${r.text} ${r.headers.authorization ?? '-'}`);
/**
 * Keeps only the "show" calls, so the channel creation that comes before each notification does
 * not count as something shown.
 */
const _shown = () =>
  fakes.localNotifications.calls
    .filter(([m]) => m === 'show')
    .map(([, n]) => n as { title: string; body: string; groupSummary?: true; id: number });
/**
 * Without a second argument the message is data only, the kind the app has to show by itself in
 * the background.
 */
const _message = (
  data: Record<string, string>,
  notification: PushMessage['notification'] = null,
) => ({
  data,
  notification,
});
/** Lets listeners that were started without waiting finish. */
const _settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('PushService.init', () => {
  it('sets the background handler, asks permission and subscribes, only once', async () => {
    await push.init();
    await push.init();
    // Five calls from two inits: the second returns at the flag. The background handler comes
    // first, so it is in place before the wait for the permission answer.
    expect(fakes.pushMessaging.calls.map(([m]) => m)).toEqual([
      'setBackgroundMessageHandler',
      'requestPermission',
      'onMessage',
      'onNotificationOpenedApp',
      'onTokenRefresh',
    ]);
    expect(fakes.pushMessaging.backgroundHandler).toBe(vuxFirebaseBackgroundHandler);
  });

  it('a failure is logged and start-up goes on', async () => {
    // The rejection comes after the background handler is set and before any listener is added;
    // init catches it, so its promise still resolves.
    fakes.pushMessaging.failNext('requestPermission', new Error('no messaging'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(push.init()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[push] init failed: Error: no messaging');
  });

  it.each([
    [
      'signed in: stored and registered',
      'a1',
      ['POST /api/notifications/register-device/ {"token":"t2","platform":"android"} Bearer a1'],
    ],
    ['signed out: stored only', null, []],
  ])('a refreshed token, %s', async (_name, token, requests) => {
    api.accessToken = token;
    await push.init();
    // The listener looks at the access token when the new messaging token arrives, not when init
    // ran. Storing happens in both rows, registering only with a session.
    fakes.pushMessaging.tokenListeners[0]('t2');
    // The listener starts the storing and the registering without waiting for them, so neither
    // result can be read straight away.
    await _settle();
    expect(fakes.keyValueStore.data.get('fcm_token')).toBe('t2');
    expect(_requests()).toEqual(requests);
  });
});

describe('signing in and out', () => {
  it('onLogin stores the token and registers it; onLogout unregisters it without a session', async () => {
    api.accessToken = 'a1';
    await push.onLogin();
    // Mimics a session that has already ended, which is why the second request below ends in "-"
    // while the first carries the bearer token.
    api.accessToken = null;
    await push.onLogout();
    expect(fakes.keyValueStore.data.get('fcm_token')).toBe('device-token-1');
    expect(_requests()).toEqual([
      'POST /api/notifications/register-device/ {"token":"device-token-1","platform":"android"} Bearer a1',
      'POST /api/notifications/unregister-device/ {"token":"device-token-1"} -',
    ]);
  });

  it('onLogin without a token sends nothing', async () => {
    // onLogin returns as soon as getToken gives null, before it stores or registers anything.
    fakes.pushMessaging.token = null;
    await push.onLogin();
    expect(server.requests).toEqual([]);
  });

  it('sign-out with no token in memory uses the stored one, and keeps it stored', async () => {
    // A new service has no token in memory, so onLogout falls back to the stored one.
    fakes.keyValueStore.data.set('fcm_token', 'old-token');
    await push.onLogout();
    expect(_requests()).toEqual([
      'POST /api/notifications/unregister-device/ {"token":"old-token"} -',
    ]);
    expect(fakes.keyValueStore.data.get('fcm_token')).toBe('old-token');
  });

  it('sign-out with no token at all, or an unreadable store, sends nothing', async () => {
    await push.onLogout();
    // The first sign-out finds an empty store. In the second the read itself fails, which
    // _readToken turns into null, so both stop before a request is made.
    fakes.keyValueStore.failNext('getString');
    await push.onLogout();
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['registration', 'onLogin', '[push] register failed: Not allowed.'],
    ['unregistration', 'onLogout', '[push] onLogout unregister failed: Not allowed.'],
  ] as const)('a refused %s is only logged', async (_name, operation, line) => {
    // Needed by the onLogout row only; onLogin takes its token from messaging.
    fakes.keyValueStore.data.set('fcm_token', 'old-token');
    api.accessToken = 'a1';
    server.handle(() => ({ status: 403, json: { detail: 'Not allowed.' } }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await push[operation]();
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('a message while the app is in front', () => {
  // Null means nothing is shown. For a data-only message the body decides: absent or empty, it
  // shows nothing even with a title. With a notification part the message is always shown, each
  // text falling back to the data and then to a default.
  it.each<[string, PushMessage, [string, string] | null]>([
    ['data only, no body', _message({ title: 'Hello' }), null],
    ['data only, an empty body', _message({ title: 'Hello', body: '' }), null],
    [
      'data only, a body without a title',
      _message({ body: 'Ann earned 2 points.' }),
      ['VUX Family Rewards', 'Ann earned 2 points.'],
    ],
    [
      'a notification part wins over the data',
      _message(
        { title: 'data title', body: 'data body' },
        { title: 'Shown title', body: 'Shown body' },
      ),
      ['Shown title', 'Shown body'],
    ],
    [
      'a notification part without texts falls back to the data',
      _message({ title: 'data title' }, { title: null, body: null }),
      ['data title', ''],
    ],
  ])('%s', async (_name, message, expected) => {
    await push._onForeground(message);
    const shown = _shown();
    if (expected === null) {
      expect(shown).toEqual([]);
      return;
    }
    // Each message shown in front gives two "show" calls, first the message and then the group
    // summary. An absent summary flag is read as false so the rows can be compared.
    expect(shown.map((n) => [n.title, n.body, n.groupSummary ?? false])).toEqual([
      [...expected, false],
      ['VUX Family Rewards', 'New updates', true],
    ]);
  });

  it('arrives through the subscription made by init', async () => {
    await push.init();
    fakes.pushMessaging.messageListeners[0](_message({ title: 'Hi', body: 'There' }));
    await _settle();
    // Index 0 is the message itself; the group summary follows it.
    expect(_shown()[0]).toMatchObject({ title: 'Hi', body: 'There', channelId: 'vux_points' });
  });
});

describe('a message while the app is in the background or closed', () => {
  // The rule differs from the one in front: a title alone is enough here, and a notification part
  // means the app shows nothing.
  it.each<[string, PushMessage, [string, string] | null]>([
    [
      'with a notification part (Android shows it)',
      _message({ body: 'x' }, { title: 'T', body: 'B' }),
      null,
    ],
    ['with neither title nor body', _message({ kind: 'points_awarded' }), null],
    ['with a title only', _message({ title: 'Points awarded' }), ['Points awarded', '']],
    [
      'with a body only',
      _message({ body: 'Ann earned 2 points.' }),
      ['VUX Family Rewards', 'Ann earned 2 points.'],
    ],
  ])('%s', async (_name, message, expected) => {
    await vuxFirebaseBackgroundHandler(message);
    // No group summary is posted from here.
    expect(_shown().map((n) => [n.title, n.body])).toEqual(expected ? [expected] : []);
  });

  it('still shows the message when messaging cannot be set up again', async () => {
    // The handler catches this failure in a try of its own, so the part that shows the message
    // still runs.
    fakes.pushMessaging.failNext('initialize');
    await vuxFirebaseBackgroundHandler(_message({ title: 'T', body: 'B' }));
    expect(_shown()).toHaveLength(1);
  });
});

describe('"locate_now"', () => {
  // Wrapped in arrow functions because the table is built before beforeEach has assigned push.
  it.each([
    ['in front', (m: PushMessage) => push._onForeground(m)],
    ['in the background', (m: PushMessage) => vuxFirebaseBackgroundHandler(m)],
  ])('%s reports the location and never shows anything', async (_name, deliver) => {
    const report = jest.fn().mockResolvedValue(true);
    jest.spyOn(BackgroundLocation, 'runOnce').mockImplementation(report);
    // In the background the notification part alone would also keep the message from being shown,
    // so there the call count is what proves that the kind is looked at first.
    await deliver(
      _message({ kind: 'locate_now', title: 'Locate', body: 'now' }, { title: 'T', body: 'B' }),
    );
    expect(report).toHaveBeenCalledTimes(1);
    expect(fakes.localNotifications.calls).toEqual([]);
  });
});
