import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { LocationPingsTable } from '../db/schema.js';

export const dropPingsBefore = (db: Db, cutoff: string) =>
  db.deleteFrom('location_pings').where('created_at', '<', cutoff).execute();

export const lastPing = (db: Db, familyId: number, childId: number) =>
  db
    .selectFrom('location_pings')
    .select(['latitude', 'longitude', 'accuracy_m', 'created_at', 'was_background'])
    .where('child_id', '=', childId)
    .where('family_id', '=', familyId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();

export const insertPing = (db: Db, values: Insertable<LocationPingsTable>) =>
  db.insertInto('location_pings').values(values).execute();

/** Sharing switched off at an instant, or (null) back on. */
export const setSharingOff = (db: Db, membershipId: number, at: string | null) =>
  db
    .updateTable('memberships')
    .set({ location_disabled_at: at })
    .where('id', '=', membershipId)
    .execute();

/** Sharing switched off by the child's phone: it stops in every family the child is in. */
export const setSharingOffEverywhere = (db: Db, userId: number, at: string) =>
  db
    .updateTable('memberships')
    .set({ location_disabled_at: at })
    .where('user_id', '=', userId)
    .execute();
