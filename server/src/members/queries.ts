/*
 * Reads and writes the memberships that join users to families, together with the accounts,
 * sessions and records that change along with them. Role and administrator right sit on the
 * membership row, so they hold for one family and not for the person. The functions open no
 * transaction: each runs on the handle it is given, and the steps that remove a person or a family
 * take effect as one only inside the caller's transaction. Within those steps the order matters,
 * because several deletes find their rows through tables that are emptied later.
 */
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';
import type { Insertable } from 'kysely';
import { ADULT_ROLES } from '../shared/roles.js';

/** The one children query: every child of a family, or the one asked for. */
function _children(db: Db, familyId: number) {
  // Returned without being run, so that childrenOf can add an order and childOf a filter to the
  // same columns. The id is the user's, not the membership's.
  return db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'users.id as id',
      'users.display_name as display_name',
      'users.login_name as login_name',
      'users.date_of_birth as date_of_birth',
      'memberships.colour as colour',
      'memberships.location_consent_at as location_consent_at',
      'memberships.location_disabled_at as location_disabled_at',
    ])
    .where('memberships.family_id', '=', familyId)
    .where('memberships.role', '=', 'child');
}

/**
 * Follows the select list in _children, so a column added there appears here too.
 */
export type ChildRow = Awaited<ReturnType<typeof childrenOf>>[number];

/**
 * Membership order keeps the list steady between calls; latestLocations answers in this order.
 */
export const childrenOf = (db: Db, familyId: number) =>
  _children(db, familyId).orderBy('memberships.id').execute();

/**
 * Gives undefined for someone outside the family, and also for a member whose role there is not
 * child.
 */
export const childOf = (db: Db, familyId: number, childId: number) =>
  _children(db, familyId).where('users.id', '=', childId).executeTakeFirst();

/**
 * Adults and children together, in the order of their memberships.
 */
export const familyMembers = (db: Db, familyId: number) =>
  db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'users.id as id',
      'users.display_name as display_name',
      'memberships.role as role',
      'memberships.can_admin as can_admin',
    ])
    .where('memberships.family_id', '=', familyId)
    .orderBy('memberships.id')
    .execute();

/**
 * Gives undefined when the user has no membership in this family.
 */
export const memberOf = (db: Db, familyId: number, userId: number) =>
  db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.display_name as display_name', 'memberships.role as role'])
    .where('memberships.family_id', '=', familyId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();

/** Members of a family, optionally only its adults, optionally leaving one person out. */
export async function familyMemberIds(
  db: Db,
  familyId: number,
  options: { adultsOnly?: boolean; except?: number } = {},
): Promise<number[]> {
  // Kysely builders do not change in place: each where returns a new query, so the result has to
  // be assigned back or the filter is lost.
  let query = db.selectFrom('memberships').select('user_id').where('family_id', '=', familyId);
  if (options.adultsOnly) query = query.where('role', 'in', ADULT_ROLES);
  // Compared with undefined and not by truthiness, so that an id of 0 would still be left out.
  if (options.except !== undefined) query = query.where('user_id', '!=', options.except);
  return (await query.orderBy('id').execute()).map((r) => r.user_id);
}

/** Every family of a user, as the family switcher lists them. */
export const membershipsOf = (db: Db, userId: number) =>
  db
    .selectFrom('memberships')
    .innerJoin('families', 'families.id', 'memberships.family_id')
    .select([
      'families.id as id',
      'families.name as name',
      'memberships.role as my_role',
      'memberships.can_admin as can_admin',
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.id')
    .execute();

/**
 * Any role counts; only the presence of a row is tested.
 */
export const isMember = async (db: Db, familyId: number, userId: number): Promise<boolean> =>
  (await db
    .selectFrom('memberships')
    .select('id')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst()) !== undefined;

/**
 * The families of a member in which a given adult is not an administrator: a password set by
 * that adult would open those families to them.
 */
export const familiesNotRunBy = (db: Db, memberId: number, adultId: number) =>
  db
    .selectFrom('memberships as m')
    .select('m.family_id')
    .where('m.user_id', '=', memberId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('memberships as a')
            .select('a.id')
            .whereRef('a.family_id', '=', 'm.family_id')
            .where('a.user_id', '=', adultId)
            .where('a.can_admin', '=', 1)
            .where('a.role', 'in', ADULT_ROLES),
        ),
      ),
    )
    .execute();

/**
 * A count without grouping gives one row even for a family with no children, so the result is then
 * 0 and nothing is thrown. Number() is there because some drivers hand counts back as text or
 * bigint.
 */
export const countChildren = async (db: Db, familyId: number): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('memberships')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('family_id', '=', familyId)
        .where('role', '=', 'child')
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The key present in the argument picks the column: { email } searches email, { login_name }
 * searches login_name. The value is compared as passed, without trimming or change of case here.
 */
export const accountTaken = async (
  db: Db,
  by: { email: string } | { login_name: string },
): Promise<boolean> =>
  (await db
    .selectFrom('users')
    .select('id')
    .where('email' in by ? 'email' : 'login_name', '=', 'email' in by ? by.email : by.login_name)
    .executeTakeFirst()) !== undefined;

/**
 * Gives back the id the database assigned, which a following insertMembership needs as its userId.
 */
export const insertUser = async (db: Db, values: Insertable<UsersTable>): Promise<number> =>
  (await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()).id;

export interface NewMembership {
  familyId: number;
  userId: number;
  /**
   * Typed as plain text, so the compiler does not hold callers to the known roles. The queries
   * here look for 'child' or one of ADULT_ROLES.
   */
  role: string;
  canAdmin: boolean;
  colour: string | null;
  /**
   * With null, reportPosition refuses the child's positions with 403 until recordConsent sets a
   * time.
   */
  consentAt: string | null;
  now: string;
}

/**
 * The administrator flag is stored as 1 or 0, the form familiesNotRunBy compares with. Sharing
 * starts out not switched off.
 */
export const insertMembership = (db: Db, m: NewMembership) =>
  db
    .insertInto('memberships')
    .values({
      family_id: m.familyId,
      user_id: m.userId,
      role: m.role,
      can_admin: m.canAdmin ? 1 : 0,
      colour: m.colour,
      location_consent_at: m.consentAt,
      location_disabled_at: null,
      created_at: m.now,
    })
    .execute();

/**
 * Consent is kept per family, so a child in two families needs it recorded in each. A later call
 * replaces the earlier time, and a pair without a membership changes nothing.
 */
export const recordConsent = (db: Db, familyId: number, childId: number, at: string) =>
  db
    .updateTable('memberships')
    .set({ location_consent_at: at })
    .where('family_id', '=', familyId)
    .where('user_id', '=', childId)
    .execute();

/** A new password; every session of the account ends, but for the one kept (by access hash). */
export async function replacePassword(
  db: Db,
  userId: number,
  hash: string,
  keepAccessHash?: string,
): Promise<void> {
  // Expects a finished hash, never the password itself, since the value is stored as it comes.
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  let sessions = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepAccessHash !== undefined) sessions = sessions.where('access_hash', '!=', keepAccessHash);
  await sessions.execute();
}

// Leaving and deleting: the caller runs these inside one transaction.

/** Removes a user and everything that is only theirs. */
export async function deleteUser(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
  // Notices that were theirs alone go with them; those the family shares stay for the others.
  const held = trx.selectFrom('notice_seen').select('notice_id').where('user_id', '=', userId);
  // Has to run before the user's notice_seen rows go, because the held subquery reads them at this
  // moment; afterwards it would match nothing. If users 1 and 2 both hold notice 5, deleting user
  // 1 leaves it for user 2; if only user 1 holds it, it is deleted.
  await trx
    .deleteFrom('notices')
    .where('id', 'in', held)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notice_seen as other')
            .select('other.notice_id')
            .whereRef('other.notice_id', '=', 'notices.id')
            .where('other.user_id', '!=', userId),
        ),
      ),
    )
    .execute();
  await trx.deleteFrom('notice_seen').where('user_id', '=', userId).execute();
  await trx.deleteFrom('codes').where('user_id', '=', userId).execute();
  // Kept answers hold entries and notes of the family's.
  await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).execute();
  await trx.deleteFrom('reminders_sent').where('user_id', '=', userId).execute();
  // A subquery, not a fetched list: it is evaluated inside the next delete, so the messages must
  // go while the tickets still exist.
  const tickets = trx.selectFrom('support_tickets').select('id').where('user_id', '=', userId);
  await trx.deleteFrom('support_messages').where('ticket_id', 'in', tickets).execute();
  await trx.deleteFrom('support_tickets').where('user_id', '=', userId).execute();
  await trx.deleteFrom('memberships').where('user_id', '=', userId).execute();
  // Entries this person awarded to others stay in the ledger; only the reference to the awarder is
  // cleared.
  await trx
    .updateTable('ledger')
    .set({ awarded_by: null })
    .where('awarded_by', '=', userId)
    .execute();
  // Comes last, once the rows handled above no longer refer to this user.
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

/**
 * Sees the changes already made in the same transaction: after leaveFamily has removed someone's
 * last membership it answers false.
 */
export async function hasMemberships(trx: Db, userId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('memberships')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Deletes a family's own records; answers the children who were in it. */
export async function deleteFamilyRecords(trx: Db, familyId: number): Promise<number[]> {
  // Read first, because the loop below deletes the memberships and the answer would then be empty.
  const children = await trx
    .selectFrom('memberships')
    .select('user_id')
    .where('family_id', '=', familyId)
    .where('role', '=', 'child')
    .execute();
  // Sent reminders are found through their event, so they must go before the loop empties
  // calendar_events. The notice_seen rows depend on notices in the same way.
  const events = trx.selectFrom('calendar_events').select('id').where('family_id', '=', familyId);
  await trx.deleteFrom('reminders_sent').where('event_id', 'in', events).execute();
  const notices = trx.selectFrom('notices').select('id').where('family_id', '=', familyId);
  await trx.deleteFrom('notice_seen').where('notice_id', 'in', notices).execute();
  for (const table of [
    'calendar_events',
    'ledger',
    'ledger_days',
    'ledger_day_state',
    'chore_assignments',
    'chores',
    'location_pings',
    'notices',
    'codes',
    'memberships',
  ] as const) {
    // One filter serves the whole list because each of these tables has a family_id column. A
    // table added to the list needs that column too.
    await trx.deleteFrom(table).where('family_id', '=', familyId).execute();
  }
  // Support tickets outlive the family and are only detached from it.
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
  // People stay signed in; their sessions merely stop pointing at the deleted family.
  await trx
    .updateTable('sessions')
    .set({ family_id: null })
    .where('family_id', '=', familyId)
    .execute();
  await trx.deleteFrom('families').where('id', '=', familyId).execute();
  // These are user ids. The accounts themselves still exist, and the caller decides what becomes
  // of them.
  return children.map((c) => c.user_id);
}

/**
 * Longest-standing membership first, with can_admin so that the caller can tell administrators
 * apart. The list is empty when the user is the only adult.
 */
export const otherAdults = (trx: Db, familyId: number, userId: number) =>
  trx
    .selectFrom('memberships')
    .select(['user_id', 'can_admin'])
    .where('family_id', '=', familyId)
    .where('role', 'in', ADULT_ROLES)
    .where('user_id', '!=', userId)
    .orderBy('id')
    .execute();

export const membershipsWithRoles = (trx: Db, userId: number) =>
  trx
    .selectFrom('memberships')
    .select(['family_id', 'role'])
    .where('user_id', '=', userId)
    .execute();

/**
 * Gives undefined for someone who is not a member. Ask before leaveFamily, which deletes the row
 * this reads.
 */
export const roleIn = async (trx: Db, familyId: number, userId: number) =>
  (
    await trx
      .selectFrom('memberships')
      .select(['role'])
      .where('family_id', '=', familyId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.role;

/**
 * Undefined means there is no such family, while null means a family without an owner, as setOwner
 * can leave it.
 */
export const ownerOf = async (trx: Db, familyId: number) =>
  (
    await trx
      .selectFrom('families')
      .select('owner_id')
      .where('id', '=', familyId)
      .executeTakeFirst()
  )?.owner_id;

export async function setOwner(trx: Db, familyId: number, ownerId: number | null): Promise<void> {
  await trx.updateTable('families').set({ owner_id: ownerId }).where('id', '=', familyId).execute();
  if (ownerId !== null) {
    // A new owner is made an administrator as well. The former owner's can_admin is not touched,
    // and a null owner changes no membership.
    await trx
      .updateTable('memberships')
      .set({ can_admin: 1 })
      .where('family_id', '=', familyId)
      .where('user_id', '=', ownerId)
      .execute();
  }
}

/** Takes someone out of a family's records: membership, devices, selection, a child's work. */
export async function leaveFamily(
  trx: Db,
  familyId: number,
  userId: number,
  wasChild: boolean,
): Promise<void> {
  await trx
    .deleteFrom('memberships')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .execute();
  await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
  // Cleared only if this family was the selected one; a person who has another family selected
  // keeps that choice. The sessions below follow the same rule.
  await trx
    .updateTable('users')
    .set({ selected_family_id: null })
    .where('id', '=', userId)
    .where('selected_family_id', '=', familyId)
    .execute();
  await trx
    .updateTable('sessions')
    .set({ family_id: null })
    .where('user_id', '=', userId)
    .where('family_id', '=', familyId)
    .execute();
  // The caller has to say whether this was a child, because the membership that held the role is
  // already deleted.
  if (!wasChild) return;
  // Only unfinished work is cancelled; assignments in any other status keep it. Clearing claim_key
  // also gives up the claim recorded on the row.
  await trx
    .updateTable('chore_assignments')
    .set({ status: 'cancelled', claim_key: null })
    .where('family_id', '=', familyId)
    .where('child_id', '=', userId)
    .where('status', 'in', ['assigned', 'claimed', 'marked_done'])
    .execute();
  // Positions recorded for the child's other families stay.
  await trx
    .deleteFrom('location_pings')
    .where('family_id', '=', familyId)
    .where('child_id', '=', userId)
    .execute();
}

/**
 * The row takes no user or family id, just the reason, the wording, the device facts and the time.
 */
export const insertDeletionFeedback = (
  trx: Db,
  values: { reason: string; detail: string; device_facts: string; created_at: string },
) => trx.insertInto('account_deletions').values(values).execute();

/**
 * Spares no session, unlike replacePassword, which can keep one, and leaves the password as it is.
 */
export const endSessions = (db: Db, userId: number) =>
  db.deleteFrom('sessions').where('user_id', '=', userId).execute();
