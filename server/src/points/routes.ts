import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { keeperOf } from '../http/idempotency.js';
import { JSON_TYPE } from '../shared/answer_cache.js';
import { monthOf, weekOf } from '../shared/periods.js';
import { award, familyTotals, history, ledger, monthly, mySummary, remove } from './rules.js';
import { schemas } from './schemas.js';
import type { SummaryRecord, TotalsRecord } from './schemas.js';

/** The points ledger: awards, removals, histories and the sums over periods. */
export const pointsRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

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

  app.get('/api/points/history/', { schema: schemas.history }, async (request) =>
    history(services, request.family, request.query),
  );

  app.get('/api/points/ledger/', { schema: schemas.ledger }, async (request) =>
    ledger(services, request.family, request.query.child_id),
  );

  app.get(
    '/api/points/my-summary/',
    { config: { access: 'child' }, schema: schemas.summary },
    async (request, reply) => {
      const ctx = request.family;
      const now = services.now();
      const week = weekOf(now, ctx.family.time_zone).start;
      const month = monthOf(now, ctx.family).start;
      const key = `summary\u0000${ctx.family.id}\u0000${ctx.user.id}\u0000${week}\u0000${month}`;
      reply.type(JSON_TYPE);
      // The kept text is sent as it stands.
      return (await services.answers.json(key, ctx.mark, () =>
        mySummary(services, ctx),
      )) as unknown as SummaryRecord;
    },
  );

  app.get('/api/points/monthly/', { schema: schemas.monthly }, async (request) =>
    monthly(services, request.family),
  );

  app.get(
    '/api/family/totals/',
    { config: { access: 'adult' }, schema: schemas.totals },
    async (request, reply) => {
      const ctx = request.family;
      const now = services.now();
      const week = weekOf(now, ctx.family.time_zone).start;
      const month = monthOf(now, ctx.family).start;
      const key = `totals\u0000${ctx.family.id}\u0000${week}\u0000${month}`;
      reply.type(JSON_TYPE);
      // The kept text is sent as it stands.
      return (await services.answers.json(key, ctx.mark, () =>
        familyTotals(services, ctx),
      )) as unknown as TotalsRecord;
    },
  );
};
