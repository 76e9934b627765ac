/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import type { WidgetItem } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import { actAs, createChore, markChoreDone, seedFamily, signIn } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import {
  _adultText,
  _childText,
  _tickTarget,
  HomeWidgetService,
  widgetInteractiveCallback,
} from './home_widget_service';

// A background run builds its client from the stored session; here it reaches the test's service.
let mockBaseUrl = 'http://127.0.0.1:9';
// Jest moves this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The address is read when a client is built, so a group can point
// background runs at its own server later on. An address passed in explicitly still wins.
jest.mock('../background/background_api', () => {
  const actual = jest.requireActual('../background/background_api');
  return { backgroundApi: (url?: string) => actual.backgroundApi(url ?? mockBaseUrl) };
});

let fakes: InstalledFakes;

beforeEach(() => {
  // New fakes for each case, so neither stored sessions nor widget values carry over to the next
  // one.
  fakes = installFakePlatform();
});
// Takes the console spies off again, since the cases that set them don't do so themselves.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds items with ids counting from 1. The child's name is the same throughout because none of
 * the expected texts shows it.
 */
const _items = (...titles: (string | null)[]): WidgetItem[] =>
  titles.map((title, i) => ({ id: i + 1, title, child_name: 'Ann' }));

describe('the widget texts', () => {
  // A row holds its name, the reader, the items, the number waiting, the number up for grabs and
  // the text. At most three titles are listed, so five chores end in "+2 more" and seven in "+4
  // more", while exactly three need no such line. Only the child's text mentions chores up for
  // grabs.
  it.each<[string, string, WidgetItem[], number, number, string]>([
    ['child, nothing to do', 'child', [], 0, 0, 'All done — nothing to do.'],
    ['child, nothing to do, some open', 'child', [], 0, 3, 'All done! 3 up for grabs.'],
    ['child, one chore', 'child', _items('Feed the cat'), 1, 0, 'To do:\n• Feed the cat'],
    [
      'child, five chores, two open',
      'child',
      _items('Feed the cat', 'Tidy room', 'Homework', 'Bins', 'Dishes'),
      5,
      2,
      'To do:\n• Feed the cat\n• Tidy room\n• Homework\n+2 more\n2 up for grabs',
    ],
    ['child, exactly three chores', 'child', _items('A', 'B', 'C'), 3, 0, 'To do:\n• A\n• B\n• C'],
    ['child, a chore without a title', 'child', _items(null), 1, 0, 'To do:\n• A chore'],
    ['adult, nothing waiting', 'adult', [], 0, 0, 'Nothing waiting to be checked.'],
    ['adult, one chore', 'adult', _items('Bins'), 1, 0, 'To check (1 chore):\n• Bins'],
    [
      'adult, seven chores',
      'adult',
      _items('A', 'B', 'C', 'D', 'E', 'F', 'G'),
      7,
      0,
      'To check (7 chores):\n• A\n• B\n• C\n+4 more',
    ],
    [
      'adult, ten waiting but two listed',
      'adult',
      _items('A', 'B'),
      10,
      0,
      'To check (10 chores):\n• A\n• B\n+7 more',
    ],
  ])('%s', (_name, who, items, count, up, text) => {
    expect(who === 'child' ? _childText(items, count, up) : _adultText(items, count)).toBe(text);
  });
});

describe('the address of a widget tap', () => {
  // Both "tick" and "confirm" are accepted, in either case, and the id comes back decoded: "a%2Fb"
  // becomes "a/b". Anything else gives null, including an empty id, a key that merely begins with
  // "id" and an escape sequence that breaks off and can't be decoded.
  it.each<[string | null | undefined, string | null]>([
    ['vuxrewards://tick?id=42', '42'],
    ['vuxrewards://confirm?id=42', '42'],
    ['vuxrewards://TICK?id=a%2Fb', 'a/b'],
    ['vuxrewards://tick?other=1&id=7', '7'],
    ['vuxrewards://tick/?id=7', '7'],
    ['vuxrewards://open?id=42', null],
    ['vuxrewards://tick', null],
    ['vuxrewards://tick?id=', null],
    ['vuxrewards://tick?ids=4', null],
    ['vuxrewards://tick?id=%E0%A4%A', null],
    ['tick?id=4', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (uri, id) => {
    expect(_tickTarget(uri)).toBe(id);
  });
});

describe('HomeWidgetService against a scripted service', () => {
  let server: ScriptedServer;
  // Read when a request arrives, so a case has to set it before it starts the refresh.
  let summary: unknown;

  beforeAll(async () => {
    server = await startScriptedServer();
    mockBaseUrl = server.url;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the array belongs to the server and is the one it goes on filling.
    server.requests.length = 0;
    // Set again before each case, since some cases install a handler of their own. Requests for
    // other addresses succeed with an empty object.
    server.handle((r) => (r.url === '/api/widget/summary/' ? { json: summary } : { json: {} }));
  });

  async function _signedIn(): Promise<Api> {
    const api = new Api(server.url);
    api.accessToken = 'a1';
    // The token goes into the store as well as into the client, because the session in the store
    // counts too: a case below ends it there alone and expects the refresh to notice.
    await api._persist();
    actAs(api);
    return api;
  }

  const _saved = () => fakes.homeWidget.calls.map(([m, ...args]) => [m, ...args]);

  it('writes the four values in order, then redraws the provider', async () => {
    summary = { role: 'parent', items: [{ id: 5, title: 'Bins', child_name: 'Ann' }] };
    await _signedIn();
    await HomeWidgetService.refresh();
    // The redraw has to come last, or the provider could draw a mix of old and new values. The
    // summary carries no count here, so the 1 comes from the length of the list.
    expect(_saved()).toEqual([
      ['saveWidgetData', 'vux_widget_body', 'To check (1 chore):\n• Bins'],
      ['saveWidgetData', 'vux_widget_count', 1],
      ['saveWidgetData', 'vux_widget_can_act', true],
      ['saveWidgetData', 'vux_widget_items', '[{"id":5,"title":"Bins","child_name":"Ann"}]'],
      ['updateWidget', 'VuxWidgetProvider'],
    ]);
  });

  it('lists only the first 40 items, each with exactly its three keys, and keeps the full count', async () => {
    // The items come without a child's name and with an extra key, and the first has no title, so
    // one list shows what is filled in, what is dropped and what is kept.
    const items = Array.from({ length: 45 }, (_, i) => ({
      id: `a${i}`,
      title: i === 0 ? null : `Chore ${i}`,
      chore: { secret: true },
    }));
    summary = { role: 'child', items, pending_count: null, up_for_grabs: null };
    await _signedIn();
    await HomeWidgetService.refresh();
    const listed = JSON.parse(String(fakes.homeWidget.data.get('vux_widget_items')));
    expect(listed).toHaveLength(40);
    // The null title stays null in the saved list and is worded as "A chore" only in the text,
    // while the absent child's name becomes an empty string.
    expect(listed[0]).toEqual({ id: 'a0', title: null, child_name: '' });
    expect(Object.keys(listed[39])).toEqual(['id', 'title', 'child_name']);
    // Counted before the list is cut to 40. The text follows the same number: 45 less the three
    // titles shown gives "+42 more".
    expect(fakes.homeWidget.data.get('vux_widget_count')).toBe(45);
    expect(fakes.homeWidget.data.get('vux_widget_body')).toBe(
      'To do:\n• A chore\n• Chore 1\n• Chore 2\n+42 more',
    );
  });

  it.each([
    ['a grandparent', 'grandparent'],
    ['an unknown role', 'teacher'],
  ])('words the text for a child for %s', async (_name, role) => {
    // No chores of their own and two open ones tell the wordings apart, because the adult text
    // would read "Nothing waiting to be checked."
    summary = { role, items: [], pending_count: 0, up_for_grabs: 2 };
    await _signedIn();
    await HomeWidgetService.refresh();
    expect(fakes.homeWidget.data.get('vux_widget_body')).toBe('All done! 2 up for grabs.');
  });

  it('signed out, writes the signed-out content without asking the service', async () => {
    actAs(new Api(server.url));
    await HomeWidgetService.refresh();
    expect(server.requests).toEqual([]);
    // Spreading the map into pairs checks the order of writing along with the values.
    expect([...fakes.homeWidget.data]).toEqual([
      ['vux_widget_body', 'Sign in to see your chores'],
      ['vux_widget_count', 0],
      ['vux_widget_can_act', false],
      ['vux_widget_items', '[]'],
    ]);
  });

  it('clear writes the signed-out content', async () => {
    // Starts from true, so the case proves that an old value is overwritten and not merely that a
    // missing one is filled in.
    fakes.homeWidget.data.set('vux_widget_can_act', true);
    await HomeWidgetService.clear();
    expect(fakes.homeWidget.data.get('vux_widget_body')).toBe('Sign in to see your chores');
    expect(fakes.homeWidget.data.get('vux_widget_can_act')).toBe(false);
  });

  it('a failed summary is logged and leaves what the widget showed', async () => {
    server.handle(() => ({ status: 500, json: { detail: 'down' } }));
    await _signedIn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await HomeWidgetService.refresh();
    // No call at all: the summary is fetched before the first write, so a failure leaves neither
    // half-written values nor a redraw.
    expect(fakes.homeWidget.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[widget\] refresh failed: /));
  });

  it('a failed write is logged, and the widget is not asked to redraw', async () => {
    fakes.homeWidget.failNext('saveWidgetData');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await HomeWidgetService.clear();
    // The one call is the write that failed. The other three writes and the redraw were not tried,
    // and the promise was still fulfilled.
    expect(fakes.homeWidget.calls).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('[widget] write failed: Error: saveWidgetData failed');
  });

  /** The session another program context would find in the store. */
  function _stored(role: string) {
    // Set directly in the maps behind the fakes, so the preparation leaves no entries in the call
    // lists that a case checks later.
    fakes.secureTokenStore.data.set('access_token', 'stored-access');
    fakes.keyValueStore.data.set('user', JSON.stringify({ id: 1, role }));
    fakes.keyValueStore.data.set('family', JSON.stringify({ id: 3 }));
    fakes.keyValueStore.data.set('families', '[]');
  }

  // The stored user's role picks the request, not the word in the address: a child marks the chore
  // done even from a "confirm" address, and a parent confirms it even from a "tick" one.
  it.each([
    [
      'a child, from a "confirm" address',
      'child',
      'confirm',
      '/api/chore-assignments/9/mark-done/',
    ],
    ['a child, from a "tick" address', 'child', 'tick', '/api/chore-assignments/9/mark-done/'],
    ['a parent', 'parent', 'tick', '/api/chore-assignments/9/confirm/'],
    ['a grandparent', 'grandparent', 'confirm', '/api/chore-assignments/9/confirm/'],
  ])(
    'a tick by %s goes out as the stored user, then the widget is refreshed',
    async (_n, role, host, path) => {
      _stored(role);
      summary = { role: 'child', items: [], pending_count: 0 };
      // The app's own client (signed out here) is never the one that acts.
      actAs(new Api(server.url));
      await widgetInteractiveCallback(`vuxrewards://${host}?id=9`);
      // The tick goes out before the summary is asked for, so the refreshed widget can already
      // reflect it. Both requests carry the stored token, not the app client's.
      expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual(
        [`POST ${path} Bearer stored-access`, 'GET /api/widget/summary/ Bearer stored-access'],
      );
      // The reload has to come before the first read, so that the run sees a session which another
      // program context has written or removed.
      expect(fakes.keyValueStore.calls[0]).toEqual(['reload']);
    },
  );

  it('without a stored session a tick sends nothing and leaves the widget alone', async () => {
    // The fakes are new and empty here, so there is no token to act with, and the signed-out
    // content isn't written either.
    await widgetInteractiveCallback('vuxrewards://tick?id=9');
    expect(server.requests).toEqual([]);
    expect(fakes.homeWidget.calls).toEqual([]);
  });

  it('a refused tick is logged and the widget is still refreshed', async () => {
    _stored('child');
    // Only the tick is refused; the summary request that follows it gets a normal answer.
    server.handle((r) =>
      r.method === 'POST'
        ? { status: 403, json: { detail: 'Not yours.' } }
        : { json: { role: 'child', items: [] } },
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await widgetInteractiveCallback('vuxrewards://tick?id=9');
    expect(log).toHaveBeenCalledWith('[widget] tick failed: Not yours.');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/chore-assignments/9/mark-done/',
      '/api/widget/summary/',
    ]);
  });

  describe('a summary that arrives for a session that has ended', () => {
    /** Holds the summary until the returned function lets it go. */
    function _holdSummary(): { arrived: Promise<void>; release: () => void } {
      // Promise executors run at once, so both variables hold the real resolvers before the
      // handler is installed and before release is returned.
      let release = () => {};
      let arrived = () => {};
      const seen = new Promise<void>((resolve) => (arrived = resolve));
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle(async (r) => {
        if (r.url !== '/api/widget/summary/') return { json: {} };
        // Tells the case that the refresh has sent its request, and so began under the old
        // session, before the answer is held back.
        arrived();
        await held;
        return { json: { role: 'parent', items: [{ id: 5, title: 'Bins' }], pending_count: 1 } };
      });
      return { arrived: seen, release };
    }

    // A row gives a way for the session to end or change. It runs while the summary is held,
    // between the request and its answer.
    it.each<[string, (api: Api) => Promise<void>]>([
      [
        'signed out in this program context',
        async (api) => {
          await api.logout();
          await HomeWidgetService.clear();
        },
      ],
      [
        'signed out in another program context (a background poll meanwhile)',
        async () => {
          // Only the stores are emptied. The client in memory still has its token and records, so
          // a check of that client alone would miss the sign-out.
          fakes.secureTokenStore.data.clear();
          fakes.keyValueStore.data.clear();
          await HomeWidgetService.clear();
        },
      ],
      [
        'switched to another family',
        async (api) => {
          // Nobody signs out here. The change of family alone must make the held summary stale,
          // since it describes the chores of the old one.
          api.memberships = [{ id: 3 }, { id: 4 }];
          await api.switchFamily('4');
        },
      ],
    ])('is not written when %s', async (_title, change) => {
      const api = await _signedIn();
      api.userRecord = { id: 1, role: 'parent' };
      api.familyRecord = { id: 3 };
      api.memberships = [{ id: 3 }];
      // Persisted again with the user and family filled in, so that memory and store agree when
      // the refresh starts and only the later change can make them differ.
      await api._persist();
      const summary = _holdSummary();
      // Not awaited yet, because it can't finish while the summary is held.
      const refresh = HomeWidgetService.refresh(api);
      await summary.arrived;
      await change(api);
      // Taken after the change, because signing out writes content of its own. From here on, a
      // difference could only come from the late summary.
      const before = Object.fromEntries(fakes.homeWidget.data);
      summary.release();
      await refresh;
      expect(Object.fromEntries(fakes.homeWidget.data)).toEqual(before);
      // After a change of family no text has been written at all, and String turns the undefined
      // into text so that the check still works.
      expect(String(fakes.homeWidget.data.get('vux_widget_body'))).not.toContain('Bins');
    });
  });

  it.each(['vuxrewards://open?id=9', 'vuxrewards://tick', null])(
    'the address %s does nothing',
    async (uri) => {
      // A valid session is stored, so the address is the only reason left for sending nothing.
      _stored('child');
      await widgetInteractiveCallback(uri);
      expect(server.requests).toEqual([]);
    },
  );
});

describe('HomeWidgetService on the family service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startFamilyService();
  }, 60000);
  // The service is still undefined if starting it failed, and the optional call keeps that failure
  // from being followed by a second error.
  afterAll(() => service?.stop());

  it("shows a parent the chore waiting, and the parent's tick confirms it", async () => {
    const family = await seedFamily(service, { children: ['Ann'] });
    const [ann] = family.children;
    const choreId = await createChore(family, 'Feed the cat', { place: 2 });
    // A chore waits for an adult's check only once the child has marked it done, so this has to
    // come before the refresh.
    await markChoreDone(family, ann, choreId);
    const adult = await signIn(service, family.email, family.password);
    actAs(adult);
    await HomeWidgetService.refresh();
    expect(fakes.homeWidget.data.get('vux_widget_body')).toBe(
      'To check (1 chore):\n• Feed the cat',
    );
    const [item] = JSON.parse(String(fakes.homeWidget.data.get('vux_widget_items')));
    expect(item).toMatchObject({ title: 'Feed the cat', child_name: 'Ann' });

    // The widget's handler finds the adult's session in the store, as the app left it.
    mockBaseUrl = service.baseUrl;
    fakes.secureTokenStore.data.set('access_token', String(adult.accessToken));
    fakes.keyValueStore.data.set('user', JSON.stringify(adult.userRecord));
    fakes.keyValueStore.data.set('family', JSON.stringify(adult.familyRecord));
    // The id is taken from the list the widget itself saved, and is encoded because the handler
    // decodes it.
    await widgetInteractiveCallback(`vuxrewards://tick?id=${encodeURIComponent(item.id)}`);
    // No separate refresh is needed, as the handler refreshes the widget after the tick.
    expect(fakes.homeWidget.data.get('vux_widget_body')).toBe('Nothing waiting to be checked.');
    // Signs in as the child to read the result from the service, since the widget's text alone
    // wouldn't show that the chore was confirmed.
    const annApi = await signIn(service, ann.loginName, ann.password);
    const mine = await annApi.assignments();
    expect(mine.map((a) => a.status)).toEqual(['confirmed']);
  });
});
