import type { Db } from '../db/database.js';
import { parseId, requireAdmin } from '../http/context.js';
import type { FamilyContext } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import type { DetailRecord } from '../http/schemas.js';
import { notify } from '../shared/notices.js';
import { hashPassword } from '../shared/secrets.js';
import { removeUnusedScreenshots } from '../support/screenshots.js';
import type { Services } from '../services.js';
import type { ChildRow } from './queries.js';
import type { ChildRecord, MembersRecord, NewChildFields } from './schemas.js';
import {
  accountTaken,
  childOf,
  childrenOf,
  countChildren,
  deleteFamilyRecords,
  deleteUser,
  endSessions,
  familiesNotRunBy,
  familyMembers,
  hasMemberships,
  insertDeletionFeedback,
  insertMembership,
  insertUser,
  leaveFamily,
  memberOf,
  membershipsWithRoles,
  otherAdults,
  ownerOf,
  recordConsent,
  replacePassword,
  roleIn,
  setOwner,
} from './queries.js';

export const ADULT_PASSWORD_MIN = 8;
export const CHILD_PASSWORD_MIN = 4;

export const passwordMinimum = (role: string): number =>
  role === 'child' ? CHILD_PASSWORD_MIN : ADULT_PASSWORD_MIN;

export function checkPassword(password: string, min: number): void {
  if (password.length < min) {
    throw new ApiError(400, `The password must be at least ${min} characters long.`);
  }
}

export function normaliseEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new ApiError(400, 'That does not look like an email address.');
  }
  return email;
}

// Line breaks and the like would let a name reach e-mail headers as headers of its own.
const _CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** A name of a person or a family: trimmed, not empty, and on one line. */
export function checkName(value: string, emptyRefusal: string): string {
  const name = value.trim();
  if (!name) throw new ApiError(400, emptyRefusal);
  if (_CONTROL.test(name)) {
    throw new ApiError(
      400,
      'A name must be on one line, without tabs or other invisible control characters.',
    );
  }
  return name;
}

export const checkDisplayName = (value: string): string => checkName(value, 'Please give a name.');

export function checkLoginName(value: string): string {
  const name = value.trim().toLowerCase();
  if (!/^[a-z0-9._-]{3,40}$/.test(name)) {
    throw new ApiError(
      400,
      'A username needs 3 to 40 letters, digits, dots, dashes or underscores, with no spaces.',
    );
  }
  return name;
}

const _PALETTE = ['#4C9AFF', '#FF7A59', '#36B37E', '#A66CFF', '#FFAB00', '#00B8D9', '#E04F8B'];

/** Puts someone into a family: parents administer, children get the next colour. */
export async function addMembership(
  db: Db,
  services: Services,
  familyId: number,
  userId: number,
  role: string,
  consentAt: string | null = null,
): Promise<void> {
  await insertMembership(db, {
    familyId,
    userId,
    role,
    canAdmin: role === 'parent',
    colour:
      role === 'child' ? _PALETTE[(await countChildren(db, familyId)) % _PALETTE.length] : null,
    consentAt,
    now: services.now().toISOString(),
  });
}

export interface NewAccount {
  /** An adult signs in with an e-mail, a child with a login name. */
  sign: { email: string } | { login_name: string };
  displayName: string;
  passwordHash: string;
  familyId: number;
  role: string;
  consentAt?: string | null;
  /** The refusal when the e-mail or login name already has an account. */
  taken: string;
}

/** The one account creation: a user and their first membership, inside the caller's transaction. */
export async function createAccount(
  trx: Db,
  services: Services,
  account: NewAccount,
): Promise<number> {
  if (await accountTaken(trx, account.sign)) throw new ApiError(409, account.taken);
  const userId = await insertUser(trx, {
    email: 'email' in account.sign ? account.sign.email : null,
    login_name: 'login_name' in account.sign ? account.sign.login_name : null,
    display_name: account.displayName,
    password_hash: account.passwordHash,
    date_of_birth: null,
    selected_family_id: account.familyId,
    created_at: services.now().toISOString(),
  });
  await addMembership(trx, services, account.familyId, userId, account.role, account.consentAt);
  return userId;
}

/** The owner leaving hands the family to another adult, who can then run it. */
async function _handOver(trx: Db, familyId: number, userId: number): Promise<void> {
  if ((await ownerOf(trx, familyId)) !== userId) return;
  const [heir] = await otherAdults(trx, familyId, userId);
  await setOwner(trx, familyId, heir?.user_id ?? null);
}

/** Deletes a family with its records, and its children who have no other family. */
async function _deleteFamily(trx: Db, familyId: number): Promise<void> {
  for (const childId of await deleteFamilyRecords(trx, familyId)) {
    if (!(await hasMemberships(trx, childId))) await deleteUser(trx, childId);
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
    const role = await roleIn(trx, familyId, userId);
    if (!role) throw new ApiError(404, 'That member was not found in this family.');
    if (role !== 'child') {
      if ((await otherAdults(trx, familyId, userId)).length === 0) {
        throw new ApiError(
          409,
          'The only adult of a family cannot leave it: the children would be left with nobody.',
        );
      }
      await _handOver(trx, familyId, userId);
    }
    await leaveFamily(trx, familyId, userId, role === 'child');
    if (role === 'child') {
      if (!(await hasMemberships(trx, userId))) await deleteUser(trx, userId);
      else await endSessions(trx, userId);
    }
  });
  await removeUnusedScreenshots(services);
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
    for (const m of await membershipsWithRoles(trx, userId)) {
      if (m.role === 'child') continue;
      if ((await otherAdults(trx, m.family_id, userId)).length === 0)
        await _deleteFamily(trx, m.family_id);
      else await _handOver(trx, m.family_id, userId);
    }
    await deleteUser(trx, userId);
    // Kept without any link to the person, so the reasons can be read without their data.
    await insertDeletionFeedback(trx, {
      reason: feedback.reason,
      detail: feedback.detail,
      device_facts: feedback.deviceFacts,
      created_at: services.now().toISOString(),
    });
  });
  await removeUnusedScreenshots(services);
}

/**
 * Sets the password of another member of the caller's family, unless the member also belongs to
 * a family the caller does not run: signing in as them would reach into that family.
 */
export async function resetOthersPassword(
  services: Services,
  caller: { id: number },
  member: { id: number; display_name: string; role: string },
  password: string,
): Promise<void> {
  checkPassword(password, passwordMinimum(member.role));
  const hash = await hashPassword(password, services.config.passwordCost);
  await services.db.transaction().execute(async (trx) => {
    if ((await familiesNotRunBy(trx, member.id, caller.id)).length > 0) {
      const name = member.display_name;
      throw new ApiError(
        403,
        member.role === 'child'
          ? `${name} also belongs to a family you do not run, so only an adult who runs all of ` +
              `${name}'s families can set a new password for them.`
          : `${name} also belongs to a family you do not run, so you cannot set their password. ` +
              'Ask them to use "Forgotten your password?" on the sign-in screen.',
      );
    }
    await replacePassword(trx, member.id, hash);
  });
}

export type RosterMember = Awaited<ReturnType<typeof familyMembers>>[number];

/**
 * The members of the caller's family, read once for each caller read: a kept caller lasts as
 * long as the family's memberships and names stay, and so does this.
 */
const _rosters = new WeakMap<FamilyContext, Promise<RosterMember[]>>();
export function familyRoster(services: Services, ctx: FamilyContext): Promise<RosterMember[]> {
  let roster = _rosters.get(ctx);
  if (!roster) {
    roster = familyMembers(services.db, ctx.family.id);
    _rosters.set(ctx, roster);
    // A failed read is not kept.
    roster.catch(() => _rosters.delete(ctx));
  }
  return roster;
}

/** A child of the caller's family from its roster, or 404 as `findChild`. */
export async function rosterChild(
  services: Services,
  ctx: FamilyContext,
  childId: unknown,
): Promise<RosterMember> {
  const id = parseId(childId, 'That child');
  const child = (await familyRoster(services, ctx)).find((m) => m.id === id);
  if (!child || child.role !== 'child') {
    throw new ApiError(404, 'That child was not found in this family.');
  }
  return child;
}

/** A child of the caller's family, or 404 (never a hint of another family's children). */
export async function findChild(services: Services, familyId: number, childId: unknown) {
  const child = await childOf(services.db, familyId, parseId(childId, 'That child'));
  if (!child) throw new ApiError(404, 'That child was not found in this family.');
  return child;
}

/** A child as the family screens show it (whether sharing was switched off stays inside). */
export const childRecord = (child: ChildRow): ChildRecord => ({
  id: child.id,
  display_name: child.display_name,
  login_name: child.login_name,
  date_of_birth: child.date_of_birth,
  colour: child.colour,
  location_consent_at: child.location_consent_at,
});

export async function listMembers(services: Services, ctx: FamilyContext): Promise<MembersRecord> {
  const members = await familyMembers(services.db, ctx.family.id);
  return {
    members: members.map((m) => ({ ...m, can_admin: Boolean(m.can_admin) })),
    owner_id: ctx.family.owner_id,
  };
}

export async function listChildren(services: Services, ctx: FamilyContext): Promise<ChildRecord[]> {
  return (await childrenOf(services.db, ctx.family.id)).map(childRecord);
}

/** A child's account in the family, consent to location sharing recorded if given. */
export async function addChild(
  services: Services,
  ctx: FamilyContext,
  given: NewChildFields,
): Promise<ChildRecord> {
  const displayName = checkDisplayName(given.display_name);
  const loginName = checkLoginName(given.login_name);
  checkPassword(given.password, CHILD_PASSWORD_MIN);
  const hash = await hashPassword(given.password, services.config.passwordCost);
  const now = services.now().toISOString();
  const childId = await services.db.transaction().execute((trx) =>
    createAccount(trx, services, {
      sign: { login_name: loginName },
      displayName,
      passwordHash: hash,
      familyId: ctx.family.id,
      role: 'child',
      consentAt: given.location_consent === true ? now : null,
      taken: 'That username is already taken. Please choose another.',
    }),
  );
  return childRecord(await findChild(services, ctx.family.id, childId));
}

export async function resetChildPassword(
  services: Services,
  ctx: FamilyContext,
  childId: unknown,
  password: string,
): Promise<DetailRecord> {
  const child = await findChild(services, ctx.family.id, childId);
  await resetOthersPassword(services, ctx.user, { ...child, role: 'child' }, password);
  return { detail: 'Password updated.' };
}

export async function recordChildConsent(
  services: Services,
  ctx: FamilyContext,
  childId: unknown,
): Promise<ChildRecord> {
  const familyId = ctx.family.id;
  const child = await findChild(services, familyId, childId);
  await recordConsent(services.db, familyId, child.id, services.now().toISOString());
  return childRecord(await findChild(services, familyId, child.id));
}

async function _member(services: Services, ctx: FamilyContext, memberId: number) {
  const member = await memberOf(services.db, ctx.family.id, memberId);
  if (!member) throw new ApiError(404, 'That member was not found in this family.');
  return member;
}

/** Anyone may leave; only an administrator removes someone else, and never the founder. */
export async function removeMember(
  services: Services,
  ctx: FamilyContext,
  given: unknown,
): Promise<DetailRecord> {
  const memberId = parseId(given, 'That member');
  const leaving = memberId === ctx.user.id;
  if (!leaving) requireAdmin(ctx);
  const member = await _member(services, ctx, memberId);
  if (!leaving && memberId === ctx.family.owner_id) {
    throw new ApiError(403, 'The adult who set up this family cannot be removed by someone else.');
  }
  await removeMembership(services, ctx.family.id, memberId);
  if (!leaving && member.role !== 'child') {
    await notify(services, [memberId], null, {
      kind: 'member_removed',
      title: 'Removed from a family',
      body: `${ctx.user.display_name} removed you from ${ctx.family.name}.`,
    });
  }
  return {
    detail: leaving ? 'You have left the family.' : `${member.display_name} has been removed.`,
  };
}

/** An administrator sets a member's password (their own too); an adult is told of it. */
export async function resetMemberPassword(
  services: Services,
  ctx: FamilyContext,
  given: unknown,
  password: string,
): Promise<DetailRecord> {
  const memberId = parseId(given, 'That member');
  const member = await _member(services, ctx, memberId);
  if (memberId === ctx.user.id) {
    checkPassword(password, passwordMinimum(member.role));
    await replacePassword(
      services.db,
      memberId,
      await hashPassword(password, services.config.passwordCost),
    );
  } else {
    await resetOthersPassword(services, ctx.user, { ...member, id: memberId }, password);
  }
  if (member.role !== 'child' && memberId !== ctx.user.id) {
    await notify(services, [memberId], ctx.family.id, {
      kind: 'password_changed',
      title: 'Your password was changed',
      body: `${ctx.user.display_name} set a new password for your account.`,
    });
  }
  return { detail: 'Password updated.' };
}
