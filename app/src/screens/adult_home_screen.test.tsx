/*
 * Renders the adult dashboard and checks what it shows, against two sources of data. Most tests
 * use one running family service, started once, where totals come from awards and chores that the
 * tests create through the kit. The last group uses a scripted server whose totals answer a test
 * sets by hand, for nulls, empty families and failures. Data has to exist before the screen
 * renders, or be followed by a reload, because the figures come from the totals request. Tests
 * that open another screen swap an entry in the shared `screens` registry and put it back
 * afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import { Button } from 'react-native-paper';
import { Api } from '../api';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { installFakePlatform } from '../platform/fakes';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { useCloseWith, useScreenParams } from '../ui/navigation';
import { AdultHomeScreen } from './adult_home_screen';
import {
  award,
  createChore,
  markChoreDone,
  seedFamily,
  menuItemWords,
  shownTexts,
  signIn,
  textsAfter,
  actAs,
} from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { screens } from './index';

let service: RunningService;

beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
}, 60000);

afterAll(() => service.stop());

afterEach(() => jest.restoreAllMocks());

/** What a screen was opened with, without the navigator's own bookkeeping. */
const _shown = (params: object) =>
  JSON.stringify(
    Object.fromEntries(Object.entries(params).filter(([key]) => !key.startsWith('_'))),
  );

/**
 * Brings the dashboard up for one family and returns once its first load is over. The settings are
 * loaded before `actAs`, so the screen starts with an Api that already holds them. The wait for
 * "Loading" to go away lets callers query the cards straight away with `getByText`.
 */
async function _showHomeOf(family: SeededFamily) {
  installFakePlatform();
  const api = await signIn(service, family.email, family.password);
  await api.familySettings();
  actAs(api);
  renderScreen(<AdultHomeScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * Calls the refresh control's own handler, since no scroll gesture happens in a test. `act` covers
 * the state updates the handler causes, and the wait for `refreshing` to be false means the new
 * answer is on screen before the caller checks it.
 */
async function _pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
}

/** A pushed screen that stands in for the chores screen: it closes with a change. */
const _ChoresStandIn = function ChoresStandIn() {
  const closeWith = useCloseWith<boolean>();
  return <Button onPress={() => closeWith(true)}>Done with chores</Button>;
};

describe('the child cards', () => {
  // Shared by the tests that only read the cards, so the seeding runs once. A test that awards
  // more points needs a family of its own, or the exact totals expected here would depend on the
  // order the tests run in.
  let family: SeededFamily;

  beforeAll(async () => {
    family = await seedFamily(service, { children: ['Ann', 'Ben'], pointValuePence: 20 });
    const [ann] = family.children;
    // Ann gets 2 + 1 points here and 4 bonus points in the next award, 7 in all. At 20 pence a
    // point that is 140 pence, the £1.40 expected on her card. Ben gets nothing, which covers the
    // card made of zeros.
    await award(family, [ann], { place: 2, purpose: 1, note: 'Helped with dinner' });
    await award(family, [ann], { sourceType: 'bonus', other: 4 });
  });

  it.each([
    ['Ann', ['£1.40', '2', 'Place', '1', 'Purpose', '0', 'People', '4', 'Bonus']],
    ['Ben', ['£0.00', '0', 'Place', '0', 'Purpose', '0', 'People', '0', 'Bonus']],
  ])("%s's card: money this month and this week by category", async (name, figures) => {
    await _showHomeOf(family);
    // Compares a run of texts in the order they are drawn: the money follows the name, then each
    // figure stands before its label. Moving a part of the card breaks this even when the numbers
    // are right.
    expect(textsAfter(name, figures.length)).toEqual(figures);
  });

  it('ends each card with the week and month totals, under the avatar letter and name', async () => {
    await _showHomeOf(family);
    const texts = shownTexts();
    // Takes the text just before the name together with the name itself, so the avatar letter is
    // checked by its position and not merely by being somewhere on the screen.
    expect(texts.slice(texts.indexOf('Ann') - 1, texts.indexOf('Ann') + 1)).toEqual(['A', 'Ann']);
    expect(textsAfter('Bonus', 1)).toEqual(['7 this week  ·  7 this month']);
    expect(texts.filter((t) => t.endsWith('this month'))).toEqual([
      '7 this week  ·  7 this month',
      '0 this week  ·  0 this month',
    ]);
  });

  it('is titled "Family dashboard" for an adult of one family, and shows no waiting card', async () => {
    await _showHomeOf(family);
    expect(screen.getByText('Family dashboard')).toBeTruthy();
    expect(screen.queryByText(/waiting to be checked/)).toBeNull();
  });

  it('shows the new totals after a pull-to-refresh', async () => {
    // A new family, because the award below would change the totals the other tests read from the
    // shared one. Its single child also makes the "0 this week" line unique, which `getByText`
    // needs.
    const fresh = await seedFamily(service, { children: ['Cat'] });
    await _showHomeOf(fresh);
    expect(screen.getByText('0 this week  ·  0 this month')).toBeTruthy();
    await award(fresh, fresh.children, { people: 3 });
    await _pullToRefresh();
    expect(screen.getByText('3 this week  ·  3 this month')).toBeTruthy();
  });
});

describe('the waiting-chores card', () => {
  it.each([
    [1, '1 chore waiting to be checked'],
    [2, '2 chores waiting to be checked'],
  ])('with %i chore(s) marked done reads "%s"', async (count, title) => {
    // Waiting chores add up within a family, so each case seeds its own. With a shared family the
    // second case would find 3 waiting chores, one from the first case and two of its own.
    const family = await seedFamily(service, { children: ['Dan'] });
    for (let i = 0; i < count; i++) {
      const chore = await createChore(family, `Chore ${i + 1}`, { place: 1 });
      await markChoreDone(family, family.children[0], chore);
    }
    await _showHomeOf(family);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it.each([
    // Announced as a button, not only drawn as a card that reacts to a tap.
    [
      'the waiting-chores card',
      () => fireEvent.press(screen.getByRole('button', { name: /waiting to be checked/ })),
    ],
    ['the app bar "Chores" button', () => fireEvent.press(screen.getByLabelText('Chores'))],
  ])('%s opens the chores screen; the home reloads on return', async (_, open) => {
    // The registry is shared by the whole test file, so the entry is restored in `finally`, even
    // after a failed expectation. If there was no entry before, the key is deleted, which leaves
    // the registry as it was instead of holding an undefined screen.
    const original = screens.ChoresAdminScreen;
    screens.ChoresAdminScreen = _ChoresStandIn;
    try {
      const family = await seedFamily(service, { children: ['Eve'] });
      const [eve] = family.children;
      await markChoreDone(family, eve, await createChore(family, 'Bins', { place: 1 }));
      await _showHomeOf(family);
      expect(screen.getByText('1 chore waiting to be checked')).toBeTruthy();

      open();
      const done = await screen.findByText('Done with chores');
      // Marked done while the home is covered by the other screen. The count was 1 before leaving,
      // so "2 chores" can appear only if the home asks for its totals again after the return.
      await markChoreDone(family, eve, await createChore(family, 'Dishes', { place: 1 }));
      fireEvent.press(done);

      expect(await screen.findByText('2 chores waiting to be checked')).toBeTruthy();
    } finally {
      if (original) screens.ChoresAdminScreen = original;
      else delete screens.ChoresAdminScreen;
    }
  });
});

describe('the app bar', () => {
  let family: SeededFamily;

  beforeAll(async () => {
    family = await seedFamily(service, { children: ['Gus'] });
  });

  /** Stands in for `name`, saying what it was opened with, and closes with a change. */
  function _standIn(name: string) {
    return function StandIn() {
      // The parameters become part of the button's text, so one lookup proves both which screen
      // opened and what it was given, as in `NotificationsScreen {"forAdult":true}`. Keys starting
      // with an underscore are dropped first by `_shown`.
      const params = useScreenParams<object>();
      const closeWith = useCloseWith<boolean>();
      return <Button onPress={() => closeWith(true)}>{`${name} ${_shown(params)}`}</Button>;
    };
  }

  it('keeps Chores and Settings as icons and puts the other five, in words, in the menu', async () => {
    await _showHomeOf(family);
    for (const tooltip of ['Chores', 'Settings', 'Show menu']) {
      expect(screen.getByRole('button', { name: tooltip })).toBeTruthy();
    }
    // The menu is still closed at this point, so an entry found by this label would mean that
    // Notifications had stayed in the bar as an icon.
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    fireEvent.press(screen.getByLabelText('Show menu'));
    const items = await screen.findAllByRole('menuitem');
    // The whole list is compared, so a new, missing or reordered menu entry fails here.
    expect(items.map(menuItemWords)).toEqual([
      'Notifications',
      'Calendar',
      'Where are they?',
      'Monthly totals',
      'Check for updates',
    ]);
  });

  it.each([
    ['Notifications', 'NotificationsScreen', '{"forAdult":true}'],
    ['Calendar', 'CalendarScreen', '{}'],
    ['Where are they?', 'FamilyLocationsScreen', '{}'],
    ['Monthly totals', 'MonthlyTotalsScreen', '{}'],
  ] as const)('the menu\'s "%s" opens %s and closes the menu', async (item, name, params) => {
    const original = screens[name];
    screens[name] = _standIn(name);
    try {
      await _showHomeOf(family);
      fireEvent.press(screen.getByLabelText('Show menu'));
      fireEvent.press(await screen.findByRole('menuitem', { name: item }));
      expect(await screen.findByText(`${name} ${params}`)).toBeTruthy();
      // Checked after the opened screen has appeared: the menu must be gone by then and not stay
      // open over the new screen.
      expect(screen.queryByRole('menuitem')).toBeNull();
    } finally {
      if (original) screens[name] = original;
      else delete screens[name];
    }
  });

  it('reloads the totals on return from the calendar opened from the menu', async () => {
    const original = screens.CalendarScreen;
    screens.CalendarScreen = _standIn('CalendarScreen');
    try {
      // Needs its own family because the award below changes the totals. The award is made while
      // the calendar is open, so the 2 points can reach the card only through a reload on return.
      const fresh = await seedFamily(service, { children: ['Hal'] });
      await _showHomeOf(fresh);
      fireEvent.press(screen.getByLabelText('Show menu'));
      fireEvent.press(await screen.findByRole('menuitem', { name: 'Calendar' }));
      const done = await screen.findByText('CalendarScreen {}');
      await award(fresh, fresh.children, { place: 2 });
      fireEvent.press(done);
      expect(await screen.findByText('2 this week  ·  2 this month')).toBeTruthy();
    } finally {
      if (original) screens.CalendarScreen = original;
      else delete screens.CalendarScreen;
    }
  });
});

describe('answers the service does not usually give', () => {
  let scripted: ScriptedServer;
  // The answer for the totals request, read anew each time one arrives. A test sets it before
  // rendering and may replace it later, so the next load or retry gets a different answer from the
  // same server.
  let totals: { status: number; json: unknown };

  beforeAll(async () => {
    // Requests for anything but the totals get an empty 204, so whatever else the dashboard asks
    // for while it mounts needs no script of its own.
    scripted = await startScriptedServer((request) =>
      request.url.startsWith('/api/family/totals/') ? totals : { status: 204 },
    );
  });

  afterAll(() => scripted.close());

  // Renders without signing in, on a new Api aimed at the scripted server. `configure` runs before
  // `actAs` and the render, so the first frame already sees the changes made there. It does not
  // wait for the load; callers wait for the text they expect.
  function _showScripted(configure: (api: Api) => void = () => {}) {
    installFakePlatform();
    const api = new Api(scripted.url);
    configure(api);
    actAs(api);
    renderScreen(<AdultHomeScreen />);
  }

  const _child = (other: number | null) => ({
    child: { id: 3, display_name: 'Ola' },
    week: { place: 1, purpose: 0, people: 0, other, total: 1 },
    month: { total: 1 },
    money_this_month_pence: 10,
  });

  it.each([
    ['null', { place: 1, purpose: 0, people: 0, other: null, total: 1 }],
    ['absent', { place: 1, purpose: 0, people: 0, total: 1 }],
  ])('shows 0 under "Bonus" when the week\'s other points are %s', async (_, week) => {
    totals = {
      status: 200,
      json: { children: [{ ..._child(1), week }], pending_confirmations: 0 },
    };
    _showScripted();
    await screen.findByText('Ola');
    // A figure is drawn before its label, so the text that follows "People" is the bonus figure
    // and then its label. Looking up "0" alone would not do, since Purpose and People show 0 as
    // well.
    expect(textsAfter('People', 2)).toEqual(['0', 'Bonus']);
  });

  it('shows the no-children card, with the waiting card when chores wait', async () => {
    // No children and one waiting chore together: the two cards do not exclude each other, and the
    // list has to show both.
    totals = { status: 200, json: { children: [], pending_confirmations: 1 } };
    _showScripted();
    expect(
      await screen.findByText('No children yet. Add one from Settings to start awarding points.'),
    ).toBeTruthy();
    expect(screen.getByText('1 chore waiting to be checked')).toBeTruthy();
  });

  it('titles the dashboard with the selected family when the adult has two', async () => {
    totals = { status: 200, json: { children: [], pending_confirmations: 0 } };
    _showScripted((api) => {
      // The selected family is the second of the two memberships, so a title taken from the first
      // one would read "The Okafors" and fail.
      api.familyRecord = { id: 8, name: 'The Grand Okafors' };
      api.memberships = [
        { id: 7, name: 'The Okafors' },
        { id: 8, name: 'The Grand Okafors' },
      ];
    });
    // The app bar's title and the family switcher under it.
    expect(await screen.findAllByText('The Grand Okafors')).toHaveLength(2);
    expect(screen.queryByText('Family dashboard')).toBeNull();
  });

  it('replaces the list with the failure and "Try again", which asks again', async () => {
    totals = { status: 500, json: {} };
    _showScripted();
    expect(await screen.findByText('Something went wrong (500).')).toBeTruthy();

    // The answer is replaced before the press, because the retry sends its request at once. The
    // failure text must then be gone as well, not just joined by the child's card.
    totals = { status: 200, json: { children: [_child(0)], pending_confirmations: 0 } };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Ola')).toBeTruthy();
    expect(screen.queryByText('Something went wrong (500).')).toBeNull();
  });

  it('keeps pull-to-refresh over the failure', async () => {
    // This failure carries a `detail`, which is shown as it stands, while the empty 500 body above
    // leads to the general text with the status code.
    totals = { status: 503, json: { detail: 'Down for a moment.' } };
    _showScripted();
    expect(await screen.findByText('Down for a moment.')).toBeTruthy();
    totals = { status: 200, json: { children: [_child(0)], pending_confirmations: 2 } };
    // The list has no rows during a failure, so this also proves that the refresh control is still
    // mounted on an empty list.
    await _pullToRefresh();
    expect(screen.getByText('2 chores waiting to be checked')).toBeTruthy();
  });
});
