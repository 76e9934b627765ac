/*
 * Serves the release details at one address, handing the platform from the query to the rule that
 * answers.
 */
import type { AreaPlugin } from '../http/context.js';
import { latestRelease } from './rules.js';
import { schemas } from './schemas.js';

/** The newest app release; open to anyone. */
export const versionRoutes: AreaPlugin = async (app, { services }) => {
  app.get('/api/version/', { schema: schemas.latest }, async (request) =>
    latestRelease(services, request.query.platform),
  );
};
