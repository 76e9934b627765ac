import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedInArea } from '../http/caller.js';
import { parseId } from '../http/context.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, flag, ids, isOn, oneOf, query, text } from '../http/schemas.js';
import { markSeen, noticesOf, registerDevice, unregisterDevice } from './queries.js';

/** A user's notices and the devices their pushes go to. */
export const notificationRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;

  await app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    signedInArea(signedIn, services);

    signedIn.get(
      '/api/notifications/',
      {
        // Every device polls this: kept for the caller until their own marks move.
        config: { keep: { caller: true, query: true } },
        schema: { querystring: query({ unseen_only: flag }) },
      },
      async (request) => {
        const rows = await noticesOf(db, request.user.id, isOn(request.query.unseen_only));
        // Written out member by member: spreading each row read slower than the query.
        return rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          title: r.title,
          body: r.body,
          seen: r.seen === 1,
          created_at: r.created_at,
          family_id: r.family_id,
        }));
      },
    );

    signedIn.post(
      '/api/notifications/mark-seen/',
      { schema: { body: body({ ids: ids(1000) }, ['ids']) } },
      async (request) => {
        const wanted = request.body.ids.map((value) => parseId(value, 'That notice'));
        if (wanted.length === 0) return { marked: 0 };
        return { marked: await markSeen(db, request.user.id, wanted) };
      },
    );

    signedIn.post(
      '/api/notifications/register-device/',
      {
        schema: {
          body: body({ token: text(4096, 1), platform: oneOf(['android', 'web', 'ios']) }, [
            'token',
          ]),
        },
      },
      async (request) => {
        const token = request.body.token.trim();
        if (!token) throw new ApiError(400, 'The device token is missing.');
        await registerDevice(db, {
          user_id: request.user.id,
          token,
          platform: request.body.platform ?? 'android',
          created_at: services.now().toISOString(),
        });
        return { detail: 'Device registered.' };
      },
    );
  });

  // Sent after sign-out, so without a session: holding the device's token is what counts.
  app.post(
    '/api/notifications/unregister-device/',
    { schema: { body: body({ token: text(4096, 1) }, ['token']) } },
    async (request) => {
      await unregisterDevice(db, request.body.token.trim());
      return { detail: 'Device unregistered.' };
    },
  );
};
