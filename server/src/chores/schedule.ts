import { DateTime } from 'luxon';
import { WEEKDAYS, ordinal } from '../shared/periods.js';

export const RECURRENCES = [
  'none',
  'daily',
  'weekdays',
  'weekly',
  'fortnightly',
  'monthly',
] as const;
export const CLAIM_MODES = ['assigned', 'open_single_claim', 'open_repeatable'] as const;

export interface Schedule {
  recurrence: string;
  recurrence_weekday: number | null;
  recurrence_day_of_month: number | null;
  /** ISO date of the first day of the schedule. */
  recurrence_start: string | null;
}

export const isRecurring = (s: Schedule): boolean => s.recurrence !== 'none';

const _date = (iso: string) => DateTime.fromISO(iso, { zone: 'utc' });

/** Whether the chore falls due on a local date (ISO). */
export function isDue(s: Schedule, day: string): boolean {
  if (!isRecurring(s) || !s.recurrence_start || day < s.recurrence_start) return false;
  const d = _date(day);
  const weekday = d.weekday - 1;
  switch (s.recurrence) {
    case 'daily':
      return true;
    case 'weekdays':
      return weekday < 5;
    case 'weekly':
      return weekday === (s.recurrence_weekday ?? _date(s.recurrence_start).weekday - 1);
    case 'fortnightly': {
      const target = s.recurrence_weekday ?? _date(s.recurrence_start).weekday - 1;
      if (weekday !== target) return false;
      // Every other week, counted from the first such weekday on or after the start.
      const start = _date(s.recurrence_start);
      const first = start.plus({ days: (target - (start.weekday - 1) + 7) % 7 });
      return Math.round(d.diff(first, 'days').days) % 14 === 0;
    }
    case 'monthly':
      return d.day === (s.recurrence_day_of_month ?? _date(s.recurrence_start).day);
    default:
      return false;
  }
}

/** Due days from `from` to `to` (ISO dates, inclusive), oldest first. */
export function dueDays(s: Schedule, from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = _date(from); d <= _date(to); d = d.plus({ days: 1 })) {
    const iso = d.toISODate() as string;
    if (isDue(s, iso)) out.push(iso);
  }
  return out;
}

/** The most recent due day on or before `day`, within a month and a bit; null before the start. */
export function latestDue(s: Schedule, day: string): string | null {
  for (let d = _date(day), i = 0; i < 40; d = d.minus({ days: 1 }), i++) {
    const iso = d.toISODate() as string;
    if (s.recurrence_start && iso < s.recurrence_start) return null;
    if (isDue(s, iso)) return iso;
  }
  return null;
}

export const addDays = (day: string, n: number): string =>
  _date(day).plus({ days: n }).toISODate() as string;

/** The schedule in words, as the chore lists show it after the points. */
export function scheduleLabel(s: Schedule): string | null {
  const w = s.recurrence_weekday;
  const d = s.recurrence_day_of_month;
  switch (s.recurrence) {
    case 'daily':
      return 'Every day';
    case 'weekdays':
      return 'Weekdays';
    case 'weekly':
      return w === null ? 'Weekly' : `Every ${WEEKDAYS[w]}`;
    case 'fortnightly':
      return w === null ? 'Fortnightly' : `Every other ${WEEKDAYS[w]}`;
    case 'monthly':
      return d === null ? 'Monthly' : `On the ${ordinal(d)} of each month`;
    default:
      return null;
  }
}
