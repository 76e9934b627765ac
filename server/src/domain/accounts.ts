/*
 * Takes people out of families and deletes accounts, keeping each family that remains supplied
 * with an adult and an owner. Both exported functions open one transaction and pass it to the
 * helpers, so an error at any step undoes the whole change. Leaving a family and deleting an
 * account share the same handover and user removal; they differ when no other adult is left, where
 * the first refuses and the second deletes the family.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import type { Services } from '../services.js';

/**
 * A Kysely transaction is itself a Kysely, so the helpers accept the trx their callers open.
 */
type Db = Kysely<Database>;

/** Removes a user and everything that is only theirs. */
async function _deleteUser(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
  await trx.deleteFrom('codes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('reminders_sent').where('user_id', '=', userId).execute();
  // Not run here: it is embedded as a subquery in the next delete, so the messages must go while
  // their tickets still exist.
  const tickets = trx.selectFrom('support_tickets').select('id').where('user_id', '=', userId);
  await trx.deleteFrom('support_messages').where('ticket_id', 'in', tickets).execute();
  await trx.deleteFrom('support_tickets').where('user_id', '=', userId).execute();
  await trx.deleteFrom('memberships').where('user_id', '=', userId).execute();
  // The award belongs to the child's history, so the row and its points stay and only the
  // reference to the removed user is cleared.
  await trx
    .updateTable('ledger')
    .set({ awarded_by: null })
    .where('awarded_by', '=', userId)
    .execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

/**
 * Callers ask this after deleting the membership in hand, so a row found here means the user still
 * belongs to another family.
 */
async function _hasMemberships(trx: Db, userId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('memberships')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Deletes a family with its children, points, chores, calendar and locations. */
async function _deleteFamily(trx: Db, familyId: number): Promise<void> {
  // Read first, because the loop below deletes the memberships that say who the children were.
  const children = await trx
    .selectFrom('memberships')
    .select('user_id')
    .where('family_id', '=', familyId)
    .where('role', '=', 'child')
    .execute();
  // Reminders are found through their events, so they have to be deleted before the loop empties
  // calendar_events.
  const events = trx.selectFrom('calendar_events').select('id').where('family_id', '=', familyId);
  await trx.deleteFrom('reminders_sent').where('event_id', 'in', events).execute();
  for (const table of [
    'calendar_events',
    'ledger',
    'chore_assignments',
    'chores',
    'location_pings',
    'notifications',
    'codes',
    'memberships',
  ] as const) {
    await trx.deleteFrom(table).where('family_id', '=', familyId).execute();
  }
  // Tickets belong to the user who opened them, so they outlive the family with the link cleared.
  await trx
    .updateTable('support_tickets')
    .set({ family_id: null })
    .where('family_id', '=', familyId)
    .execute();
  await trx
    .updateTable('users')
    .set({ selected_family_id: null })
    .where('selected_family_id', '=', familyId)
    .execute();
  await trx.deleteFrom('families').where('id', '=', familyId).execute();
  // A child who is also in another family keeps the account; one with no membership left is
  // removed with the family.
  for (const child of children) {
    if (!(await _hasMemberships(trx, child.user_id))) await _deleteUser(trx, child.user_id);
  }
}

/**
 * Sorted by membership id, so the first row is the adult whose membership has the lowest id. An
 * empty result means the given user is the only adult.
 */
async function _otherAdults(trx: Db, familyId: number, userId: number) {
  return trx
    .selectFrom('memberships')
    .select(['user_id', 'can_admin'])
    .where('family_id', '=', familyId)
    .where('role', 'in', ['parent', 'grandparent'])
    .where('user_id', '!=', userId)
    .orderBy('id')
    .execute();
}

/** The owner leaving hands the family to another adult, who can then run it. */
async function _handOver(trx: Db, familyId: number, userId: number): Promise<void> {
  const family = await trx
    .selectFrom('families')
    .select('owner_id')
    .where('id', '=', familyId)
    .executeTakeFirst();
  // Also returns when the family does not exist, as undefined never equals a user id.
  if (family?.owner_id !== userId) return;
  // With the owner on membership 3 and other adults on 5 and 8, the adult on 5 takes over, whether
  // or not they could already administer the family.
  const [heir] = await _otherAdults(trx, familyId, userId);
  await trx
    .updateTable('families')
    .set({ owner_id: heir?.user_id ?? null })
    .where('id', '=', familyId)
    .execute();
  if (heir) {
    await trx
      .updateTable('memberships')
      .set({ can_admin: 1 })
      .where('family_id', '=', familyId)
      .where('user_id', '=', heir.user_id)
      .execute();
  }
}

/**
 * Takes someone out of a family. A child with no family left loses the account (their points
 * history stays with the family); an adult keeps theirs. The last adult cannot leave.
 */
export async function removeMembership(
  services: Services,
  familyId: number,
  userId: number,
): Promise<void> {
  await services.db.transaction().execute(async (trx) => {
    const membership = await trx
      .selectFrom('memberships')
      .select(['role'])
      .where('family_id', '=', familyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!membership) throw new ApiError(404, 'That member was not found in this family.');
    if (membership.role !== 'child') {
      // Checked before any write; deleteAccount treats the same situation differently and deletes
      // the family.
      if ((await _otherAdults(trx, familyId, userId)).length === 0) {
        throw new ApiError(
          409,
          'The only adult of a family cannot leave it: the children would be left with nobody.',
        );
      }
      await _handOver(trx, familyId, userId);
    }
    await trx
      .deleteFrom('memberships')
      .where('family_id', '=', familyId)
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
    // The second condition leaves the selection alone when the user is currently on a different
    // family.
    await trx
      .updateTable('users')
      .set({ selected_family_id: null })
      .where('id', '=', userId)
      .where('selected_family_id', '=', familyId)
      .execute();
    if (membership.role === 'child') {
      // Only unfinished assignments are cancelled. Clearing claim_key matters because openChores
      // counts every non-null key as taken: a leftover "12:once" would keep chore 12 closed to the
      // other children.
      await trx
        .updateTable('chore_assignments')
        .set({ status: 'cancelled', claim_key: null })
        .where('family_id', '=', familyId)
        .where('child_id', '=', userId)
        .where('status', 'in', ['assigned', 'claimed', 'marked_done'])
        .execute();
      await trx
        .deleteFrom('location_pings')
        .where('family_id', '=', familyId)
        .where('child_id', '=', userId)
        .execute();
      // Has to follow the membership delete above, or the child would still appear to have a
      // family. A child who stays in another family keeps the account but loses the current
      // sessions.
      if (!(await _hasMemberships(trx, userId))) await _deleteUser(trx, userId);
      else await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    }
  });
}

export interface DeletionFeedback {
  reason: string;
  detail: string;
  deviceFacts: string;
}

/** Deletes the account; a family in which the user was the only adult goes with it. */
export async function deleteAccount(
  services: Services,
  userId: number,
  feedback: DeletionFeedback,
): Promise<void> {
  await services.db.transaction().execute(async (trx) => {
    const memberships = await trx
      .selectFrom('memberships')
      .select(['family_id', 'role'])
      .where('user_id', '=', userId)
      .execute();
    // Each family is settled separately: a user who is the only adult in one and shares another
    // deletes the first and, if its owner, hands over the second.
    for (const m of memberships) {
      // A child's leaving never deletes a family or moves its ownership; the membership itself
      // goes in _deleteUser.
      if (m.role === 'child') continue;
      if ((await _otherAdults(trx, m.family_id, userId)).length === 0)
        await _deleteFamily(trx, m.family_id);
      else await _handOver(trx, m.family_id, userId);
    }
    // Runs after the loop, so ownership has moved to someone else before the user row disappears.
    await _deleteUser(trx, userId);
    // Kept without any link to the person, so the reasons can be read without their data.
    await trx
      .insertInto('account_deletions')
      .values({
        reason: feedback.reason,
        detail: feedback.detail,
        device_facts: feedback.deviceFacts,
        created_at: services.now().toISOString(),
      })
      .execute();
  });
}
