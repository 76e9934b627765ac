/*
 * Checks the points chart at three levels: the functions that make bars and words, the drawn SVG
 * rectangles, and two screens fed by a running family service. The drawing tests install a fake
 * platform, whose layout direction they set. The service tests share one seeded child and her
 * awards, and record the path of each request in sent so that calls can be counted. Both screen
 * tests read the chart through its accessibility label, which holds every bar's net figures in one
 * string.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';
import { Rect } from 'react-native-svg';
import type { MonthRow, WeekRow } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import { MonthlyTotalsScreen } from '../screens/monthly_totals_screen';
import { actAs, award, seedFamily, signIn } from '../testing/family_kit';
import type { SeededChild, SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { VuxColors } from '../theme';
import { openScreen } from '../ui/navigation';
import { barSlots, chartDescription, monthBars, StackedBarChart, weekBars } from './points_chart';

/**
 * A week with no points except those given; sums is spread last so that it overrides the zeros.
 */
const _week = (week: string, sums: Partial<WeekRow> = {}): WeekRow => ({
  week,
  place: 0,
  purpose: 0,
  people: 0,
  other: 0,
  ...sums,
});

describe('the bars and their words', () => {
  test('weeks are labelled by their Monday and described by category', () => {
    const bars = weekBars([_week('2026-11-02', { place: 2, people: 1 }), _week('2026-11-09')]);
    expect(bars.map((b) => [b.label, b.spoken])).toEqual([
      ['2 Nov', 'week of 2 November'],
      ['9 Nov', 'week of 9 November'],
    ]);
    // Categories at zero are left out of the brackets, and a bar with none to name has no brackets
    // at all.
    expect(chartDescription('Points per week', bars)).toBe(
      'Points per week. week of 2 November: 3 points (place 2, people 1); week of 9 November: 0 points.',
    );
  });

  test('a removal that takes a category below zero is spoken as it is', () => {
    // The net total is -2 + 3 = 1, hence the singular "point"; the field other is spoken as
    // "bonus".
    const [bar] = weekBars([_week('2026-11-02', { place: -2, other: 3 })]);
    expect(chartDescription('Chart', [bar])).toBe(
      'Chart. week of 2 November: 1 point (place -2, bonus 3).',
    );
  });

  test('months take the newest six of the rows, oldest first', () => {
    // The rows run from December (i = 0) back to May (i = 7), newest first as monthBars expects,
    // so May and June are the two dropped.
    const months: MonthRow[] = Array.from({ length: 8 }, (_, i) => ({
      month: `2026-${String(12 - i).padStart(2, '0')}-01`,
      place: i,
    }));
    expect(monthBars(months).map((b) => [b.label, b.spoken])).toEqual([
      ['Jul', 'July 2026'],
      ['Aug', 'August 2026'],
      ['Sep', 'September 2026'],
      ['Oct', 'October 2026'],
      ['Nov', 'November 2026'],
      ['Dec', 'December 2026'],
    ]);
  });

  test('months before the first row are drawn empty, named by counting back', () => {
    const bars = monthBars([
      { month: '2026-02-01', place: 1 },
      { month: '2026-01-01', place: 2 },
    ]);
    // Two rows leave four months to fill, counted back from January 2026: 2026 * 12 + 0 - 4 =
    // 24308, which is year 2025, month index 8, September. The slice drops August, leaving the six
    // expected.
    expect(bars.map((b) => b.spoken)).toEqual(
      [
        'August 2025',
        'September 2025',
        'October 2025',
        'November 2025',
        'December 2025',
        'January 2026',
        'February 2026',
      ].slice(1),
    );
    expect(bars.slice(0, 4).every((b) => b.segments.every((s) => s.value === 0))).toBe(true);
    // With no rows there is no oldest month to count back from, so nothing is filled in.
    expect(monthBars([])).toEqual([]);
  });

  test.each([
    [false, [0, 1, 2]],
    [true, [2, 1, 0]],
  ])('right to left %p puts the bars in slots %p', (rtl, slots) => {
    // Entry i is the slot of bar i, so right to left the oldest bar takes the last slot.
    expect(barSlots(3, rtl)).toEqual(slots);
  });
});

describe('the drawn chart', () => {
  let fake: InstalledFakes;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // Reads the props the chart gave each Rect, in drawing order; id is undefined for one without a
  // testID, which callers filter out.
  const _rects = () =>
    screen.UNSAFE_getAllByType(Rect).map((r) => ({
      id: r.props.testID as string | undefined,
      x: Number(r.props.x),
      height: Number(r.props.height),
      fill: r.props.fill as string,
    }));

  test('stacks each week by category in the categories’ colours, to scale, behind its words', () => {
    const bars = weekBars([
      _week('2026-11-02', { place: 2, purpose: 1, people: 1 }),
      _week('2026-11-09', { other: 2, place: -1 }),
    ]);
    renderScreen(<StackedBarChart title="Points per week" bars={bars} />);
    // Week two's place of -1 is clamped to zero height and so has no rectangle; its bonus is the
    // only one expected.
    const rects = _rects().filter((r) => r.id);
    expect(rects.map((r) => [r.id, r.fill])).toEqual([
      ['chart-bar-0-place', VuxColors.place],
      ['chart-bar-0-purpose', VuxColors.purpose],
      ['chart-bar-0-people', VuxColors.people],
      ['chart-bar-1-bonus', VuxColors.berry],
    ]);
    const height = Object.fromEntries(rects.map((r) => [r.id, r.height]));
    // The tallest stack (4 points) fills the plot; 2 points are half of it.
    expect(height['chart-bar-0-place']).toBeCloseTo(2 * height['chart-bar-0-purpose']);
    // Both hold 2 points on the one scale shared by all bars: 2 / 4 of the 140 high plot is 70.
    expect(height['chart-bar-1-bonus']).toBeCloseTo(height['chart-bar-0-place']);
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      chartDescription('Points per week', bars),
    );
  });

  test('reads right to left in a right-to-left language: the oldest week at the right', () => {
    const bars = weekBars([_week('2026-11-02', { place: 1 }), _week('2026-11-09', { place: 1 })]);
    // The chart reads the direction while it draws, so this is set before each rendering.
    fake.layoutDirection.isRightToLeft = false;
    const { unmount } = renderScreen(<StackedBarChart title="Chart" bars={bars} />);
    const [ltrOld, ltrNew] = _rects()
      .filter((r) => r.id)
      .map((r) => r.x);
    expect(ltrOld).toBeLessThan(ltrNew);
    // Takes the first chart away, so that the next reading finds only the second one's rectangles.
    unmount();
    fake.layoutDirection.isRightToLeft = true;
    renderScreen(<StackedBarChart title="Chart" bars={bars} />);
    const [rtlOld, rtlNew] = _rects()
      .filter((r) => r.id)
      .map((r) => r.x);
    expect(rtlOld).toBeGreaterThan(rtlNew);
    // Two bars swap places exactly. At the starting width of 300 each slot is 150 wide and each
    // bar 36, so the x values are 57 and 207 either way.
    expect(rtlOld).toBeCloseTo(ltrNew);
  });
});

describe('on the screens, against the family service', () => {
  let service: RunningService;
  let family: SeededFamily;
  let ann: SeededChild;
  let sent: string[] = [];

  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    service = await startFamilyService();
    family = await seedFamily(service, { children: ['Ann'] });
    [ann] = family.children;
    // This award and the bonus below add up to the 6 points that both screen tests look for.
    await award(family, [ann], { place: 2, people: 1 });
    await award(family, [ann], { sourceType: 'bonus', other: 3 });
    // Wrapped after the seeding, with the real fetch kept to pass requests on. Only the path is
    // recorded, so a query string does not affect the comparisons.
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      sent.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
      return realFetch(input, init);
    };
  }, 60000);

  afterAll(() => service.stop());

  beforeEach(async () => {
    installFakePlatform();
    const api = await signIn(service, family.email, family.password);
    await api.familySettings();
    actAs(api);
    // Emptied last, so that requests made by signing in and reading the settings are not counted
    // against the screen.
    sent = [];
  });

  afterEach(() => jest.restoreAllMocks());

  test('the child breakdown charts eight weeks, this one holding what was awarded', async () => {
    renderScreen(
      <Button
        onPress={() => openScreen('ChildBreakdownScreen', { id: ann.id, display_name: 'Ann' })}
      >
        Open
      </Button>,
    );
    fireEvent.press(screen.getByText('Open'));
    const chart = await screen.findByRole('image');
    const label = chart.props.accessibilityLabel as string;
    expect(label.startsWith('Points per week, last 8 weeks. ')).toBe(true);
    // Bars are joined with "; ", which the title does not contain, so each piece is one week; the
    // first still has the title in front.
    const weeks = label.split('; ');
    expect(weeks).toHaveLength(8);
    // Weeks come oldest first, so the current one is last and carries the description's closing
    // full stop.
    expect(weeks[7]).toMatch(/: 6 points \(place 2, people 1, bonus 3\)\.$/);
    // Taking what follows the last ". " strips the title from the first piece and leaves the
    // others whole.
    expect(weeks.slice(0, 7).every((w) => /: 0 points$/.test(w.split('. ').pop()!))).toBe(true);
    expect(sent.filter((p) => p === '/api/points/weekly/')).toHaveLength(1);
  });

  test('monthly totals chart each child’s months from the one monthly answer', async () => {
    renderScreen(<MonthlyTotalsScreen />);
    const chart = await screen.findByRole('image');
    // The month names depend on the day the test runs, so they are matched by shape: five empty
    // months, then the one holding the awards.
    expect(chart.props.accessibilityLabel).toMatch(
      /^Ann: last 6 months\. ([A-Z][a-z]+ \d{4}: 0 points; ){5}[A-Z][a-z]+ \d{4}: 6 points \(place 2, people 1, bonus 3\)\.$/,
    );
    await waitFor(() => expect(sent).toContain('/api/points/monthly/'));
    // Exactly one points request is allowed, so a further call for each child would fail here.
    expect(sent.filter((p) => p.startsWith('/api/points/'))).toEqual(['/api/points/monthly/']);
  });
});
