/*
 * Maps the family's HTTP routes to the rules, in two registered scopes. Fastify keeps a hook
 * inside the scope that adds it, so each scope's routes get one kind of caller check.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { askingOf, familyArea, signedInArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { changeSettings, createInvite, familyRecord, selectFamily } from './rules.js';
import { schemas } from './schemas.js';

/** The family itself: its settings, its invites, and which family a user acts in. */
export const familyRoutes: AreaPlugin = async (app, { services }) => {
  await app.register(async (scope) => {
    const family = scope.withTypeProvider<TypeBoxTypeProvider>();
    familyArea(family, services);

    family.post(
      '/api/family/invites/',
      { config: { access: 'admin' }, schema: schemas.invite },
      async (request, reply) =>
        reply.code(201).send(await createInvite(services, request.family, request.body)),
    );

    // Answers from the family already loaded with the caller, without another query.
    family.get('/api/family/settings/', { schema: schemas.settings }, async (request) =>
      familyRecord(request.family.family),
    );

    family.patch(
      '/api/family/settings/',
      { config: { access: 'admin' }, schema: schemas.changeSettings },
      async (request) => changeSettings(services, request.family, request.body),
    );
  });

  // Choosing a family needs a signed-in user only: `familyArea` would refuse a caller whose
  // `X-Family-Id` names a family they do not belong to, before they could select another.
  await app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    signedInArea(signedIn, services);

    signedIn.post('/api/family/select/', { schema: schemas.select }, async (request) =>
      selectFamily(services, request.user, askingOf(request), request.body.family_id),
    );
  });
};
