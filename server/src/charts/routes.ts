import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { weeklySeries } from './rules.js';
import { schemas } from './schemas.js';

/** The series the charts draw, each in one request, from the per-day sums of the ledger. */
export const chartRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get('/api/points/weekly/', { schema: schemas.weekly }, async (request) =>
    weeklySeries(services, request.family, request.query.child_id),
  );
};
