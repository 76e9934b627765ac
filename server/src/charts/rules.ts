import { DateTime } from 'luxon';
import type { FamilyContext } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { findChild } from '../members/rules.js';
import { emptySums, sumsByPeriod } from '../points/queries.js';
import { childFilter, readyDaySums } from '../points/rules.js';
import type { Services } from '../services.js';
import type { WeeklyRecord } from './schemas.js';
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

/** A child's points over the weeks the chart draws (a child sees only their own). */
export async function weeklySeries(
  services: Services,
  ctx: FamilyContext,
  given: string | undefined,
): Promise<WeeklyRecord> {
  const childId = await childFilter(services, ctx, given);
  if (childId === null) throw new ApiError(400, 'Please choose a child.');
  const child = await findChild(services, ctx.family.id, childId);
  const weeks = recentWeeks(services.now(), ctx.family.time_zone, WEEKS_SHOWN);
  await readyDaySums(services, ctx);
  const sums = await sumsByPeriod(
    services.db,
    ctx.family.id,
    [child.id],
    ctx.family.time_zone,
    weeks,
  );
  return {
    child: { id: child.id, display_name: child.display_name },
    weeks: weeks.map((week) => ({
      week: week.firstDay,
      ...(sums.get(`${child.id}:${week.firstDay}`) ?? emptySums()),
    })),
  };
}
