import { DateTime } from 'luxon';
import type { Period } from '../shared/periods.js';
import { weekOf } from '../shared/periods.js';

/** How many weeks the child breakdown's chart covers, this one included. */
export const WEEKS_SHOWN = 8;

/** The week holding `now` and the `count - 1` before it, Monday to Sunday in the zone, oldest first. */
export function recentWeeks(now: Date, zone: string, count: number): Period[] {
  const monday = DateTime.fromISO(weekOf(now, zone).firstDay, { zone });
  return Array.from({ length: count }, (_, i) => {
    const start = monday.minus({ weeks: count - 1 - i });
    const end = start.plus({ weeks: 1 });
    return {
      firstDay: start.toISODate() as string,
      start: start.toUTC().toISO() as string,
      end: end.toUTC().toISO() as string,
    };
  });
}
