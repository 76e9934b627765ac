/*
 * Checks the wording and staleness rules for last-seen times against a fixed clock, then renders
 * the family locations screen against two kinds of backend. The first suite uses a seeded family
 * service whose data lasts from one test to the next, so a position posted in one test is still
 * there later. The second uses a scripted server that reads its answers from variables at request
 * time, so a test can let the first load succeed and make a later one fail. In both suites a
 * client is signed in through actAs before the screen is rendered, and spies are restored after
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import React from 'react';
import { Api } from '../api';
import type { MemberLocation } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { actAs, seedFamily, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { VuxColors } from '../theme';
import { vuxNavigatorKey } from '../ui/navigation';
import {
  seenAgo,
  isStale,
  FamilyLocationsScreen,
  REPORT_IN_MESSAGE,
} from './family_locations_screen';

// A fixed local instant: 5 March 2026, 14:05.
const NOW = new Date(2026, 2, 5, 14, 5, 0);
/**
 * A negative argument gives a time after NOW: _before(-30 * S) is 14:05:30 local time, written out
 * in UTC.
 */
const _before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('how long ago', () => {
  // Minutes and hours are truncated, not rounded: 59 min 59 s is 3,599,000 ms, which gives 59
  // minutes, and 119 minutes gives 1 hour. A future time gives a negative difference, below one
  // minute, hence "just now". The bare date is a value Date could parse; the pattern check turns
  // it away first. The January row is built from local parts because the wording prints local
  // time, which keeps it independent of the machine's time zone.
  it.each<[string, string | null, string]>([
    ['no report', null, 'never'],
    ['an unreadable time', 'yesterday', 'unknown'],
    ['a date without a time', '2026-03-05', 'unknown'],
    ['30 seconds in the future', _before(-30 * S), 'just now'],
    ['59 seconds', _before(59 * S), 'just now'],
    ['one minute', _before(M), '1 min ago'],
    ['59 minutes 59 seconds', _before(H - S), '59 min ago'],
    ['one hour', _before(H), '1 hr ago'],
    ['119 minutes', _before(119 * M), '1 hr ago'],
    ['23 hours 59 minutes', _before(24 * H - M), '23 hr ago'],
    ['two days, in local time', _before(48 * H), '3 Mar, 14:05'],
    ['a morning in January', new Date(2026, 0, 9, 7, 3).toISOString(), '9 Jan, 07:03'],
  ])('%s', (_, lastSeen, words) => {
    expect(seenAgo(lastSeen, NOW)).toBe(words);
  });

  // The limit itself still counts as fresh, because the comparison is strictly greater: 45 minutes
  // is 2,700,000 ms and passes, while 2,701,000 ms is stale. A future report has a negative age
  // and so is fresh.
  it.each<[string, string | null, boolean]>([
    ['no report', null, true],
    ['an unreadable time', 'soon', true],
    ['exactly 45 minutes', _before(45 * M), false],
    ['45 minutes and a second', _before(45 * M + S), true],
    ['a report in the future', _before(-M), false],
  ])('is stale with %s', (_, lastSeen, stale) => {
    expect(isStale(lastSeen, NOW)).toBe(stale);
  });
});

describe('the family locations screen with the family service', () => {
  let service: RunningService;
  let family: SeededFamily;

  // Only Ann reports a position here, so the first test starts with one located child and one who
  // is not sharing.
  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    service = await startFamilyService();
    family = await seedFamily(service, { children: ['Ann', 'Ben'] });
    const ann = await signIn(service, family.children[0].loginName, family.children[0].password);
    await ann.post('/api/location/ping/', { latitude: 51.5, longitude: -0.12, accuracy_m: 20 });
  });
  afterAll(() => service.stop());
  beforeEach(async () => {
    installFakePlatform();
    actAs(await signIn(service, family.email, family.password));
  });
  afterEach(() => jest.restoreAllMocks());

  it('lists every child with the age of their report, and asks all phones to report in', async () => {
    // The spy has no replacement behaviour, so the request still reaches the service while its
    // calls are counted.
    const requests = jest.spyOn(Api.instance, 'requestLocations');
    renderScreen(<FamilyLocationsScreen />);
    expect(await screen.findByText('Last seen just now')).toBeOnTheScreen();
    expect(screen.getByText('Ann')).toBeOnTheScreen();
    expect(screen.getByText('Not sharing location')).toBeOnTheScreen();
    expect(
      StyleSheet.flatten(screen.getByTestId(`location-avatar-${family.children[0].id}`).props.style)
        .backgroundColor,
    ).toBe(VuxColors.leaf);
    // A child without a position cannot be opened.
    expect(screen.getAllByRole('button', { name: /Last seen/ })).toHaveLength(1);

    // Ben reports after the list has loaded, so his new text below can only come from the reload
    // that the button starts.
    const ben = await signIn(service, family.children[1].loginName, family.children[1].password);
    await ben.post('/api/location/ping/', { latitude: 52.2, longitude: 0.12, accuracy_m: 30 });
    fireEvent.press(screen.getByRole('button', { name: /Refresh and ask everyone to report in$/ }));
    // The message is shown only after the reload has settled, so the row checks that follow need
    // no waiting of their own.
    expect(await screen.findByText(REPORT_IN_MESSAGE)).toBeOnTheScreen();
    expect(requests).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Last seen just now')).toHaveLength(2);
    expect(screen.queryByText('Not sharing location')).toBeNull();
  });

  it("leaves the report-in message behind on this screen: it does not cover the map's cards", async () => {
    renderScreen(<FamilyLocationsScreen />);
    // Matches one row or more, since Ben also has a position if the previous test has run.
    await screen.findAllByText('Last seen just now');
    fireEvent.press(screen.getByRole('button', { name: /Refresh and ask everyone to report in$/ }));
    expect(await screen.findByText(REPORT_IN_MESSAGE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^Map$/ }));
    expect(await screen.findByText('Family map')).toBeOnTheScreen();
    // The message is shown for 4000 ms, longer than waitFor's default one second, so it has to go
    // because the screen was left, not because its time ran out.
    await waitFor(() => expect(screen.queryByText(REPORT_IN_MESSAGE)).toBeNull());
  });

  it('opens the map on the tapped child, with every row', async () => {
    renderScreen(<FamilyLocationsScreen />);
    fireEvent.press(await screen.findByRole('button', { name: /Ann/ }));
    expect(await screen.findByText('Family map')).toBeOnTheScreen();
    const route = vuxNavigatorKey.getCurrentRoute();
    expect(route?.name).toBe('ChildMapScreen');
    const params = route?.params as { rows: MemberLocation[]; focusChildId: string };
    // The screen turns the child's id into text before opening the map, and toBe compares without
    // converting.
    expect(params.focusChildId).toBe(family.children[0].id);
    expect(params.rows.map((r) => r.child?.display_name)).toEqual(['Ann', 'Ben']);
  });
});

describe('the family locations screen with answers set by the test', () => {
  let server: ScriptedServer;
  // Not reset between tests, so a test that depends on the list's content sets it before
  // rendering.
  let rows: unknown = [];
  let status = 200;
  // Asking the phones fails unless a test sets this to 200.
  let requestStatus = 500;

  beforeAll(async () => {
    useRealFetch();
    // Any address other than the list's is answered as the request to the phones. The two statuses
    // are separate, so either call can fail while the other succeeds.
    server = await startScriptedServer((request) =>
      request.url === '/api/family/locations/'
        ? { status, json: status === 200 ? rows : { detail: 'Down for a moment.' } }
        : requestStatus === 200
          ? { json: {} }
          : { status: requestStatus, json: { detail: 'Push is down.' } },
    );
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    installFakePlatform();
    status = 200;
    requestStatus = 500;
    const api = new Api(server.url);
    await api._adoptSession({
      tokens: { access: 'a', refresh: 'r' },
      user: { id: 1, role: 'parent' },
      family: { id: 7 },
      families: [],
    });
    actAs(api);
  });
  afterEach(() => jest.restoreAllMocks());

  const _child = (id: number, name: string) => ({ id, display_name: name });

  it('marks old reports, and rows with half a position or no time', async () => {
    // The screen reads the real clock, so these times are relative to now. Ben's 46 minutes is
    // 2,760,000 ms, just past the limit. Cat has a latitude only, which counts as no position; Dan
    // has a position but no time, which reads "never" and is stale.
    rows = [
      {
        child: _child(1, 'Ann'),
        latitude: 51.5,
        longitude: -0.1,
        last_seen: new Date().toISOString(),
      },
      {
        child: _child(2, 'Ben'),
        latitude: 51.5,
        longitude: -0.1,
        last_seen: new Date(Date.now() - 46 * M).toISOString(),
      },
      { child: _child(3, 'Cat'), latitude: 51.5, longitude: null, last_seen: null },
      { child: _child(4, 'Dan'), latitude: 51.5, longitude: -0.1, last_seen: null },
    ];
    renderScreen(<FamilyLocationsScreen />);
    expect(
      await screen.findByText('Last seen 46 min ago — this may be out of date'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Last seen never — this may be out of date')).toBeOnTheScreen();
    expect(screen.getByText('Not sharing location')).toBeOnTheScreen();
    const avatar = (id: number) =>
      StyleSheet.flatten(screen.getByTestId(`location-avatar-${id}`).props.style).backgroundColor;
    // Cat's missing time is stale too, but having no position is decided first, so her avatar is
    // grey and not the stale colour.
    expect([avatar(2), avatar(3), avatar(4)]).toEqual([VuxColors.sun, '#9E9E9E', VuxColors.sun]);
    expect(
      StyleSheet.flatten(screen.getByText('Last seen never — this may be out of date').props.style)
        .color,
    ).toBe('#E65100');
    // A row without a position gets neither the button role nor a press handler; a stale one can
    // still be opened.
    expect(screen.queryByRole('button', { name: /Cat/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Ben/ })).toBeOnTheScreen();
  });

  it('says so when the family has no children', async () => {
    rows = [];
    renderScreen(<FamilyLocationsScreen />);
    expect(await screen.findByText('No children set up yet.')).toBeOnTheScreen();
  });

  it('keeps the spinner after a failed load, and the map opens nothing', async () => {
    status = 500;
    renderScreen(<FamilyLocationsScreen />);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Opening the map waits for the latest load; as that load was rejected, the handler returns
    // without navigating.
    fireEvent.press(screen.getByRole('button', { name: /^Map$/ }));
    await act(async () => {});
    expect(vuxNavigatorKey.getCurrentRoute()?.name).toBe('ScreenUnderTest');
  });

  it('loads the list when pulled down over the spinner a failed load left', async () => {
    status = 500;
    rows = [{ child: _child(1, 'Ann'), latitude: null, longitude: null, last_seen: null }];
    // The server's request log carries over between tests, so the wait below compares with the
    // count taken before rendering.
    const asked = server.requests.length;
    renderScreen(<FamilyLocationsScreen />);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(asked));
    // The request being logged does not mean its answer has reached the screen; this pause gives
    // the failure time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Down for a moment.')).toBeNull();

    status = 200;
    // The pull is made by calling the control's handler. The control is rendered only once no load
    // is running, so finding it also shows that the failed load has ended.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Not sharing location')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The numbers are the status for asking the phones, then for reloading the list. With 500 and
  // 200 the first failure is remembered, the list is reloaded anyway, and the server's own detail
  // text is shown.
  it.each<[string, number, number, string]>([
    ['both go through', 200, 200, REPORT_IN_MESSAGE],
    ['asking the phones is refused', 500, 200, 'Push is down.'],
    ['the list cannot be loaded again', 200, 500, 'Down for a moment.'],
  ])(
    'asks and refreshes: when %s, it says so and nothing else',
    async (_, asked, listed, shown) => {
      rows = [{ child: _child(1, 'Ann'), latitude: null, longitude: null, last_seen: null }];
      renderScreen(<FamilyLocationsScreen />);
      await screen.findByText('Not sharing location');
      // Drops the first load from the log, so the final check sees only what the press caused. The
      // statuses change after that load because it has to succeed.
      server.requests.length = 0;
      requestStatus = asked;
      status = listed;
      fireEvent.press(
        screen.getByRole('button', { name: /Refresh and ask everyone to report in$/ }),
      );
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // A failure is never reported as success.
      if (shown !== REPORT_IN_MESSAGE) expect(screen.queryByText(REPORT_IN_MESSAGE)).toBeNull();
      // The order matters, and the list is requested even when asking the phones was refused.
      expect(server.requests.map((r) => r.url)).toEqual([
        '/api/location/request/',
        '/api/family/locations/',
      ]);
    },
  );

  it('says the connection sentence when the phones cannot be asked at all', async () => {
    rows = [];
    renderScreen(<FamilyLocationsScreen />);
    await screen.findByText('No children set up yet.');
    // A TypeError is not an ApiException and has no detail to show, so the general connection
    // sentence is used. The mock is set after the first load and affects only the ask; the reload
    // still succeeds, yet the remembered failure keeps the success message away.
    jest
      .spyOn(Api.instance, 'requestLocations')
      .mockRejectedValue(new TypeError('Network request failed'));
    fireEvent.press(screen.getByRole('button', { name: /Refresh and ask everyone to report in$/ }));
    expect(
      await screen.findByText('Could not do that right now. Check your connection.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(REPORT_IN_MESSAGE)).toBeNull();
  });
});
