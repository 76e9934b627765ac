/*
 * Maps the points URLs onto the rules: each handler hands the family context and its input to one
 * function there and sends back the result. The two writes also pass an answer keeper, while most
 * reads declare in their config what their answer varies with.
 */
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { keeperOf } from '../http/idempotency.js';
import { award, familyTotals, history, ledger, monthly, mySummary, remove } from './rules.js';
import { schemas } from './schemas.js';

/** The points ledger: awards, removals, histories and the sums over periods. */
export const pointsRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  // The keeper runs inside the ledger transaction, so the entries and the kept answer commit or
  // roll back together. Its 201 must match the reply's code.
  app.post(
    '/api/points/award/',
    { config: { access: 'adult', idempotent: true }, schema: schemas.award },
    async (request, reply) =>
      reply
        .code(201)
        .send(await award(services, request.family, request.body, keeperOf(request, 201))),
  );

  app.post(
    '/api/points/remove/',
    { config: { access: 'adult', idempotent: true }, schema: schemas.remove },
    async (request, reply) =>
      reply
        .code(201)
        .send(await remove(services, request.family, request.body, keeperOf(request, 201))),
  );

  // The caller matters because a child gets only their own entries, with removal notes blanked.
  app.get(
    '/api/points/history/',
    {
      config: { keep: { family: true, caller: true, query: true, clock: ['week', 'month'] } },
      schema: schemas.history,
    },
    async (request) => history(services, request.family, request.query),
  );

  // Without child_id a child gets their own ledger, but an adult gets a 400.
  app.get('/api/points/ledger/', { schema: schemas.ledger }, async (request) =>
    ledger(services, request.family, request.query.child_id),
  );

  app.get(
    '/api/points/my-summary/',
    {
      config: { access: 'child', keep: { family: true, caller: true, clock: ['week', 'month'] } },
      schema: schemas.summary,
    },
    async (request) => mySummary(services, request.family),
  );

  app.get(
    '/api/points/monthly/',
    {
      config: { keep: { family: true, caller: true, clock: ['month'] } },
      schema: schemas.monthly,
    },
    async (request) => monthly(services, request.family),
  );

  // The caller is not among the keep settings: the totals depend on the family and the time alone.
  app.get(
    '/api/family/totals/',
    {
      config: { access: 'adult', keep: { family: true, clock: ['week', 'month'] } },
      schema: schemas.totals,
    },
    async (request) => familyTotals(services, request.family),
  );
};
