/*
 * Declares the HTTP routes for a family's members and children and leaves the work to the
 * functions in the rules. Each handler passes on the `services` and the `request.family` context,
 * so the family comes from the caller and not from the URL. Ids from the path go on unparsed,
 * because the rules parse them and answer 404 for someone outside the family.
 */
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import {
  addChild,
  listChildren,
  listMembers,
  recordChildConsent,
  removeMember,
  resetChildPassword,
  resetMemberPassword,
} from './rules.js';
import { schemas } from './schemas.js';

/** The family's people: adults and children, their accounts and their leaving. */
export const memberRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get(
    '/api/family/members/',
    { config: { access: 'adult' }, schema: schemas.members },
    async (request) => listMembers(services, request.family),
  );

  app.get(
    '/api/family/children/',
    { config: { access: 'adult' }, schema: schemas.children },
    async (request) => listChildren(services, request.family),
  );

  // The 201 must match the status key in `schemas.addChild`, since Fastify picks the response
  // schema by status code.
  app.post(
    '/api/family/children/',
    { config: { access: 'admin' }, schema: schemas.addChild },
    async (request, reply) =>
      reply.code(201).send(await addChild(services, request.family, request.body)),
  );

  app.post(
    '/api/family/children/:id/reset-password/',
    { config: { access: 'admin' }, schema: schemas.resetChildPassword },
    async (request) =>
      resetChildPassword(services, request.family, request.params.id, request.body.password),
  );

  app.post(
    '/api/family/children/:id/consent/',
    { config: { access: 'admin' }, schema: schemas.consent },
    async (request) => recordChildConsent(services, request.family, request.params.id),
  );

  // Anyone may leave; removing another is checked in `removeMember`.
  app.delete('/api/family/members/:id/', { schema: schemas.remove }, async (request) =>
    removeMember(services, request.family, request.params.id),
  );

  // Also takes the administrator's own id, which skips the check on families run by others and
  // sends no notice.
  app.post(
    '/api/family/members/:id/reset-password/',
    { config: { access: 'admin' }, schema: schemas.resetPassword },
    async (request) =>
      resetMemberPassword(services, request.family, request.params.id, request.body.password),
  );
};
