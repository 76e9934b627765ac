/*
 * Maps the account endpoints onto the functions in rules.ts, with the schemas describing each
 * route. Routes that work from a password, code or refresh token sit directly on `app`; those that
 * need a signed-in caller sit in a nested scope prepared by `signedInArea`. The handlers hold no
 * rules of their own: they pick what a rule needs from the request and set the status where it
 * isn't 200.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { askingOf, signedInArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import {
  acceptInvite,
  changePassword,
  confirmReset,
  deleteAccount,
  endSession,
  joinFamily,
  login,
  me,
  refresh,
  register,
  requestReset,
} from './rules.js';
import { schemas } from './schemas.js';

/** Signing in and out of accounts, and the accounts themselves. */
export const authRoutes: AreaPlugin = async (app, { services }) => {
  app.post('/api/auth/login/', { schema: schemas.login }, async (request) =>
    login(services, request, request.body),
  );

  // The whole request goes along as the client whose failed attempts are counted.
  app.post('/api/auth/register-family/', { schema: schemas.register }, async (request, reply) =>
    reply.code(201).send(await register(services, request, request.body)),
  );

  app.post('/api/auth/accept-invite/', { schema: schemas.acceptInvite }, async (request, reply) =>
    reply.code(201).send(await acceptInvite(services, request, request.body)),
  );

  app.post('/api/auth/password-reset/', { schema: schemas.requestReset }, async (request) =>
    requestReset(services, request, request.body.email),
  );

  app.post('/api/auth/password-reset/confirm/', { schema: schemas.confirmReset }, async (request) =>
    confirmReset(services, request, request.body),
  );

  app.post('/api/auth/refresh/', { schema: schemas.refresh }, async (request) =>
    refresh(services, request.body.refresh),
  );

  // No bearer token needed: a phone signing out after its access token expired still ends it.
  app.post('/api/auth/logout/', { schema: schemas.logout }, async (request, reply) => {
    // Awaited so that the 204 goes out after the session is deleted. An unknown token gets the
    // same 204, as `endSession` doesn't report what it found.
    await endSession(services, request.body.refresh);
    return reply.code(204).send();
  });

  // Fastify keeps what a registered plugin adds inside its own scope, so the sign-in requirement
  // doesn't reach the routes above.
  await app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    // `request.user` is decorated as null in app.ts; the handlers below rely on this call to have
    // it filled in.
    signedInArea(signedIn, services);

    signedIn.get('/api/auth/me/', { schema: schemas.me }, async (request) =>
      me(services, askingOf(request)),
    );

    // The caller's token goes along so that `changePassword` can spare this session while it ends
    // the others.
    signedIn.post(
      '/api/auth/change-password/',
      { schema: schemas.changePassword },
      async (request) => changePassword(services, request.user, askingOf(request), request.body),
    );

    // `body.token` is the invite code here, not the bearer token, which travels in
    // `askingOf(request)`.
    signedIn.post('/api/auth/join-family/', { schema: schemas.joinFamily }, async (request) =>
      joinFamily(services, request, request.user, askingOf(request), request.body.token),
    );

    // The body may be undefined on a DELETE, which the rule accepts. It looks the caller up
    // itself, so no user is passed.
    signedIn.delete(
      '/api/auth/delete-account/',
      { schema: schemas.deleteAccount },
      async (request) => deleteAccount(services, askingOf(request), request.body),
    );
  });
};
