/*
 * Maps the chore endpoints onto the functions of rules.ts, which do the lookups, checks and
 * writes. Each handler passes the request's family context, and ids go through unparsed for
 * findChore to parse and look up within that family. Writes and the full list ask for adult
 * access, while claiming asks for a child's.
 */
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { keeperOf } from '../http/idempotency.js';
import {
  changeChore,
  claim,
  createChore,
  listChores,
  listOpenChores,
  removeChore,
} from './rules.js';
import { schemas } from './schemas.js';

/** The family's chores: writing them, listing them, and a child taking one on. */
export const choreRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);
  const adult = { access: 'adult' } as const;

  // Needs no clock, unlike the open list: each record is built from the chore's row alone,
  // whatever the day.
  app.get(
    '/api/chores/',
    { config: { ...adult, keep: { family: true } }, schema: schemas.list },
    async (request) => listChores(services, request.family),
  );

  // A child's claims are their own; an instance opens with its due day.
  app.get(
    '/api/chores/open/',
    { config: { keep: { family: true, caller: true, clock: ['day'] } }, schema: schemas.list },
    async (request) => listOpenChores(services, request.family),
  );

  app.post('/api/chores/', { config: adult, schema: schemas.create }, async (request, reply) =>
    reply.code(201).send(await createChore(services, request.family, request.body)),
  );

  app.patch('/api/chores/:id/', { config: adult, schema: schemas.change }, async (request) =>
    changeChore(services, request.family, request.params.id, request.body),
  );

  app.delete('/api/chores/:id/', { config: adult, schema: schemas.remove }, async (request) =>
    removeChore(services, request.family, request.params.id),
  );

  // The keeper is handed the claim's own transaction, and its 201 has to match the code sent here.
  app.post(
    '/api/chores/:id/claim/',
    { config: { access: 'child', idempotent: true }, schema: schemas.claim },
    async (request, reply) =>
      reply
        .code(201)
        .send(await claim(services, request.family, request.params.id, keeperOf(request, 201))),
  );
};
