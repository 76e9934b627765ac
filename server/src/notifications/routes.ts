import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedInArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { isOn } from '../http/schemas.js';
import { addDevice, listNotices, markNoticesSeen, removeDevice } from './rules.js';
import { schemas } from './schemas.js';

/** A user's notices and the devices their pushes go to. */
export const notificationRoutes: AreaPlugin = async (app, { services }) => {
  await app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    signedInArea(signedIn, services);

    signedIn.get(
      '/api/notifications/',
      // Every device polls this: kept for the caller until their own marks move.
      { config: { keep: { caller: true, query: true } }, schema: schemas.list },
      async (request) => listNotices(services, request.user, isOn(request.query.unseen_only)),
    );

    signedIn.post('/api/notifications/mark-seen/', { schema: schemas.markSeen }, async (request) =>
      markNoticesSeen(services, request.user, request.body.ids),
    );

    signedIn.post(
      '/api/notifications/register-device/',
      { schema: schemas.register },
      async (request) => addDevice(services, request.user, request.body),
    );
  });

  // Sent after sign-out, so without a session: holding the device's token is what counts.
  app.post(
    '/api/notifications/unregister-device/',
    { schema: schemas.unregister },
    async (request) => removeDevice(services, request.body.token),
  );
};
