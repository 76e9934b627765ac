/*
 * Connects the chore-assignment requests to the rules that carry them out. Each handler passes on
 * the family context and the request's own values, and leaves finding the assignment and checking
 * its status to the rule. Marking done, confirming and rejecting also hand over a keeper, which
 * the rule calls with its answer and the database handle of the status change.
 */
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { keeperOf } from '../http/idempotency.js';
import { confirm, listAssignments, markDone, reject, release } from './rules.js';
import { schemas } from './schemas.js';

/** Chores being done: the lists, marking done, checking, sending back and releasing. */
export const choreAssignmentRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get(
    '/api/chore-assignments/',
    {
      // A child's list is their own; the day's chores come due with the local day.
      config: { keep: { family: true, caller: true, query: true, clock: ['day'] } },
      schema: schemas.list,
    },
    async (request) => listAssignments(services, request.family, request.query.status),
  );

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

  // The body may be absent: the note is then undefined, and the rule stores null for it.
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

  // No keeper is passed here, so a repeated release meets the status check and gets a 409.
  app.post(
    '/api/chore-assignments/:id/release/',
    { config: { access: 'adult' }, schema: schemas.release },
    async (request) => release(services, request.family, request.params.id),
  );
};
