/*
 * Holds the statements behind the family's rules: reading and updating a family, choosing a
 * session's family and storing an invite. Membership and the values themselves are checked by the
 * callers in `rules.ts` first.
 */
import type { Db } from '../db/database.js';
import type { FamiliesTable } from '../db/schema.js';
import type { Updateable } from 'kysely';

/**
 * Throws when no family has the id, so callers need no null check.
 */
export const familyById = (db: Db, familyId: number) =>
  db.selectFrom('families').selectAll().where('id', '=', familyId).executeTakeFirstOrThrow();

/**
 * `set` must hold at least one column; `changeSettings` skips the call otherwise.
 */
export const updateFamily = (db: Db, familyId: number, set: Updateable<FamiliesTable>) =>
  db.updateTable('families').set(set).where('id', '=', familyId).execute();

/** The family one session acts in from now on; the user's other sessions stay where they are. */
export const selectFamily = (db: Db, accessHash: string, familyId: number) =>
  db
    .updateTable('sessions')
    .set({ family_id: familyId })
    .where('access_hash', '=', accessHash)
    .execute();

export const insertInvite = (
  db: Db,
  values: {
    /**
     * The hash alone is stored, so the code cannot be read back later.
     */
    codeHash: string;
    familyId: number;
    role: string;
    email: string | null;
    createdBy: number;
    expiresAt: string;
    now: string;
  },
) =>
  db
    .insertInto('codes')
    .values({
      kind: 'invite',
      code_hash: values.codeHash,
      user_id: null,
      family_id: values.familyId,
      role: values.role,
      email: values.email,
      created_by: values.createdBy,
      expires_at: values.expiresAt,
      used_at: null,
      created_at: values.now,
    })
    .execute();
