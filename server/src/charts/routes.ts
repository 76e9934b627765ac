import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { query, text } from '../http/schemas.js';
import { findChild } from '../members/rules.js';
import { emptySums, sumsByPeriod } from '../points/queries.js';
import { childFilter, readyDaySums } from '../points/rules.js';
import { recentWeeks, WEEKS_SHOWN } from './rules.js';

/** The series the charts draw, each in one request, from the per-day sums of the ledger. */
export const chartRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get(
    '/api/points/weekly/',
    { schema: { querystring: query({ child_id: text(20) }) } },
    async (request) => {
      const ctx = request.family;
      const childId = await childFilter(services, ctx, request.query.child_id);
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
    },
  );
};
