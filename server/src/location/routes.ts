/*
 * Ties four addresses to the functions of the rules module and holds no logic of its own.
 * Reporting a position and switching sharing off need child access; asking for positions and
 * reading them need adult access. Each handler passes on the request's family context, so no
 * address carries a family id.
 */
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { latestLocations, reportPosition, requestLocations, stopSharing } from './rules.js';
import { schemas } from './schemas.js';

/** Where the children are: their phones report, the adults look and ask. */
export const locationRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.post(
    '/api/location/request/',
    { config: { access: 'adult' }, schema: schemas.request },
    async (request) => requestLocations(services, request.family),
  );

  // Sets 201 by hand because the ping's answer schema is declared under that status.
  app.post(
    '/api/location/ping/',
    { config: { access: 'child' }, schema: schemas.ping },
    async (request, reply) =>
      reply.code(201).send(await reportPosition(services, request.family, request.body)),
  );

  app.post(
    '/api/location/disabled/',
    { config: { access: 'child' }, schema: schemas.disabled },
    async (request) => stopSharing(services, request.family),
  );

  app.get(
    '/api/family/locations/',
    { config: { access: 'adult' }, schema: schemas.locations },
    async (request) => latestLocations(services, request.family),
  );
};
