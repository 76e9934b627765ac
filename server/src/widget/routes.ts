/*
 * Serves the widget's data over HTTP: familyArea is applied to the app first, then a GET route
 * hands the request's family context to widgetSummary.
 */
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { widgetSummary } from './rules.js';
import { schemas } from './schemas.js';

/** What the home-screen widget shows. */
export const widgetRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get(
    '/api/widget/summary/',
    { config: { keep: { family: true, caller: true, clock: ['day'] } }, schema: schemas.summary },
    async (request) => widgetSummary(services, request.family),
  );
};
