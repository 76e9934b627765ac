// The test process's own zone is whatever the machine has (and jest cannot change it per file), so
// every case names its zone through the clock, or uses local texts and a local "now", which mean
// the same in every zone.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { dayOf, dayLabel, DayHeading, groupByDay } from './day_grouping';
import type { DayClock, DayGroup, LocalDate } from './day_grouping';

/**
 * The instant is fixed and the zone named, so "today" depends neither on the real clock nor on the
 * machine's settings.
 */
const london = (iso: string): DayClock => ({ now: new Date(iso), timeZone: 'Europe/London' });
/**
 * Splits "2026-05-14" into year 2026, month 5, day 14. The month stays 1 to 12 as LocalDate wants
 * it, and nothing is validated, so pass only well-formed dates.
 */
const date = (text: string): LocalDate => {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
};

describe('dayLabel', () => {
  // Thursday 14 May 2026, 11:00 in London.
  const thursday = london('2026-05-14T10:00:00Z');
  // The rows sit on both sides of each limit. 8 May is six days back and still reads as a bare
  // weekday; 7 May is seven back, where "Thursday" alone could be taken for today, so the full
  // form starts. Ahead, only tomorrow has a short form. The year is left out even when it differs
  // from the current one.
  test.each([
    ['2026-05-14', 'Today'],
    ['2026-05-13', 'Yesterday'],
    ['2026-05-15', 'Tomorrow'],
    ['2026-05-12', 'Tuesday'],
    ['2026-05-11', 'Monday'],
    ['2026-05-08', 'Friday'],
    ['2026-05-07', 'Thursday 7 May'],
    ['2026-05-16', 'Saturday 16 May'],
    ['2026-05-19', 'Tuesday 19 May'],
    ['2025-12-31', 'Wednesday 31 December'],
    ['2027-01-01', 'Friday 1 January'],
  ])('%s reads %s', (day, label) => {
    expect(dayLabel(date(day), thursday)).toBe(label);
  });

  // Clocks go forward on 29 March 2026 and back on 25 October 2026 in London; those days last
  // 23 and 25 hours, which breaks any count of days made from elapsed hours.
  test.each([
    ['start of a 23-hour day', '2026-03-29T00:30:00Z', '2026-03-29'],
    ['end of a 23-hour day', '2026-03-29T22:30:00Z', '2026-03-29'],
    ['start of the day after it', '2026-03-29T23:30:00Z', '2026-03-30'],
    ['start of a 25-hour day', '2026-10-24T23:30:00Z', '2026-10-25'],
    ['end of a 25-hour day', '2026-10-25T23:30:00Z', '2026-10-25'],
    ['start of the day after it', '2026-10-26T00:30:00Z', '2026-10-26'],
  ])('around a clock change (%s) the neighbours stay one day away', (_, now, today) => {
    // The London day can differ from the UTC date in these rows: 23:30 UTC on 24 October is 00:30
    // on the 25th in London, so the 25th has to read "Today".
    const clock = london(now);
    const t = date(today);
    // Moves n calendar days from today. Date.UTC rolls a day outside the month into its neighbour,
    // and UTC has no clock changes, so the expected dates can't suffer from the very effect under
    // test.
    const shift = (n: number) => {
      const d = new Date(Date.UTC(t.year, t.month - 1, t.day + n));
      return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
    };
    expect([-1, 0, 1].map((n) => dayLabel(shift(n), clock))).toEqual([
      'Yesterday',
      'Today',
      'Tomorrow',
    ]);
  });
});

describe('dayOf', () => {
  // Offsets are subtracted to reach UTC before the zone is applied: 23:30+02:00 is 21:30 UTC,
  // which is 22:30 in London, still the 14th. Rows with null as their last value are inputs that
  // must give no day at all, including a number that could pass for a timestamp.
  test.each<[string, unknown, string, string | null]>([
    [
      'a UTC instant late in the evening, already tomorrow in London',
      '2026-05-14T23:30:00Z',
      'Europe/London',
      '2026-05-15',
    ],
    ['the same instant in New York', '2026-05-14T23:30:00Z', 'America/New_York', '2026-05-14'],
    ['an instant with an offset', '2026-05-14T23:30:00+02:00', 'Europe/London', '2026-05-14'],
    [
      'an instant with a compact offset and fractions',
      '2026-05-15T00:10:00.123-0100',
      'Europe/London',
      '2026-05-15',
    ],
    [
      'a UTC instant in winter, at midnight in London',
      '2026-01-10T00:00:00Z',
      'Europe/London',
      '2026-01-10',
    ],
    [
      'a local date-time, taken as written',
      '2026-05-14T23:30:00',
      'America/New_York',
      '2026-05-14',
    ],
    ['a plain date, taken as written', '2026-05-14', 'America/New_York', '2026-05-14'],
    ['words', 'yesterday', 'Europe/London', null],
    ['an impossible date', '2026-02-30T10:00:00Z', 'Europe/London', null],
    ['an impossible time', '2026-02-10T25:00:00Z', 'Europe/London', null],
    ['an empty text', '', 'Europe/London', null],
    ['a number', 1_747_000_000_000, 'Europe/London', null],
    ['null', null, 'Europe/London', null],
  ])('%s', (_, value, timeZone, expected) => {
    // The && lets a null expectation through as null and turns any other into a LocalDate.
    expect(dayOf({ at: value }, ['at'], { timeZone })).toEqual(expected && date(expected));
  });

  test('takes the first key that gives a date', () => {
    const keys = ['marked_done_at', 'created_at'];
    // A null field, unreadable text and a missing key must each fall through to the next key, not
    // end the search. The texts carry no offset, so no clock is needed.
    const cases: [object, string | null][] = [
      [{ marked_done_at: '2026-05-12T08:00:00', created_at: '2026-05-10T08:00:00' }, '2026-05-12'],
      [{ marked_done_at: null, created_at: '2026-05-10T08:00:00' }, '2026-05-10'],
      [{ marked_done_at: 'soon', created_at: '2026-05-10T08:00:00' }, '2026-05-10'],
      [{ created_at: '2026-05-10T08:00:00' }, '2026-05-10'],
      [{ marked_done_at: null }, null],
    ];
    for (const [record, expected] of cases) {
      expect(dayOf(record, keys)).toEqual(expected && date(expected));
    }
  });
});

describe('groupByDay', () => {
  // Local texts and a local noon: the same days in whatever zone the machine has.
  const clock = { now: new Date(2026, 4, 14, 12, 0, 0) };
  const rec = (id: string, created_at?: string | null) => ({ id, created_at });
  // Cuts each group down to label, record ids, isOverdue and isToday, in that order, so the
  // expected tables stay short.
  const shape = (groups: DayGroup<{ id: string }>[]) =>
    groups.map((g) => [g.label, g.items.map((r) => r.id), g.isOverdue, g.isToday]);

  // The days are out of order and today's records are scattered among the others, so both the
  // sorting of days and the kept order within a day show in the results.
  const records = [
    rec('today-1', '2026-05-14T07:00:00'),
    rec('in-five', '2026-05-19T09:00:00'),
    rec('yesterday', '2026-05-13T21:00:00'),
    rec('no-date'),
    rec('unreadable', 'not a date'),
    rec('today-2', '2026-05-14T00:00:00'),
    rec('null-date', null),
  ];

  test('oldest day first, records of a day in input order, undated ones today', () => {
    // The undated and unreadable records keep their input places between today-1 and today-2; they
    // aren't moved to the end of the group.
    expect(shape(groupByDay(records, ['created_at'], { newestFirst: false, ...clock }))).toEqual([
      ['Yesterday', ['yesterday'], true, false],
      ['Today', ['today-1', 'no-date', 'unreadable', 'today-2', 'null-date'], false, true],
      ['Tuesday 19 May', ['in-five'], false, false],
    ]);
  });

  test('newest day first by default', () => {
    // The clock is passed without newestFirst, which leaves that option at its default of true.
    expect(groupByDay(records, ['created_at'], clock).map((g) => g.label)).toEqual([
      'Tuesday 19 May',
      'Today',
      'Yesterday',
    ]);
  });

  test('UTC instants are grouped on the local day', () => {
    // Both texts are written as 13 May, but London is an hour ahead of UTC then: 23:30Z is 00:30
    // on the 14th, while 20:00Z is 21:00 on the 13th. Grouping by the written date would merge
    // them.
    const groups = groupByDay(
      [rec('late', '2026-05-13T23:30:00Z'), rec('evening', '2026-05-13T20:00:00Z')],
      ['created_at'],
      { ...london('2026-05-14T10:00:00Z'), newestFirst: false },
    );
    expect(shape(groups)).toEqual([
      ['Yesterday', ['evening'], true, false],
      ['Today', ['late'], false, true],
    ]);
  });

  test('an empty list gives no groups', () => {
    // Today gets a group only when a record falls on it, so no empty "Today" heading appears.
    expect(groupByDay([], ['created_at'], clock)).toEqual([]);
  });
});

describe('DayHeading', () => {
  // The day is the same for every label because the heading draws only the label, the number of
  // items and the two flags.
  const group = (label: string, isOverdue: boolean, count: number): DayGroup<number> => ({
    day: date('2026-05-13'),
    label,
    items: Array.from({ length: count }, (_, i) => i),
    isOverdue,
    isToday: label === 'Today',
  });

  // The last column says whether the overdue note is expected; the test title uses only the first
  // two.
  test.each([
    ['Yesterday', true, 3, true],
    ['Monday', true, 1, true],
    ['Today', false, 2, false],
    ['Tuesday 19 May', false, 1, false],
  ])(
    '%s (overdue %s) shows its count, and the note only when overdue',
    (label, overdue, n, note) => {
      render(<DayHeading group={group(label, overdue, n)} overdueNote="still to check" />);
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(String(n))).toBeTruthy();
      // queryByText gives null for absent text where getByText would throw, so the rows without a
      // note can be checked too.
      expect(screen.queryByText('still to check') !== null).toBe(note);
    },
  );
});
