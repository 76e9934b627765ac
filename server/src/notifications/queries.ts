/*
 * Reads and marks a user's notices and keeps the table of push devices. Whether a notice was seen
 * is held per user in `notice_seen`, apart from the notice text in `notices`, so marking touches
 * only that user's row.
 */
import { preparedQuery } from '../db/database.js';
import type { Db } from '../db/database.js';

/**
 * Applied after the unseen filter: with 250 unseen notices, the 200 newest come back.
 */
const LIST_LIMIT = 200;

function _noticeQuery(unseenOnly: boolean) {
  return preparedQuery((db: Db, value: (name: 'user') => never) =>
    db
      .selectFrom('notice_seen as s')
      .innerJoin('notices as n', 'n.id', 's.notice_id')
      .select([
        'n.id as id',
        'n.kind as kind',
        'n.title as title',
        'n.body as body',
        's.seen as seen',
        'n.created_at as created_at',
        'n.family_id as family_id',
      ])
      .where('s.user_id', '=', value('user'))
      .$if(unseenOnly, (q) => q.where('s.seen', '=', 0))
      .orderBy('s.notice_id', 'desc')
      .limit(LIST_LIMIT),
  );
}

const _allNotices = _noticeQuery(false);
const _unseenNotices = _noticeQuery(true);

/** A user's newest notices, all or only those not yet seen. */
export const noticesOf = (db: Db, userId: number, unseenOnly: boolean) =>
  (unseenOnly ? _unseenNotices : _allNotices)(db, { user: userId });

/**
 * Needs at least one id, as an empty `in` list is invalid in many SQL dialects. Ids without a row
 * for this user change nothing.
 */
export async function markSeen(db: Db, userId: number, ids: number[]): Promise<number> {
  const result = await db
    .updateTable('notice_seen')
    .set({ seen: 1 })
    .where('user_id', '=', userId)
    .where('notice_id', 'in', ids)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON cannot carry.
  return Number(result.numUpdatedRows);
}

/** A device belongs to whoever signed in on it last (in one step, so two at once cannot clash). */
export async function registerDevice(
  db: Db,
  values: { user_id: number; token: string; platform: string; created_at: string },
): Promise<void> {
  // The conflict clause relies on a unique `token`. If user 3 and then user 8 register the same
  // token, one row remains, owned by user 8.
  await db
    .insertInto('devices')
    .values(values)
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: values.user_id,
        platform: values.platform,
        created_at: values.created_at,
      }),
    )
    .execute();
}

export const unregisterDevice = (db: Db, token: string) =>
  db.deleteFrom('devices').where('token', '=', token).execute();
