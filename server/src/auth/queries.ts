/*
 * Runs the SQL behind accounts, sessions, families and one-time codes, and leaves it to the
 * callers to refuse a row that has expired or been used. A caller can pass a transaction as `db`,
 * so that several of these steps stand or fall together. A refresh token's hash moves through
 * three places as its session is renewed: `refresh_hash`, then `previous_refresh_hash`, then a row
 * in `spent_refresh_tokens`. Races over one token or one code are settled by conditional updates,
 * whose row count tells the winner from the loser.
 */
import type { Db } from '../db/database.js';
import type { SessionsTable } from '../db/schema.js';
import type { Insertable, Updateable } from 'kysely';

/**
 * Throws when the id has no row, unlike `userBySignIn`, where an unknown name is an ordinary
 * outcome and gives undefined.
 */
export const userById = (db: Db, userId: number) =>
  db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();

/**
 * Compares the value as given, so callers trim and lower-case it first, as `login` and
 * `requestReset` do.
 */
export const userBySignIn = (db: Db, by: 'email' | 'login_name', value: string) =>
  db.selectFrom('users').selectAll().where(by, '=', value).executeTakeFirst();

/** Where a new sign-in starts: the account's own family while it is still theirs, else their first. */
export async function startingFamily(db: Db, userId: number): Promise<number | null> {
  // The case sorts the selected family as 0 and the others as 1. With memberships in families 3
  // and 5 and 5 selected, 5 comes first; if the selection is null or a family since left, all tie
  // at 1 and the lowest membership id decides.
  const row = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('m.family_id')
    .where('m.user_id', '=', userId)
    .orderBy((o) =>
      o.case().when('m.family_id', '=', o.ref('u.selected_family_id')).then(0).else(1).end(),
    )
    .orderBy('m.id')
    .limit(1)
    .executeTakeFirst();
  // Null for an account with no membership left, which can still sign in.
  return row?.family_id ?? null;
}

export const insertSession = (db: Db, values: Insertable<SessionsTable>) =>
  db.insertInto('sessions').values(values).execute();

export const sessionByRefresh = (db: Db, refreshHash: string) =>
  db.selectFrom('sessions').selectAll().where('refresh_hash', '=', refreshHash).executeTakeFirst();

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  // Without this, a token the session had moved on from would still lead to the id of a session
  // that is gone.
  await db.deleteFrom('spent_refresh_tokens').where('session_id', '=', sessionId).execute();
}

/** Keeps a refresh token that has fallen two renewals behind, until it would have expired. */
export async function keepSpentRefresh(
  db: Db,
  values: { refreshHash: string; sessionId: number; expiresAt: string; now: string },
): Promise<void> {
  // Each call also clears expired rows, whichever session they belong to, so the table doesn't
  // grow without end. The times are ISO strings in UTC, which sort as text in time order.
  await db.deleteFrom('spent_refresh_tokens').where('expires_at', '<=', values.now).execute();
  await db
    .insertInto('spent_refresh_tokens')
    .values({
      refresh_hash: values.refreshHash,
      session_id: values.sessionId,
      expires_at: values.expiresAt,
    })
    .onConflict((oc) => oc.column('refresh_hash').doNothing())
    .execute();
}

/** The session a refresh token two or more renewals old belonged to. */
export const sessionOfOldRefresh = async (db: Db, refreshHash: string) =>
  (
    await db
      .selectFrom('spent_refresh_tokens')
      .select('session_id')
      .where('refresh_hash', '=', refreshHash)
      .executeTakeFirst()
  )?.session_id ?? null;

/** The session that moved on from a spent refresh token at its last renewal. */
export const sessionSpent = (db: Db, refreshHash: string) =>
  db
    .selectFrom('sessions')
    .selectAll()
    .where('previous_refresh_hash', '=', refreshHash)
    .executeTakeFirst();

/** Moves a session on from the refresh token presented; false when another renewal got there first. */
export async function rotateSession(
  db: Db,
  sessionId: number,
  presentedHash: string,
  set: Updateable<SessionsTable>,
): Promise<boolean> {
  // Matching on the presented hash as well as the id makes this a compare-and-set. Two renewals
  // may both have read the session with the same token; the first replaces `refresh_hash`, so the
  // second matches no row and gets false.
  const rotated = await db
    .updateTable('sessions')
    .set(set)
    .where('id', '=', sessionId)
    .where('refresh_hash', '=', presentedHash)
    .executeTakeFirst();
  // Kysely counts rows as a bigint, which is never `===` to the number 1, hence the conversion.
  return Number(rotated.numUpdatedRows) === 1;
}

/**
 * The owner starts as null because the family has to exist before the account that joins it;
 * `register` sets the owner later in the same transaction.
 */
export const insertFamily = async (
  db: Db,
  values: { name: string; time_zone: string; created_at: string },
): Promise<number> =>
  (
    await db
      .insertInto('families')
      .values({
        name: values.name,
        owner_id: null,
        currency_symbol: '£',
        point_value_pence: 10,
        locale: 'en',
        period_anchor_day: 1,
        period_anchor_weekday: null,
        time_zone: values.time_zone,
        created_at: values.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

/** An invite of a family that still exists, live or not. */
export const inviteByHash = (db: Db, codeHash: string) =>
  db
    .selectFrom('codes')
    .innerJoin('families', 'families.id', 'codes.family_id')
    .select([
      'codes.id',
      'codes.family_id',
      'codes.role',
      'codes.email',
      'codes.expires_at',
      'codes.used_at',
    ])
    .where('codes.kind', '=', 'invite')
    .where('codes.code_hash', '=', codeHash)
    .executeTakeFirst();

/** Marks a code used; false when someone else used it first. */
export async function useCode(db: Db, codeId: number, at: string): Promise<boolean> {
  // The null check sits in the update itself, since a code read as unused a moment ago may have
  // been taken since.
  const used = await db
    .updateTable('codes')
    .set({ used_at: at })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/**
 * Stores the code's hash, and ties it to a user rather than to a family, role or address as an
 * invite is.
 */
export const insertResetCode = (
  db: Db,
  values: { codeHash: string; userId: number; expiresAt: string; now: string },
) =>
  db
    .insertInto('codes')
    .values({
      kind: 'reset',
      code_hash: values.codeHash,
      user_id: values.userId,
      family_id: null,
      role: null,
      email: null,
      created_by: null,
      expires_at: values.expiresAt,
      used_at: null,
      created_at: values.now,
    })
    .execute();

/**
 * Finds used and expired codes too; `confirmReset` turns those down, along with a row that has no
 * user.
 */
export const resetCodeByHash = (db: Db, codeHash: string) =>
  db
    .selectFrom('codes')
    .select(['id', 'user_id', 'expires_at', 'used_at'])
    .where('kind', '=', 'reset')
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
