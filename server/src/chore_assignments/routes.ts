import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { keeperOf } from '../http/idempotency.js';
import { JSON_TYPE } from '../shared/answer_cache.js';
import { localDate } from '../shared/periods.js';
import { confirm, listAssignments, markDone, reject, release } from './rules.js';
import { schemas } from './schemas.js';
import type { AssignmentRecord } from './schemas.js';

/** Chores being done: the lists, marking done, checking, sending back and releasing. */
export const choreAssignmentRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get('/api/chore-assignments/', { schema: schemas.list }, async (request, reply) => {
    const ctx = request.family;
    const status = request.query.status;
    const read = () => listAssignments(services, ctx, status);
    // The list of everything open also holds the work of a sliding week, so only a list of one
    // status is kept; it changes with the local day, when the day's chores come due.
    if (!status) return read();
    const today = localDate(services.now(), ctx.family.time_zone);
    const who = ctx.isChild ? ctx.user.id : 'all';
    const key = `assignments\u0000${ctx.family.id}\u0000${who}\u0000${status}\u0000${today}`;
    reply.type(JSON_TYPE);
    // The kept text is sent as it stands.
    return (await services.answers.json(key, ctx.mark, read)) as unknown as AssignmentRecord[];
  });

  app.post(
    '/api/chore-assignments/:id/mark-done/',
    { config: { access: 'child', idempotent: true }, schema: schemas.markDone },
    async (request) =>
      markDone(services, request.family, request.params.id, keeperOf(request, 200)),
  );

  app.post(
    '/api/chore-assignments/:id/confirm/',
    { config: { access: 'adult', idempotent: true }, schema: schemas.confirm },
    async (request) => confirm(services, request.family, request.params.id, keeperOf(request, 200)),
  );

  app.post(
    '/api/chore-assignments/:id/reject/',
    { config: { access: 'adult', idempotent: true }, schema: schemas.reject },
    async (request) =>
      reject(
        services,
        request.family,
        request.params.id,
        request.body?.note,
        keeperOf(request, 200),
      ),
  );

  app.post(
    '/api/chore-assignments/:id/release/',
    { config: { access: 'adult' }, schema: schemas.release },
    async (request) => release(services, request.family, request.params.id),
  );
};
