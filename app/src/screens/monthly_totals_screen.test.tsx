/*
 * Checks the monthly totals screen on three levels. The pure helpers for labels, bars and pills
 * are tested with tables of values. The screen is then rendered against a running family service,
 * where each test seeds its own family, signs in and makes that Api current before rendering.
 * Answers that seeding can't produce, such as failures, negative totals and unreadable months,
 * come from a scripted server that replies with whatever the shared answer variable holds at that
 * moment. _show renders and waits for loading to end, so the assertions after it can be immediate.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import { Api } from '../api';
import type { MonthRow } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import {
  actAs,
  addChild,
  asAdult,
  award,
  seedFamily,
  shownTexts,
  signIn,
  textsAfter,
} from '../testing/family_kit';
import { VuxColors } from '../theme';
import { AdultHomeScreen } from './adult_home_screen';
import { ChildHomeScreen } from './child_home_screen';
import {
  monthLabel,
  barFraction,
  barScale,
  MonthlyTotalsScreen,
  monthPills,
} from './monthly_totals_screen';

describe('a month label', () => {
  // The odd rows pin the edges: a time after the date is ignored, a year below 1000 keeps four
  // digits, and text that is no date, including a thirteenth month, comes back unchanged.
  it.each([
    ['2026-03-01', 'March 2026'],
    ['2025-12-01', 'December 2025'],
    ['2026-01-01T00:00:00', 'January 2026'],
    ['0999-07-01', 'July 0999'],
    ['March', 'March'],
    ['2026-13-01', '2026-13-01'],
    ['', ''],
  ])('of "%s" reads "%s"', (text, label) => {
    expect(monthLabel(text)).toBe(label);
  });
});

describe('the bars of a block', () => {
  // Builds months that carry only a total, which is the one field barScale reads.
  const rows = (...totals: number[]): MonthRow[] => totals.map((total) => ({ total }));

  // The first three rows meet the lower limit of 1. In the last one 2 ** 40 lies above the upper
  // limit, so the limit itself is expected.
  it.each([
    ['no months', 1, rows()],
    ['months that are all 0', 1, rows(0, 0, 0)],
    ['negative months only', 1, rows(-4, -1)],
    ['a best month of 7', 7, rows(3, 7, -2, 0)],
    ['an absurd total', 1073741824, rows(2 ** 40)],
  ])('with %s use the scale %i', (_, scale, months) => {
    expect(barScale(months)).toBe(scale);
  });

  // For -3 on a scale of 7 the quotient is about -0.43 and is raised to 0. toBe tells 0 from -0,
  // so an empty bar has to be a plain 0.
  it.each([
    [7, 7, 1],
    [3, 6, 0.5],
    [0, 1, 0],
    [-3, 7, 0],
  ])('a total of %i on the scale %i fills %d of the bar', (total, scale, fraction) => {
    expect(barFraction(total, scale)).toBe(fraction);
  });
});

describe('the pills of a month', () => {
  // The parts add up to 6 while the total is 9, so the first case also shows that the total pill
  // prints the row's own total and not a sum.
  const row = { total: 9, place: 2, purpose: 3, people: 1 };
  // A bonus of 0 must give no pill at all, while categories keep theirs.
  it.each([
    ['no bonus', { ...row, other: 0 }, ['Total 9', 'Place 2', 'Purpose 3', 'People 1']],
    [
      'a bonus of 3',
      { ...row, other: 3 },
      ['Total 9', 'Place 2', 'Purpose 3', 'People 1', 'Bonus 3'],
    ],
  ])('with %s', (_, month, texts) => {
    expect(monthPills(month).map((pill) => pill.text)).toEqual(texts);
  });
});

/**
 * Reads the clock in local time. getMonth counts from 0, so March gives 2, then 3, then "03" after
 * padding. The label comes from monthLabel itself, whose wording is pinned by the table above.
 */
const _thisMonth = () => {
  const now = new Date();
  return monthLabel(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`);
};

async function _show() {
  renderScreen(<MonthlyTotalsScreen />);
  // A failed load keeps the progress on screen, so here it shows up as a timeout and not as a
  // puzzling assertion later on.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('against the family service', () => {
  let service: RunningService;

  // One service is started for the whole block because starting it is slow, hence the limit of 60
  // seconds; tests stay apart by seeding separate families.
  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    service = await startFamilyService();
  }, 60000);

  afterAll(() => service.stop());

  // Each test starts on a fresh fake platform, so nothing stored there by the previous sign-in
  // carries over.
  beforeEach(() => installFakePlatform());

  afterEach(() => jest.restoreAllMocks());

  it("shows each month's money at the family's point value and in its currency", async () => {
    const family = await seedFamily(service, { children: ['Ann'], pointValuePence: 25 });
    await asAdult(family, 'PATCH', '/api/family/settings/', { currency_symbol: '€' });
    const [ann] = family.children;
    await award(family, [ann], { place: 2, purpose: 1 });
    await award(family, [ann], { sourceType: 'bonus', other: 3 });
    // Removing a place point brings Place from 2 to 1, so the test covers a correction as well as
    // awards.
    await asAdult(family, 'POST', '/api/points/remove/', {
      child_id: ann.id,
      place_points: 1,
      purpose_points: 0,
      people_points: 0,
      other_points: 0,
      note: '',
    });
    const api = await signIn(service, family.email, family.password);
    // Fetched after the currency was changed and before the screen renders, so the settings read
    // here already hold the euro sign.
    await api.familySettings();
    actAs(api);
    await _show();
    // 2 + 1 + 3 - 1 = 5 points at 25 cents each.
    expect(textsAfter('Monthly totals', 10)).toEqual([
      'A',
      'Ann',
      _thisMonth(),
      '€1.25',
      'Total 5',
      'Place 1',
      'Purpose 1',
      'People 0',
      'Bonus 3',
      // The chart of the last six months follows the month cards.
      'Ann: last 6 months',
    ]);
    // The only month is also the best one, so 5 / 5 fills the bar. getByRole also fails if there
    // is more than one bar.
    expect(screen.getByRole('progressbar')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 100,
    });
  });

  it('gives an adult the header even for one child, and a child only their own block bare', async () => {
    const family = await seedFamily(service, { children: ['Bea', 'Cal'] });
    const [bea] = family.children;
    await award(family, [bea], { people: 2 });
    actAs(await signIn(service, bea.loginName, bea.password));
    await _show();
    // The list starts with the month and not with a name, and the chart title has no name either:
    // Bea's block has no header although the family has two children.
    expect(textsAfter('Monthly totals', 7)).toEqual([
      _thisMonth(),
      '£0.20',
      'Total 2',
      'Place 0',
      'Purpose 0',
      'People 2',
      'Last 6 months',
    ]);

    const single = await seedFamily(service, { children: ['Dee'] });
    actAs(await signIn(service, single.email, single.password));
    await _show();
    // Here there is just one block, so the header can only come from the viewer being an adult.
    expect(textsAfter('Monthly totals', 3)).toEqual(['D', 'Dee', _thisMonth()]);
  });

  it('hands out the accent colours in turn, starting again after the last', async () => {
    const family = await seedFamily(service, { children: [] });
    // Two children more than there are colours, so the last two must get the first two colours
    // again.
    const names = Array.from({ length: VuxColors.accents.length + 2 }, (_, i) => `Kid${i}`);
    for (const name of names) await addChild(family, name);
    actAs(await signIn(service, family.email, family.password));
    await _show();
    // Children without points still show one month worth £0.00, so there is one amount per child,
    // and its position gives the expected colour.
    const money = screen.getAllByText('£0.00');
    expect(money).toHaveLength(names.length);
    money.forEach((node, i) => {
      expect(node).toHaveStyle({ color: VuxColors.accents[i % VuxColors.accents.length] });
    });
  });

  it('says so for a family without children', async () => {
    const family = await seedFamily(service, { children: [] });
    actAs(await signIn(service, family.email, family.password));
    await _show();
    expect(screen.getByText('Nothing to show yet.')).toBeTruthy();
  });

  // The flag picks both the account that signs in and the home screen that is rendered.
  it.each([
    ['the dashboard', true],
    ["a child's home", false],
  ])('opens from the app bar of %s', async (_, adult) => {
    const family = await seedFamily(service, { children: ['Ivy'] });
    const [ivy] = family.children;
    await award(family, [ivy], { purpose: 3 });
    const api = adult
      ? await signIn(service, family.email, family.password)
      : await signIn(service, ivy.loginName, ivy.password);
    actAs(api);
    renderScreen(adult ? <AdultHomeScreen /> : <ChildHomeScreen />);
    // It waits in the app bar's menu, under its own words.
    fireEvent.press(await screen.findByLabelText('Show menu'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Monthly totals' }));
    // Waiting for the pill proves the totals have loaded; counting names any earlier could find
    // none simply because nothing is there yet. The chart title "Ivy: last 6 months" isn't
    // counted, as a string must match the whole text.
    expect(await screen.findByText('Purpose 3')).toBeTruthy();
    // Only the adult sees whose block it is when there is one child.
    expect(screen.queryAllByText('Ivy')).toHaveLength(adult ? 1 : 0);
  });

  it('shows new points after a pull-to-refresh', async () => {
    const family = await seedFamily(service, { children: ['Eve'] });
    actAs(await signIn(service, family.email, family.password));
    await _show();
    expect(screen.getByText('Total 0')).toBeTruthy();
    // Awarded behind the screen's back, so only a new load can bring the 4 points into view.
    await award(family, family.children, { place: 4 });
    // The test renderer has no pull gesture, so the handler is called directly, inside act so that
    // the state changes it causes are applied.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Total 4')).toBeTruthy();
  });
});

describe('answers the service cannot be seeded to give', () => {
  let scripted: ScriptedServer;
  let answer: unknown;

  beforeAll(async () => {
    useRealFetch();
    // The handler reads answer when a request arrives, so a test has to assign it before
    // rendering.
    scripted = await startScriptedServer(() => ({ status: 200, json: answer }));
  });

  afterAll(() => scripted.close());

  beforeEach(() => {
    installFakePlatform();
    actAs(new Api(scripted.url));
    // Put back for each test because the failed-load test installs a handler of its own.
    scripted.handle(() => ({ status: 200, json: answer }));
  });

  afterEach(() => jest.restoreAllMocks());

  // All points go to Place at 10 pence each, so a total of 4 gives 40 pence. Negative totals pass
  // through unchanged.
  const _row = (month: string, total: number) => ({
    month,
    total,
    money_pence: total * 10,
    place: total,
    purpose: 0,
    people: 0,
    other: 0,
  });

  it('keeps the progress after a failed load, with no "Try again"; pulling down loads again', async () => {
    answer = {
      children: [{ child: { id: 1, display_name: 'Ida' }, months: [_row('2026-03-01', 4)] }],
    };
    // The handler looks at this on each request, so flipping it later brings the service back
    // without a new handler.
    let down = true;
    scripted.handle(() =>
      down ? { status: 503, json: { detail: 'Resting.' } } : { json: answer },
    );
    // The server is shared by the block, so its request log may already have entries; only growth
    // beyond this count proves that this render asked.
    const asked = scripted.requests.length;
    renderScreen(<MonthlyTotalsScreen />);
    await waitFor(() => expect(scripted.requests.length).toBeGreaterThan(asked));
    // A failure changes nothing visible, so there is no text to wait for. The pause gives the 503
    // time to reach the screen before checking that the progress is still there.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Resting.')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();

    down = false;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Total 4')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('scales each bar to the best month, with empty bars for 0 and below', async () => {
    answer = {
      children: [
        {
          child: { id: 1, display_name: 'Fay' },
          months: [
            _row('2026-03-01', 4),
            _row('2026-02-01', 8),
            _row('2026-01-01', 0),
            _row('2025-12-01', -2),
          ],
        },
      ],
    };
    await _show();
    const filled = screen
      .getAllByRole('progressbar')
      .map((bar) => (bar.props.accessibilityValue as { now: number }).now);
    // The best month is 8, so 4 gives 50 and 8 gives 100, while 0 and -2 both end at 0.
    expect(filled).toEqual([50, 100, 0, 0]);
    // The pattern keeps texts that end in a space and four digits, which picks out the month
    // labels. They must stay in the order of the answer.
    expect(shownTexts().filter((t) => / \d{4}$/.test(t))).toEqual([
      'March 2026',
      'February 2026',
      'January 2026',
      'December 2025',
    ]);
  });

  it('shows empty bars for a block of zero months, and an unreadable month as it came', async () => {
    answer = {
      children: [
        {
          child: { id: 1, display_name: 'Gus' },
          months: [_row('this month', 0), _row('2026-02-01', 0)],
        },
        { child: { id: 2, display_name: 'Hal' }, months: [] },
      ],
    };
    await _show();
    const filled = screen
      .getAllByRole('progressbar')
      .map((bar) => (bar.props.accessibilityValue as { now: number }).now);
    // With all totals at 0 the scale is 1, so each bar is 0 / 1; a scale of 0 would give NaN here.
    expect(filled).toEqual([0, 0]);
    expect(screen.getByText('this month')).toBeTruthy();
    // These being the last three texts also shows that no chart follows for a child without
    // months.
    expect(shownTexts().slice(-3)).toEqual(['H', 'Hal', 'No points recorded yet.']);
  });
});
