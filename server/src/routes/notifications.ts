/*
 * Lists a signed-in user's notices, marks them as seen, and keeps the table of device tokens. The
 * two list queries are built once when the module loads, and each request picks one and supplies
 * the user's id. Reading and marking are both limited to rows of that user, while devices are
 * keyed by their token.
 */
import type { FastifyInstance } from 'fastify';
import { preparedQuery } from '../db/database.js';
import type { Db } from '../db/database.js';
import { parseId, requireUser } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, flag, ids, isOn, query, text } from '../http/schemas.js';
import type { Services } from '../services.js';

/**
 * Older notices beyond this number are not returned. The cap applies after the unseen filter, so
 * the unseen list holds the newest 200 unseen notices, not the unseen ones among the newest 200.
 */
const LIST_LIMIT = 200;

/**
 * `unseenOnly` is settled when the query is built, not when it runs, which is why there is one
 * query for each case. The user is left as a named placeholder.
 */
function _noticeQuery(unseenOnly: boolean) {
  return preparedQuery((db: Db, value: (name: 'user') => never) =>
    db
      .selectFrom('notifications')
      .select(['id', 'kind', 'title', 'body', 'seen', 'created_at', 'family_id'])
      .where('user_id', '=', value('user'))
      .$if(unseenOnly, (q) => q.where('seen', '=', 0))
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT),
  );
}

const _allNotices = _noticeQuery(false);
const _unseenNotices = _noticeQuery(true);

export function notificationRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.get<{ Querystring: { unseen_only?: string } }>(
    '/api/notifications/',
    { schema: { querystring: query({ unseen_only: flag }) } },
    async (request) => {
      const user = await requireUser(services, request);
      const list = isOn(request.query.unseen_only) ? _unseenNotices : _allNotices;
      const rows = await list(db, { user: user.id });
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

  app.post<{ Body: { ids: (string | number)[] } }>(
    '/api/notifications/mark-seen/',
    { schema: { body: body({ ids: ids(1000) }, ['ids']) } },
    async (request) => {
      const user = await requireUser(services, request);
      const wanted = request.body.ids.map((value) => parseId(value, 'That notice'));
      // Returning early avoids an empty `in` list, which not every SQL database accepts.
      if (wanted.length === 0) return { marked: 0 };
      // Ids of other people's notices match nothing and raise no error. Notices already seen are
      // not filtered out.
      const result = await db
        .updateTable('notifications')
        .set({ seen: 1 })
        .where('user_id', '=', user.id)
        .where('id', 'in', wanted)
        .executeTakeFirst();
      // Kysely gives the count as a bigint, which JSON cannot carry, hence the conversion.
      return { marked: Number(result.numUpdatedRows) };
    },
  );

  app.post<{ Body: { token: string; platform?: string } }>(
    '/api/notifications/register-device/',
    {
      schema: {
        body: body(
          { token: text(4096, 1), platform: { type: 'string', enum: ['android', 'web', 'ios'] } },
          ['token'],
        ),
      },
    },
    async (request) => {
      const user = await requireUser(services, request);
      const token = request.body.token.trim();
      // A token of three spaces has a length of 3 but is empty once trimmed, so it is turned away
      // here.
      if (!token) throw new ApiError(400, '"token" must not be empty.');
      // A device belongs to whoever signed in on it last.
      await db.deleteFrom('devices').where('token', '=', token).execute();
      // With the old row deleted first, registering the same token again replaces its owner,
      // platform and time instead of adding a second row.
      await db
        .insertInto('devices')
        .values({
          user_id: user.id,
          token,
          platform: request.body.platform ?? 'android',
          created_at: services.now().toISOString(),
        })
        .execute();
      return { detail: 'Device registered.' };
    },
  );

  // Sent after sign-out, so without a session: holding the device's token is what counts.
  app.post<{ Body: { token: string } }>(
    '/api/notifications/unregister-device/',
    { schema: { body: body({ token: text(4096, 1) }, ['token']) } },
    async (request) => {
      // The token is trimmed just as on registering, otherwise the stored value would not match.
      // An unknown token gets the same reply.
      await db.deleteFrom('devices').where('token', '=', request.body.token.trim()).execute();
      return { detail: 'Device unregistered.' };
    },
  );
}
