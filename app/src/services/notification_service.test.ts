/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import type { ServiceNotification } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import { actAs, award, seedFamily, signIn } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import {
  backgroundNotificationId,
  foregroundNotificationId,
  GROUP_SUMMARY_ID,
  NotificationService,
} from './notification_service';

/**
 * Replaced before each test, so the calls a test counts on the fake are its own.
 */
let fakes: InstalledFakes;

beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => {
  // The instance is shared between tests. Stopping it clears a timer and a poll marker that a test
  // may have left behind. It comes before the return to real timers because an interval made under
  // fake timers has to be cleared by the fake clearInterval.
  NotificationService.instance.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** An app client signed in against `url`, without going through a sign-in. */
function _signedIn(url: string): Api {
  const api = new Api(url);
  // A non-empty token is all that poll checks before it fetches. The scripted server can also tell
  // sessions apart by it, as the Authorization header.
  api.accessToken = 'access-1';
  actAs(api);
  return api;
}

/**
 * Recorded calls are pairs of method name and argument. Keeping just the show calls drops the
 * createChannel call that goes with each group summary; the summaries themselves stay in, and
 * tests filter them out where they matter.
 */
const _shown = () => fakes.localNotifications.calls.filter(([m]) => m === 'show');

describe('NotificationService.poll against a scripted service', () => {
  let server: ScriptedServer;
  let unseen: ServiceNotification[];

  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server lives for the whole block, so its record is emptied and its handler put back
    // before each test; some tests below install a failing or slow one.
    server.requests.length = 0;
    // The handler reads unseen when a request arrives, so a test may set it after this hook has
    // run.
    server.handle((request) =>
      request.url.startsWith('/api/notifications/?') ? { json: unseen } : { status: 204 },
    );
  });

  it('shows five unseen notices, one group summary after each, and marks all five seen once', async () => {
    unseen = [1, 2, 3, 4, 5].map((n) => ({ id: n * 10, title: `T${n}`, body: `B${n}` }));
    _signedIn(server.url);
    await NotificationService.instance.poll();

    const shown = _shown().map(([, n]) => n as { id: number; title: string; groupSummary?: true });
    const notices = shown.filter((n) => !n.groupSummary);
    expect(notices.map((n) => n.title)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    // Shown in the same instant, they must not replace one another.
    expect(new Set(notices.map((n) => n.id)).size).toBe(5);
    // The span is floor((2147483647 - 10000000) / 2) = 1068741823, so the highest id is 10000000 +
    // 1068741822 * 2 + 1 = 2147483645, still within a signed 32-bit integer.
    expect(notices.every((n) => n.id >= 10_000_000 && n.id <= 2 ** 31 - 1)).toBe(true);
    const summaries = shown.filter((n) => n.groupSummary);
    // Equal summaries fold into one set entry, so a single entry means that they were all
    // identical. The comparison is by JSON text, so the keys here must stand in the order in which
    // showGroupSummary writes them.
    expect(new Set(summaries.map((s) => JSON.stringify(s)))).toEqual(
      new Set([
        JSON.stringify({
          id: GROUP_SUMMARY_ID,
          title: 'VUX Family Rewards',
          body: 'New updates',
          channelId: 'vux_points',
          group: 'vux_family_rewards',
          groupSummary: true,
        }),
      ]),
    );
    // The fetch has no body, hence the space at the end of its line. The numeric ids go out as
    // strings, in one request for all five.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.text}`)).toEqual([
      'GET /api/notifications/?unseen_only=1 ',
      'POST /api/notifications/mark-seen/ {"ids":["10","20","30","40","50"]}',
    ]);
  });

  it('sends nothing but the fetch and shows nothing when nothing is unseen', async () => {
    unseen = [];
    _signedIn(server.url);
    await NotificationService.instance.poll();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/notifications/?unseen_only=1']);
    expect(_shown()).toEqual([]);
  });

  it.each([
    [
      'no title',
      { id: 1, title: null, body: 'Ann earned 2 points.' },
      'VUX Family Rewards',
      'Ann earned 2 points.',
    ],
    ['no body', { id: 1, title: 'Points awarded', body: null }, 'Points awarded', ''],
  ])('a notice with %s is shown with the stand-in text', async (_name, notice, title, body) => {
    unseen = [notice];
    _signedIn(server.url);
    await NotificationService.instance.poll();
    // The first show call is the notice, because its group summary is posted after it. Only null
    // or undefined is replaced: an empty title would stay empty.
    expect(_shown()[0][1]).toMatchObject({ title, body, channelId: 'vux_points' });
  });

  it('asks nothing while nobody is signed in', async () => {
    actAs(new Api(server.url));
    await NotificationService.instance.poll();
    expect(server.requests).toEqual([]);
  });

  it('a failed mark-seen ends the poll quietly, and the next poll shows the notices again', async () => {
    unseen = [{ id: 7, title: 'Chore to check', body: 'Ann marked "Bins" done.' }];
    // The fetch keeps succeeding and only the POST fails, so the notice has already been shown
    // when the error is caught. The poll marker is cleared even then, which lets the second poll
    // run.
    server.handle((request) =>
      request.method === 'GET' ? { json: unseen } : { status: 500, json: { detail: 'down' } },
    );
    _signedIn(server.url);
    await expect(NotificationService.instance.poll()).resolves.toBeUndefined();
    await NotificationService.instance.poll();
    const titles = _shown().map(([, n]) => (n as { title: string }).title);
    expect(titles.filter((t) => t === 'Chore to check')).toHaveLength(2);
  });

  it('a failed fetch ends the poll quietly, without showing anything', async () => {
    server.handle(() => ({ status: 503, json: { detail: 'busy' } }));
    _signedIn(server.url);
    await expect(NotificationService.instance.poll()).resolves.toBeUndefined();
    expect(_shown()).toEqual([]);
  });

  it('polls at once on start, again every 45 seconds, and not after stop', async () => {
    unseen = [];
    _signedIn(server.url);
    // Timers are faked before start, so that its interval is a fake one and 45 seconds can pass at
    // once.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The interval looks poll up on the instance at each tick, so the spy counts the ticks as well
    // as the direct call, and nothing is fetched.
    const poll = jest.spyOn(NotificationService.instance, 'poll').mockResolvedValue();
    NotificationService.instance.start();
    expect(poll).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(45_000);
    expect(poll).toHaveBeenCalledTimes(2);
    // A second start restarts the timer rather than adding one.
    NotificationService.instance.start();
    jest.advanceTimersByTime(45_000);
    // One call at the first start, one tick, one at the second start and one more tick make 4. Had
    // the first timer survived, this would be 5.
    expect(poll).toHaveBeenCalledTimes(4);
    NotificationService.instance.stop();
    jest.advanceTimersByTime(5 * 45_000);
    expect(poll).toHaveBeenCalledTimes(4);
  });

  it('a tick that comes while a slow poll still runs asks nothing more', async () => {
    let answer: (() => void) | undefined;
    // The request stays open until answer is called, which keeps the first poll running.
    server.handle(() => new Promise((resolve) => (answer = () => resolve({ json: [] }))));
    _signedIn(server.url);
    const first = NotificationService.instance.poll();
    // Gives the request time to reach the server. Until then answer is unset, the call below would
    // do nothing, and awaiting the first poll would hang.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await NotificationService.instance.poll();
    answer?.();
    await first;
    expect(server.requests).toHaveLength(1);
  });
});

describe('NotificationService.init', () => {
  it('creates both channels, asks for permission, and does it all only once', async () => {
    // A fresh instance, because the shared one would skip everything if init had already completed
    // on it.
    const service = new NotificationService();
    await service.init();
    await service.init();
    expect(fakes.localNotifications.calls).toEqual([
      [
        'createChannel',
        {
          id: 'vux_points',
          name: 'Points and chores',
          description: 'Tells the family when points are earned or a chore needs checking.',
          importance: 'high',
        },
      ],
      [
        'createChannel',
        {
          id: 'vux_calendar',
          name: 'Calendar reminders',
          description: 'Reminds you about activities and appointments.',
          importance: 'high',
        },
      ],
      ['requestPermission'],
    ]);
  });

  it('with the permission refused, polling still shows and marks seen', async () => {
    // poll never looks at the permission, so a refusal changes neither the fetch nor the marking.
    fakes.localNotifications.permissionGranted = false;
    const server = await startScriptedServer((r) =>
      r.method === 'GET' ? { json: [{ id: 3, title: 'x', body: 'y' }] } : { status: 204 },
    );
    try {
      _signedIn(server.url);
      await NotificationService.instance.poll();
      expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    } finally {
      await server.close();
    }
  });
});

describe('a poll that outlives its session', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  it("shows the next user neither the previous user's notices nor marks them seen with their token", async () => {
    // Two gates fix the order of events: arrived opens when the first user's fetch reaches the
    // server, and firstHeld keeps its answer back until releaseFirst is called.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstArrived = () => {};
    const arrived = new Promise<void>((resolve) => (firstArrived = resolve));
    server.handle(async (request) => {
      if (!request.url.startsWith('/api/notifications/?')) return { status: 204 };
      if (request.headers.authorization === 'Bearer access-1') {
        firstArrived();
        await firstHeld;
        return { json: [{ id: 1, title: "Ann's notice", body: '' }] };
      }
      return { json: [{ id: 2, title: "Ben's notice", body: '' }] };
    });
    const api = _signedIn(server.url);
    api.userRecord = { id: 4, role: 'child' };
    const first = NotificationService.instance.poll();
    // Without this wait the logout could come before the first fetch had been sent.
    await arrived;
    await api.logout();
    await api._adoptSession({ tokens: { access: 'access-2' }, user: { id: 5, role: 'child' } });
    // The marker still names the ended session, which is no longer current, so this poll is not
    // held up by the first.
    await NotificationService.instance.poll();
    // The old answer arrives only now, under the new session, and must be dropped.
    releaseFirst();
    await first;
    const titles = _shown()
      .map(([, n]) => n as { title: string; groupSummary?: true })
      .filter((n) => !n.groupSummary)
      .map((n) => n.title);
    expect(titles).toEqual(["Ben's notice"]);
    const marked = server.requests.filter((r) => r.url === '/api/notifications/mark-seen/');
    expect(marked.map((r) => [r.headers.authorization, r.text])).toEqual([
      ['Bearer access-2', '{"ids":["2"]}'],
    ]);
  });
});

describe('notification ids', () => {
  // Lies well ahead of the real clock. The last value used in each lane is kept for the whole
  // module, so a time behind it would be replaced by that value plus one. The later tests move
  // further ahead for the same reason.
  const at = 6_000_000_000_000;
  const reminderIds = { from: 1_000_000, to: 1_000_000 + 2 * 4_194_304 };

  it.each([
    ['foreground', foregroundNotificationId],
    ['background', backgroundNotificationId],
  ])('%s: clear of the reminders and the summary, and 32-bit', (_name, idAt) => {
    // The last time wraps round the span: the foreground id is 176811356 for the first and
    // 39327708 for the last, still above the reminders.
    for (const ms of [at, at + 1, at + 999_999_999]) {
      const id = idAt(ms);
      expect(id >= reminderIds.to && id <= 2 ** 31 - 1).toBe(true);
      expect(id).not.toBe(GROUP_SUMMARY_ID);
    }
  });

  it('give notices 15 minutes and 100 ms apart different ids, ten in a row', () => {
    // Steps of 900100 ms put neighbouring ids 1800200 apart, and all ten together cover far less
    // than the span, so none can meet another.
    const start = at + 10_000_000_000;
    const ids = Array.from({ length: 10 }, (_, i) =>
      backgroundNotificationId(start + i * (15 * 60_000 + 100)),
    );
    expect(new Set(ids).size).toBe(10);
  });

  it('never repeat within a process, nor between the app and a background run in one instant', () => {
    const now = at + 20_000_000_000;
    // The same instant asked three times counts as now, now + 1 and now + 2, giving ids two apart.
    // The background lane takes the odd numbers between them.
    const foreground = [0, 0, 0].map(() => foregroundNotificationId(now));
    const background = [0, 0, 0].map(() => backgroundNotificationId(now));
    expect(new Set([...foreground, ...background]).size).toBe(6);
  });
});

describe('NotificationService.poll on the family service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startFamilyService();
  }, 60000);
  // The service is unset if starting it failed.
  afterAll(() => service?.stop());

  it("tells a child's sibling how many points were earned, never the note, and only once", async () => {
    const family = await seedFamily(service, { children: ['Ann', 'Ben'] });
    const [ann, ben] = family.children;
    // Place 2 and people 1 make the 3 points that the notice must name.
    await award(family, [ann], { place: 2, people: 1, note: 'For helping Granny' });
    const benApi = await signIn(service, ben.loginName, ben.password);
    actAs(benApi);

    await NotificationService.instance.poll();
    const notices = _shown()
      .map(([, n]) => n as { title: string; body: string; groupSummary?: true })
      .filter((n) => !n.groupSummary);
    expect(notices.map((n) => [n.title, n.body])).toEqual([
      ['Points awarded', 'Ann earned 3 points.'],
    ]);
    // Searches the whole recorded notice, so the note may not turn up in any other field either.
    expect(JSON.stringify(notices)).not.toContain('Granny');

    // Emptied so that just the second poll's calls are counted.
    fakes.localNotifications.calls.length = 0;
    await NotificationService.instance.poll();
    expect(_shown()).toEqual([]);
    // Asks the service itself, which shows that the notice was marked seen there and not merely
    // left out on the phone.
    await expect(benApi.notifications({ unseenOnly: true })).resolves.toEqual([]);
  });
});
