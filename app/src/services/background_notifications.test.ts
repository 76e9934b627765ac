/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import { setBackgroundLocationRun } from '../background/location_run';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import type { LocalNotification } from '../platform';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { BackgroundNotifications, callbackDispatcher } from './background_notifications';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables whose names
 * begin with mock. The value is read at each call, so the server's address set in beforeAll takes
 * effect.
 */
let mockBaseUrl = 'http://127.0.0.1:9';
jest.mock('../background/background_api', () => {
  const actual = jest.requireActual('../background/background_api');
  return { backgroundApi: (url?: string) => actual.backgroundApi(url ?? mockBaseUrl) };
});

let fakes: InstalledFakes;
let server: ScriptedServer;
let unseen: unknown[];
/**
 * The server handler reads unseen and summary when a request comes in, so a test can assign them
 * after beforeEach and still change the answer.
 */
let summary: { status?: number; json: unknown };

beforeAll(async () => {
  server = await startScriptedServer();
  mockBaseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = installFakePlatform();
  // The handler belongs to the platform that was current when it was set. Each test has a new
  // fake, so it must be set again here before any task can run.
  callbackDispatcher();
  server.requests.length = 0;
  unseen = [];
  summary = { json: { role: 'child', items: [], pending_count: 0, up_for_grabs: 1 } };
  server.handle((r) => {
    if (r.url === '/api/widget/summary/') return summary;
    // The question mark matters: it matches the list request but not
    // /api/notifications/mark-seen/, which falls through to the 204.
    if (r.url.startsWith('/api/notifications/?')) return { json: unseen };
    return { status: 204 };
  });
});
afterEach(() => {
  // The location run is kept outside the fake platform, so a new fake does not reset it; without
  // this, one test's report function would stay in place for the next.
  setBackgroundLocationRun(null);
  jest.restoreAllMocks();
});

function _storedSession(): void {
  fakes.secureTokenStore.data.set('access_token', 'stored-access');
  fakes.keyValueStore.data.set('user', '{"id":4,"role":"child"}');
  fakes.keyValueStore.data.set('family', '{"id":7}');
}

const _requests = () => server.requests.map((r) => `${r.method} ${r.url}`);
/**
 * Each recorded call is the method name followed by its arguments. The name is dropped, so the
 * first argument of the first call is at [0][0].
 */
const _localCalls = (method: string) =>
  fakes.localNotifications.calls.filter(([m]) => m === method).map(([, ...args]) => args);
const _notices = () => _localCalls('show').map(([n]) => n as LocalNotification);

describe('a background poll run', () => {
  it('signed out, succeeds without touching the widget or the network', async () => {
    await expect(fakes.backgroundTasks.run('vux-periodic-poll')).resolves.toBe(true);
    expect(server.requests).toEqual([]);
    // The poll returns as soon as it finds no access token, before the widget refresh, so the text
    // set at sign-out is left alone.
    expect(fakes.homeWidget.calls).toEqual([]);
    expect(fakes.keyValueStore.calls[0]).toEqual(['reload']);
  });

  it('with nothing unseen, refreshes the widget and shows nothing', async () => {
    _storedSession();
    await expect(fakes.backgroundTasks.run('vux-periodic-poll')).resolves.toBe(true);
    // The order is part of the check: the widget is refreshed first, so it is up to date even when
    // the notices cannot be fetched.
    expect(_requests()).toEqual([
      'GET /api/widget/summary/',
      'GET /api/notifications/?unseen_only=1',
    ]);
    expect(fakes.homeWidget.data.get('vux_widget_body')).toBe('All done! 1 up for grabs.');
    // An empty list ends the run before the channel is created, so no call at all may reach the
    // notifications.
    expect(fakes.localNotifications.calls).toEqual([]);
  });

  it('shows each unseen notice, then one summary, then marks them all seen, as the stored user', async () => {
    _storedSession();
    unseen = [
      { id: 1, title: 'Points awarded', body: 'Ann earned 3 points.' },
      { id: 2, title: null, body: null },
    ];
    // The app's own client is signed out here: the run must use the stored session.
    jest.spyOn(Api, 'instance', 'get').mockReturnValue(new Api(server.url));
    await expect(fakes.backgroundTasks.run('vux-periodic-poll')).resolves.toBe(true);

    const shown = _notices();
    // The second notice has neither title nor body and falls back to the app name and an empty
    // text. The last entry is the group summary, the one with groupSummary set.
    expect(shown.map((n) => [n.title, n.body, n.channelId, n.group, n.groupSummary])).toEqual([
      ['Points awarded', 'Ann earned 3 points.', 'vux_points', 'vux_family_rewards', undefined],
      ['VUX Family Rewards', '', 'vux_points', 'vux_family_rewards', undefined],
      ['VUX Family Rewards', 'New updates', 'vux_points', 'vux_family_rewards', true],
    ]);
    // Two notifications with the same id would replace one another, and the first notice would be
    // lost.
    expect(shown[0].id).not.toBe(shown[1].id);
    expect(_localCalls('createChannel')[0][0]).toMatchObject({
      id: 'vux_points',
      name: 'Points and chores',
    });
    const markSeen = server.requests.find((r) => r.url === '/api/notifications/mark-seen/');
    // The ids arrive as the numbers 1 and 2 and are sent back as strings, both in a single
    // request.
    expect(markSeen?.text).toBe('{"ids":["1","2"]}');
    // The set reduces the headers of all requests to their distinct values, so one request with
    // another token or with none would fail this.
    expect(new Set(server.requests.map((r) => r.headers.authorization))).toEqual(
      new Set(['Bearer stored-access']),
    );
  });

  it('a failing widget refresh is logged, and the notices are still shown', async () => {
    _storedSession();
    summary = { status: 500, json: { detail: 'down' } };
    unseen = [{ id: 1, title: 'Chore to check', body: 'Ann marked "Bins" done.' }];
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(fakes.backgroundTasks.run('vux-periodic-poll')).resolves.toBe(true);
    // The tag is [widget], not [bg]: the refresh handles and logs its own failure, and the poll
    // simply carries on to the notices.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[widget\] refresh failed: /));
    expect(_notices().map((n) => n.title)).toEqual(['Chore to check', 'VUX Family Rewards']);
  });

  it('a failing fetch is logged with its tag and still reports success', async () => {
    _storedSession();
    // Without the question mark this prefix covers every notifications path, while the widget
    // summary still gets its normal answer.
    server.handle((r) =>
      r.url.startsWith('/api/notifications/')
        ? { status: 503, json: { detail: 'Busy.' } }
        : summary,
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(fakes.backgroundTasks.run('vux-periodic-poll')).resolves.toBe(true);
    expect(log).toHaveBeenCalledWith('[bg] poll failed: Busy.');
    expect(fakes.localNotifications.calls).toEqual([]);
  });

  it('a location run reports the location and polls nothing', async () => {
    _storedSession();
    // The poll resolves to true whatever happens, so a false result can only have come from this
    // report and proves that the handler passes it on unchanged.
    const report = jest.fn().mockResolvedValue(false);
    setBackgroundLocationRun(report);
    await expect(fakes.backgroundTasks.run('vux-periodic-location')).resolves.toBe(false);
    expect(report).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });
});

describe('BackgroundNotifications', () => {
  it('the entry point is set for both tasks, with the names the handler hears', () => {
    expect(fakes.backgroundTasks.callsOf('setHandler')).toEqual([
      [['vux-periodic-poll', 'vux-periodic-location']],
    ]);
    // The fake finds handlers by unique name, but the handler is given the task name and compares
    // that. Mixing up the two would send a location run to the poll.
    expect(fakes.backgroundTasks.handlers.get('vux-periodic-location')?.taskName).toBe(
      'vux-report-location',
    );
  });

  it('enable registers one 15-minute task that needs a network, however often it is called', async () => {
    await BackgroundNotifications.enable();
    await BackgroundNotifications.enable();
    expect([...fakes.backgroundTasks.registered.values()]).toEqual([
      {
        uniqueName: 'vux-periodic-poll',
        taskName: 'vux-poll-notifications',
        periodSeconds: 900,
        requiresNetwork: true,
      },
    ]);
    await BackgroundNotifications.disable();
    expect(fakes.backgroundTasks.registered.size).toBe(0);
    // Cancelling takes the unique name, the same key that made the second registration replace the
    // first.
    expect(fakes.backgroundTasks.callsOf('cancel')).toEqual([['vux-periodic-poll']]);
  });

  it('ensureInitialized gives the same pending result every time', () => {
    // toBe compares identity, so two separate promises that both resolve would not pass; callers
    // share one initialisation.
    expect(BackgroundNotifications.ensureInitialized()).toBe(
      BackgroundNotifications.ensureInitialized(),
    );
  });

  it.each([
    ['enable', 'registerPeriodic', '[bg] could not register background polling: Error: no'],
    ['disable', 'cancel', '[bg] could not cancel background polling: Error: no'],
  ] as const)('a failing %s is only logged', async (operation, method, line) => {
    // Only the next call of that method fails. The expected line ends in "Error: no" because the
    // poll code logs String(error), which puts the error's name before its message.
    fakes.backgroundTasks.failNext(method, new Error('no'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(BackgroundNotifications[operation]()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('a background poll run that began before a sign-out in the app', () => {
  it.each<[string, string]>([
    ['the widget summary', '/api/widget/summary/'],
    ['the notices', '/api/notifications/?unseen_only=1'],
  ])(
    'waiting for %s, writes no old list, shows no old notice and marks nothing seen',
    async (_what, path) => {
      _storedSession();
      unseen = [{ id: 9, title: 'Points awarded', body: 'Ann earned 3 points.' }];
      summary = { json: { role: 'child', items: [{ id: 1, title: 'Bins' }], pending_count: 1 } };
      // The empty functions are placeholders. A promise runs its executor at once, so both
      // variables hold the real resolvers before the server handler can use them.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let arrived = () => {};
      const seen = new Promise<void>((resolve) => (arrived = resolve));
      server.handle(async (r) => {
        // Only the request under test is held: it reports its arrival, then waits for release.
        // Requests to other paths are answered at once, so signing out is not blocked.
        if (r.url === path) {
          arrived();
          await held;
        }
        if (r.url === '/api/widget/summary/') return summary;
        if (r.url.startsWith('/api/notifications/?')) return { json: unseen };
        return { status: 204 };
      });
      const run = fakes.backgroundTasks.run('vux-periodic-poll');
      // Once the request has arrived, the run has restored the old session and is waiting on the
      // network, so the sign-out is certain to fall in the middle of it.
      await seen;
      // The app signs out: the store is cleared and the widget shows the signed-out text.
      await new Api(server.url).logout();
      fakes.homeWidget.data.set('vux_widget_body', 'Sign in to see your chores');
      release();
      await expect(run).resolves.toBe(true);
      // The held answer carries the old data: a list with "Bins", or one unseen notice. After
      // release the run must notice that its session is no longer stored and drop it, leaving the
      // signed-out text in place.
      expect(fakes.homeWidget.data.get('vux_widget_body')).toBe('Sign in to see your chores');
      expect(_notices()).toEqual([]);
      expect(_requests()).not.toContain('POST /api/notifications/mark-seen/');
    },
  );
});
