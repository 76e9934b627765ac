/*
 * Checks the child's home screen against two servers. The first block uses the family service with
 * real awards, and covers the totals, the history tiles, the menu and the return from the chores
 * screen. The second uses a scripted server for null fields, failures and answers held back on
 * purpose. Most checks read the texts on screen in drawing order, so they cover position as well
 * as wording. Zoe and Max are shared by the whole first block, so a test that needs other points
 * seeds a family of its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { RefreshControl } from 'react-native';
import { Button } from 'react-native-paper';
import { Api } from '../api';
import type { PointsEntry } from '../api';
import { startScriptedServer } from '../testing/scripted_server';
import type { Reply, ScriptedServer } from '../testing/scripted_server';
import { installFakePlatform } from '../platform/fakes';
import { rootGateRefreshes } from '../ui/root_refresh';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { useCloseWith, useScreenParams } from '../ui/navigation';
import { ChildHomeScreen } from './child_home_screen';
import {
  actAs,
  asAdult,
  award,
  menuItemWords,
  seedFamily,
  shownTexts,
  signIn,
  textsAfter,
} from '../testing/family_kit';
import type { SeededChild, SeededFamily } from '../testing/family_kit';
import { screens } from './index';

/**
 * Filled once in `beforeAll` and only read afterwards. Awarding Zoe more points inside a test
 * would shift the totals that other tests expect.
 */
let service: RunningService;
let family: SeededFamily;
let zoe: SeededChild;
let max: SeededChild;

beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  family = await seedFamily(service, {
    adultName: 'Mum',
    children: ['Zoe', 'Max'],
    pointValuePence: 10,
  });
  [zoe, max] = family.children;
  // Zoe ends with 5 + 4 + 2 = 11 points, which at 10 pence each make the £1.10 on the hero card.
  // Max gets only the 2 school points.
  await award(family, [zoe], { place: 3, people: 2, note: 'Tidied up' });
  await award(family, [zoe], { sourceType: 'bonus', other: 4 });
  await award(family, [zoe, max], { sourceType: 'school', other: 2, note: 'Spelling test' });
}, 60000);

afterAll(() => service.stop());

afterEach(() => jest.restoreAllMocks());

/** What a screen was opened with, without the navigator's own bookkeeping. */
const _shown = (params: object) =>
  JSON.stringify(
    Object.fromEntries(Object.entries(params).filter(([key]) => !key.startsWith('_'))),
  );

/**
 * Signs the child in, draws the home screen and waits for the "Recent" heading, which is not shown
 * until the summary has loaded. The client is returned so that a test can look at its token
 * afterwards.
 */
async function _showHomeOf(child: SeededChild): Promise<Api> {
  installFakePlatform();
  const api = await signIn(service, child.loginName, child.password);
  actAs(api);
  renderScreen(<ChildHomeScreen />);
  await screen.findByText('Recent');
  return api;
}

/** Texts of the history tile whose title is `title`: subtitle (when any) and split. */
const _tile = (title: string, count: number) => textsAfter(title, count);

describe("a child's home against the family service", () => {
  it('greets the child and shows the month on the hero card', async () => {
    await _showHomeOf(zoe);
    expect(screen.getByText('Hi, Zoe!')).toBeTruthy();
    expect(textsAfter('Earned this month', 2)).toEqual(['£1.10', '11 points']);
  });

  it("shows this week's four tiles and the week total", async () => {
    await _showHomeOf(zoe);
    // Four tiles of a number and a label, then the total, make nine texts. "Bonus" sums the other
    // points of both sources, 4 from the bonus and 2 from school, and 3 + 0 + 2 + 6 gives 11.
    expect(textsAfter('This week', 9)).toEqual([
      '3',
      'Place',
      '0',
      'Purpose',
      '2',
      'People',
      '6',
      'Bonus',
      '11 points this week',
    ]);
  });

  // An entry with category points shows them as place/purpose/people. One with nothing but other
  // points shows "Bonus" instead, even when its source is school. Without a note the subtitle is
  // just the adult.
  it.each([
    ['+5 points', ['Tidied up · by Mum', '3/0/2']],
    ['+4 points', ['by Mum', 'Bonus']],
    ['+2 points', ['Spelling test · by Mum', 'Bonus']],
  ])('shows the history tile "%s" with its subtitle and split', async (title, rest) => {
    await _showHomeOf(zoe);
    expect(_tile(title, 2)).toEqual(rest);
  });

  it('shows a removal with who made it, never the reason the adult gave', async () => {
    // A separate family, because a removal would change the shared children's totals.
    const solo = await seedFamily(service, { adultName: 'Mum', children: ['Lou'] });
    const [lou] = solo.children;
    await award(solo, [lou], { place: 3, note: 'Tidied up' });
    // The points to remove are sent as a positive 2, and the history shows them as -2.
    await asAdult(solo, 'POST', '/api/points/remove/', {
      child_id: lou.id,
      place_points: 2,
      note: 'Rude to Gran',
    });
    await _showHomeOf(lou);
    expect(_tile('-2 points', 2)).toEqual(['by Mum', '-2/0/0']);
    expect(_tile('+3 points', 2)).toEqual(['Tidied up · by Mum', '3/0/0']);
    // Searches all the texts on screen, so the reason may not turn up in some other place either.
    expect(shownTexts().join(' ')).not.toMatch(/Rude/);
  });

  it('shows the empty-history card to a child with no points', async () => {
    // Zoe and Max both have points, so the empty card needs a child of a new family.
    const solo = await seedFamily(service, { children: ['Ivy'] });
    await _showHomeOf(solo.children[0]);
    expect(screen.getByText('No points yet — but not for long!')).toBeTruthy();
    expect(
      screen.getByText('Do a chore or be brilliant, and they will show up right here.'),
    ).toBeTruthy();
  });

  it('keeps Notifications, Calendar and Chores as icons and the rest, in words, in the menu', async () => {
    await _showHomeOf(max);
    for (const tooltip of ['Notifications', 'Calendar', 'Chores', 'Show menu']) {
      expect(screen.getByRole('button', { name: tooltip })).toBeTruthy();
    }
    // Checked before the menu is opened: this entry must not also be an icon in the bar.
    expect(screen.queryByLabelText('Monthly totals')).toBeNull();
    fireEvent.press(screen.getByLabelText('Show menu'));
    const items = await screen.findAllByRole('menuitem');
    // Compares the whole list, so an extra, missing or reordered menu item fails.
    expect(items.map(menuItemWords)).toEqual([
      'Monthly totals',
      'Check for updates',
      'About',
      'Sign out',
    ]);
  });

  it.each(['MonthlyTotalsScreen', 'AboutScreen'])('opens %s from the menu', async (name) => {
    const original = screens[name];
    screens[name] = function StandIn() {
      return <Button>{`${name} ${_shown(useScreenParams<object>())}`}</Button>;
    };
    try {
      await _showHomeOf(max);
      fireEvent.press(screen.getByLabelText('Show menu'));
      const item = name === 'AboutScreen' ? 'About' : 'Monthly totals';
      fireEvent.press(await screen.findByRole('menuitem', { name: item }));
      expect(await screen.findByText(`${name} {}`)).toBeTruthy();
    } finally {
      // The table is shared by the tests in this file, so it must be put back even after a
      // failure. A name that had no entry is deleted, since assigning undefined would leave the
      // key behind.
      if (original) screens[name] = original;
      else delete screens[name];
    }
  });

  it('signs out from the menu and hands over to the root gate', async () => {
    const refresh = jest.fn();
    // The listener is added before the sign-out so that the event cannot be missed, and removed in
    // `finally` so that it does not outlive this test.
    rootGateRefreshes.addListener(refresh);
    try {
      const api = await _showHomeOf(max);
      fireEvent.press(screen.getByLabelText('Show menu'));
      fireEvent.press(await screen.findByRole('menuitem', { name: 'Sign out' }));
      // Signing out is asynchronous, so the token is read only after the gate has been told.
      await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
      expect(api.accessToken).toBeNull();
    } finally {
      rootGateRefreshes.removeListener(refresh);
    }
  });

  it('reloads the summary and the history on return from the chores screen', async () => {
    const original = screens.ChildChoresScreen;
    screens.ChildChoresScreen = function ChoresStandIn() {
      // Stands for the chores screen: its one button closes it with `true`, as a result for the
      // home screen.
      const closeWith = useCloseWith<boolean>();
      return <Button onPress={() => closeWith(true)}>Done with chores</Button>;
    };
    try {
      const solo = await seedFamily(service, { children: ['Kai'] });
      await _showHomeOf(solo.children[0]);
      expect(screen.getByText('0 points this week')).toBeTruthy();

      fireEvent.press(screen.getByLabelText('Chores'));
      const done = await screen.findByText('Done with chores');
      await award(solo, solo.children, { purpose: 7, note: 'Fed the fish' });
      fireEvent.press(done);

      expect(await screen.findByText('7 points this week')).toBeTruthy();
      // The history is a load of its own, and may land after the summary.
      await screen.findByText('+7 points');
      expect(_tile('+7 points', 2)).toEqual(['Fed the fish · by Mum', '0/7/0']);
    } finally {
      if (original) screens.ChildChoresScreen = original;
      else delete screens.ChildChoresScreen;
    }
  });
});

describe('answers the service does not usually give', () => {
  let scripted: ScriptedServer;
  // Replies by path, looked up at each request, so a test can change them while the screen is
  // open. A promise as the reply keeps that request waiting until the test resolves it.
  let answers: Record<string, Reply | Promise<Reply>>;

  // `other` is null on purpose, and the total of 6 comes from 1 + 2 + 3 alone.
  const _summary = {
    week: { place: 1, purpose: 2, people: 3, other: null, total: 6 },
    month: { total: 6 },
    money_this_month_pence: 60,
  };

  beforeAll(async () => {
    scripted = await startScriptedServer(
      (request) => answers[request.url.split('?')[0]] ?? { status: 204 },
    );
  });

  afterAll(() => scripted.close());

  // Takes either the history entries or a bare failing status. The answers are set before the
  // render because the screen asks for them as soon as it is drawn.
  function _show(history: PointsEntry[] | { status: number }) {
    answers = {
      '/api/points/my-summary/': { status: 200, json: _summary },
      '/api/points/history/': Array.isArray(history) ? { status: 200, json: history } : history,
    };
    installFakePlatform();
    actAs(new Api(scripted.url));
    renderScreen(<ChildHomeScreen />);
  }

  // The expected texts are the title, then the subtitle if there is one, then the split.
  // Categories that are absent or null count as 0, as in "3/0/2 +5". With neither note nor adult
  // the subtitle is left out entirely, not drawn empty.
  it.each<[string, PointsEntry, string[]]>([
    [
      'category and other points',
      { source_type: 'direct', place_points: 3, people_points: 2, other_points: 5, total: 10 },
      ['+10 points', '3/0/2 +5'],
    ],
    [
      'no points at all, no note and no adult',
      { source_type: 'direct', place_points: 0, purpose_points: 0, people_points: 0, total: 0 },
      ['+0 points', '0/0/0'],
    ],
    [
      'only other points and a note',
      { source_type: 'bonus', place_points: null, other_points: 5, note: 'Kind', total: 5 },
      ['+5 points', 'Kind', 'Bonus'],
    ],
    [
      'an empty note and only the adult',
      {
        source_type: 'chore',
        place_points: 1,
        purpose_points: 1,
        note: '',
        awarded_by_name: 'Dad',
        total: 2,
      },
      ['+2 points', 'by Dad', '1/1/0'],
    ],
    [
      'a removal, whose reason the service keeps from the child',
      { source_type: 'removal', place_points: -2, note: null, awarded_by_name: 'Mum', total: -2 },
      ['-2 points', 'by Mum', '-2/0/0'],
    ],
  ])('a history entry with %s', async (_, entry, texts) => {
    _show([entry]);
    await screen.findByText(texts[0]);
    // Asks for one text more than expected, so anything extra drawn after the tile makes the
    // comparison fail.
    expect(textsAfter('Recent', texts.length + 1)).toEqual(texts);
  });

  // The last row is a source type the app does not know, which must fall back to the icon of a
  // direct award.
  it.each([
    ['chore', 'cleaning-services'],
    ['school', 'school'],
    ['bonus', 'star'],
    ['direct', 'add-circle-outline'],
    ['something new', 'add-circle-outline'],
  ])('a "%s" entry has the %s icon', async (sourceType, icon) => {
    _show([{ source_type: sourceType, place_points: 1, total: 1 }]);
    await screen.findByText('+1 points');
    const icons = screen.UNSAFE_getAllByType(MaterialIcons).map((i) => i.props.name as string);
    // The single history entry is the last thing on the screen, so its icon is the last one in the
    // tree.
    expect(icons[icons.length - 1]).toBe(icon);
  });

  it('shows 0 on the "Bonus" tile when the week\'s other points are null', async () => {
    _show([]);
    await screen.findByText('6 points this week');
    expect(textsAfter('People', 2)).toEqual(['0', 'Bonus']);
  });

  it('keeps the history progress indicator when only the history fails', async () => {
    _show({ status: 500 });
    expect(await screen.findByText('6 points this week')).toBeTruthy();
    // Waits until the history request has reached the server. Without this, the checks below could
    // pass before the failure had even been asked for.
    await waitFor(() =>
      expect(scripted.requests.some((r) => r.url.startsWith('/api/points/history/'))).toBe(true),
    );
    // No text follows the heading: neither a tile nor the empty-history card, which would wrongly
    // tell the child there are no points.
    expect(shownTexts().slice(-1)).toEqual(['Recent']);
    expect(screen.queryByText('No points yet — but not for long!')).toBeNull();
  });

  it('shows the history loading again on a pull-to-refresh, not the entries it replaces', async () => {
    _show([{ source_type: 'direct', place_points: 1, total: 1 }]);
    expect(await screen.findByText('+1 points')).toBeTruthy();

    let answerHistory: (reply: Reply) => void = () => {};
    // The executor runs at once, so `answerHistory` is the real resolver by the next line. Until
    // it is called, the history request stays open.
    answers['/api/points/history/'] = new Promise((done) => (answerHistory = done));
    // The new total of 9 shows when the refreshed summary has arrived, while the history is still
    // held back.
    answers['/api/points/my-summary/'] = {
      status: 200,
      json: { ..._summary, week: { ..._summary.week, total: 9 } },
    };
    let pulled: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is stored and not returned, so `act` does not wait for a refresh whose history
      // answer comes only later in the test.
      pulled = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('9 points this week')).toBeTruthy();
    expect(screen.queryByText('+1 points')).toBeNull();
    expect(shownTexts().slice(-1)).toEqual(['Recent']);

    answerHistory({ status: 200, json: [{ source_type: 'bonus', other_points: 3, total: 3 }] });
    // With the history answered the refresh can finish, and `act` lets the updates it causes be
    // applied.
    await act(() => pulled);
    expect(await screen.findByText('+3 points')).toBeTruthy();
  });

  it('shows the failure with "Try again", which reloads both', async () => {
    _show([]);
    // Replacing the answer after the render is still in time: the scripted server runs in this
    // process and cannot handle a request before the test first awaits.
    answers['/api/points/my-summary/'] = { status: 503, json: { detail: 'Back soon.' } };
    expect(await screen.findByText('Back soon.')).toBeTruthy();
    expect(screen.queryByText('Recent')).toBeNull();

    // Both answers change, so the "+4 points" tile proves that the button loads the history again
    // too, which was empty the first time.
    answers['/api/points/my-summary/'] = { status: 200, json: _summary };
    answers['/api/points/history/'] = { status: 200, json: [{ total: 4, place_points: 4 }] };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('+4 points')).toBeTruthy();
    expect(screen.getByText('6 points this week')).toBeTruthy();
  });
});
