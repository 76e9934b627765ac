import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedInArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { isOn } from '../http/schemas.js';
import { JSON_TYPE } from '../shared/answer_cache.js';
import { addDevice, listNotices, markNoticesSeen, removeDevice } from './rules.js';
import { schemas } from './schemas.js';
import type { NoticeRecord } from './schemas.js';

/** A user's notices and the devices their pushes go to. */
export const notificationRoutes: AreaPlugin = async (app, { services }) => {
  await app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    signedInArea(signedIn, services);

    signedIn.get('/api/notifications/', { schema: schemas.list }, async (request, reply) => {
      const unseenOnly = isOn(request.query.unseen_only);
      // Every device polls this; the answer rests on the user's id alone, which never changes.
      const key = `notices\u0000${request.user.id}\u0000${unseenOnly}`;
      reply.type(JSON_TYPE);
      // The kept text is sent as it stands.
      return (await services.answers.json(key, request.mark, () =>
        listNotices(services, request.user, unseenOnly),
      )) as unknown as NoticeRecord[];
    });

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
