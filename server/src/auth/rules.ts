import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { MembershipsTable, UsersTable } from '../db/schema.js';
import { familyRecord } from '../family/rules.js';
import { callerOf } from '../http/caller.js';
import type { Asking } from '../http/caller.js';
import type { User } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import type { DetailRecord } from '../http/schemas.js';
import {
  familyMemberIds,
  isMember,
  membershipsOf,
  replacePassword,
  setOwner,
} from '../members/queries.js';
import {
  ADULT_PASSWORD_MIN,
  addMembership,
  checkDisplayName,
  checkName,
  checkPassword,
  createAccount,
  deleteAccount as deleteAccountAndFamilies,
  normaliseEmail,
  passwordMinimum,
} from '../members/rules.js';
import { notify } from '../shared/notices.js';
import {
  addressBucket,
  attempt,
  codeBucket,
  identifierBucket,
  startAttempt,
} from '../shared/rate_limits.js';
import type { Client } from '../shared/rate_limits.js';
import {
  hashPassword,
  newResetCode,
  normaliseCode,
  randomToken,
  seal,
  sha256,
  unseal,
  unusableHash,
  verifyPassword,
} from '../shared/secrets.js';
import type { Services } from '../services.js';
import {
  deleteSession,
  insertFamily,
  insertResetCode,
  insertSession,
  inviteByHash,
  keepSpentRefresh,
  resetCodeByHash,
  rotateSession,
  sessionByRefresh,
  sessionOfOldRefresh,
  sessionSpent,
  startingFamily,
  useCode,
  userBySignIn,
} from './queries.js';
import type {
  AcceptanceRequest,
  DeletionRequest,
  LoginRequest,
  MembershipRecord,
  PasswordChangeRequest,
  RegistrationRequest,
  RenewalRecord,
  ResetConfirmationRequest,
  SessionRecord,
  SignInRecord,
  UserRecord,
} from './schemas.js';

export const ACCESS_LIFETIME_MS = 60 * 60 * 1000;
export const REFRESH_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/**
 * A spent refresh token presented again this soon after its renewal gets the pair that renewal
 * produced: its answer was lost, or two parts of one app renewed with the same stored token.
 */
export const RENEWAL_GRACE_MS = 60 * 1000;

export const RESET_REQUESTED = 'If that email address has an account, a reset code is on its way.';

export function userRecord(
  user: Selectable<UsersTable>,
  membership: Pick<Selectable<MembershipsTable>, 'role' | 'can_admin'> | null,
): UserRecord {
  return {
    id: user.id,
    display_name: user.display_name,
    email: user.email,
    login_name: user.login_name,
    date_of_birth: user.date_of_birth,
    role: membership?.role ?? (user.email ? 'parent' : 'child'),
    can_admin: Boolean(membership?.can_admin),
  };
}

export function membershipRecord(row: {
  id: number;
  name: string;
  my_role: string;
  can_admin: number;
}): MembershipRecord {
  return { id: row.id, name: row.name, my_role: row.my_role, can_admin: Boolean(row.can_admin) };
}

export interface Tokens {
  access: string;
  refresh: string;
}

/** A new pair of tokens; only their hashes are kept. */
export async function createSession(db: Db, services: Services, userId: number): Promise<Tokens> {
  const access = randomToken();
  const refresh = randomToken();
  const now = services.now().getTime();
  await insertSession(db, {
    user_id: userId,
    family_id: await startingFamily(db, userId),
    access_hash: sha256(access),
    refresh_hash: sha256(refresh),
    previous_refresh_hash: null,
    access_expires_at: new Date(now + ACCESS_LIFETIME_MS).toISOString(),
    refresh_expires_at: new Date(now + REFRESH_LIFETIME_MS).toISOString(),
    created_at: new Date(now).toISOString(),
  });
  return { access, refresh };
}

/**
 * The user, the family the session acts in and every family of theirs. A header naming a family
 * that is not theirs (any more) gives the default one.
 */
export async function sessionState(
  services: Services,
  accessToken: string,
  familyHeader?: string | string[],
): Promise<SessionRecord> {
  const { user, ctx } = await callerOf(services, accessToken, familyHeader, 'use the default');
  const families = (await membershipsOf(services.db, user.id)).map(membershipRecord);
  return {
    user: userRecord(user, ctx?.membership ?? null),
    family: ctx ? familyRecord(ctx.family) : null,
    families,
  };
}

/** Everything a sign-in answers: a new session and its state. */
export async function signInAnswer(services: Services, userId: number): Promise<SignInRecord> {
  const tokens = await createSession(services.db, services, userId);
  return { tokens, ...(await sessionState(services, tokens.access)) };
}

const _badInvite = () =>
  new ApiError(400, 'That invite code is not valid. It may have been used or expired.');

/**
 * Invites: live, unused, of a family that still exists, and taken up with the e-mail address
 * they were made for, if any. Wrong codes count against the client's address.
 */
export async function findInvite(
  services: Services,
  request: Client,
  token: string,
  email: string | null,
) {
  return attempt(services, [codeBucket(services, request)], async () => {
    const invite = await inviteByHash(services.db, sha256(normaliseCode(token)));
    if (!invite || invite.used_at || invite.expires_at <= services.now().toISOString()) {
      throw _badInvite();
    }
    if (invite.email !== null && invite.email !== email) {
      throw new ApiError(
        400,
        'That invite code is for a different email address. Use the one the invite was sent to.',
      );
    }
    return invite as typeof invite & { family_id: number; role: string };
  });
}

export async function useInvite(db: Db, services: Services, inviteId: number): Promise<void> {
  // Two people racing for one code: only the first gets in.
  if (!(await useCode(db, inviteId, services.now().toISOString()))) throw _badInvite();
}

const _ended = () => new ApiError(401, 'Your session has ended. Please sign in again.');

function _pairIn(box: string | null, spentToken: string): Tokens | null {
  const text = box === null ? null : unseal(spentToken, box);
  if (text === null) return null;
  const pair = JSON.parse(text) as Partial<Tokens>;
  return typeof pair.access === 'string' && typeof pair.refresh === 'string'
    ? { access: pair.access, refresh: pair.refresh }
    : null;
}

/**
 * Renews a session from its refresh token: a new pair, the spent token kept (hashed) with the
 * new pair sealed under it for the grace window. Only a reuse after the window ends the session.
 */
export async function renewSession(services: Services, presented: string): Promise<Tokens> {
  const db = services.db;
  const hash = sha256(presented);
  const nowDate = services.now();
  const now = nowDate.toISOString();
  const session = await sessionByRefresh(db, hash);
  if (session) {
    if (session.refresh_expires_at <= now) {
      await deleteSession(db, session.id);
      throw _ended();
    }
    const pair = { access: randomToken(), refresh: randomToken() };
    const refreshExpires = new Date(nowDate.getTime() + REFRESH_LIFETIME_MS).toISOString();
    const rotated = await db.transaction().execute(async (trx) => {
      const moved = await rotateSession(trx, session.id, hash, {
        access_hash: sha256(pair.access),
        refresh_hash: sha256(pair.refresh),
        previous_refresh_hash: hash,
        rotated_at: now,
        successor_box: seal(presented, JSON.stringify(pair)),
        access_expires_at: new Date(nowDate.getTime() + ACCESS_LIFETIME_MS).toISOString(),
        refresh_expires_at: refreshExpires,
      });
      // The token before the one presented falls out of the grace window's reach for good.
      if (moved && session.previous_refresh_hash !== null) {
        await keepSpentRefresh(trx, {
          refreshHash: session.previous_refresh_hash,
          sessionId: session.id,
          // It was given out before now, so it would have expired before this.
          expiresAt: refreshExpires,
          now,
        });
      }
      return moved;
    });
    if (rotated) return pair;
    // Another renewal with this token got there first: it is spent now, as below.
  }
  const spent = await sessionSpent(db, hash);
  if (!spent) {
    // Older still: a copy of a token the phone moved on from long ago.
    const old = await sessionOfOldRefresh(db, hash);
    if (old !== null) await deleteSession(db, old);
    throw _ended();
  }
  const age =
    spent.rotated_at === null ? Infinity : nowDate.getTime() - Date.parse(spent.rotated_at);
  const pair = age <= RENEWAL_GRACE_MS ? _pairIn(spent.successor_box, presented) : null;
  // The successor must still be the session's own: it is handed out again, never a later one.
  if (
    pair &&
    spent.refresh_expires_at > now &&
    sha256(pair.refresh) === spent.refresh_hash &&
    sha256(pair.access) === spent.access_hash
  ) {
    return pair;
  }
  // A refresh token used after it was spent means two holders: end that session for both.
  await deleteSession(db, spent.id);
  throw _ended();
}

/**
 * Ends the session a refresh token belongs to, whether it is the session's present token or one
 * it has moved on from. Says nothing of what it found: an unknown token is no different.
 */
export async function endSession(services: Services, presented: string): Promise<void> {
  const db = services.db;
  const hash = sha256(presented);
  const session = (await sessionByRefresh(db, hash)) ?? (await sessionSpent(db, hash));
  const id = session?.id ?? (await sessionOfOldRefresh(db, hash));
  if (id !== null) await deleteSession(db, id);
}

/** Signs in with an e-mail or a login name; only wrong passwords count against the account. */
export async function login(
  services: Services,
  client: Client,
  given: LoginRequest,
): Promise<SignInRecord> {
  const email = given.email?.trim().toLowerCase();
  const loginName = given.login_name?.trim().toLowerCase();
  if (!email && !loginName) throw new ApiError(400, 'Enter your email address or username.');
  const identifier = email ? `e:${email}` : `l:${loginName}`;
  // Only failures count: a right password clears the account's count of wrong ones.
  const held = await startAttempt(services, [
    addressBucket(services, client),
    identifierBucket(services, 'login', identifier, { clearOnSuccess: true }),
  ]);
  const user = await userBySignIn(
    services.db,
    email ? 'email' : 'login_name',
    (email ?? loginName) as string,
  );
  // Unknown accounts cost the same hashing time as known ones.
  const ok = await verifyPassword(
    given.password,
    user?.password_hash ?? unusableHash(services.config.passwordCost),
  );
  if (!user || !ok) {
    throw new ApiError(
      401,
      email
        ? 'That email address and password do not match an account.'
        : 'That username and password do not match an account.',
    );
  }
  await held.succeeded();
  return signInAnswer(services, user.id);
}

/** A new family with its first adult, who is signed in. */
export async function register(
  services: Services,
  client: Client,
  given: RegistrationRequest,
): Promise<SignInRecord> {
  // Refusals count against the address: "already exists" would otherwise list accounts.
  const held = await startAttempt(services, [addressBucket(services, client)]);
  const email = normaliseEmail(given.email);
  const displayName = checkDisplayName(given.display_name);
  const familyName = checkName(given.family_name, 'Please give your family a name.');
  checkPassword(given.password, ADULT_PASSWORD_MIN);
  const hash = await hashPassword(given.password, services.config.passwordCost);
  const userId = await services.db.transaction().execute(async (trx) => {
    const familyId = await insertFamily(trx, {
      name: familyName,
      time_zone: services.config.timeZone,
      created_at: services.now().toISOString(),
    });
    const id = await createAccount(trx, services, {
      sign: { email },
      displayName,
      passwordHash: hash,
      familyId,
      role: 'parent',
      taken: 'An account with that email address already exists. Sign in instead.',
    });
    await setOwner(trx, familyId, id);
    return id;
  });
  await held.succeeded();
  return signInAnswer(services, userId);
}

/** A new account that joins the family of an invite code, signed in. */
export async function acceptInvite(
  services: Services,
  client: Client,
  given: AcceptanceRequest,
): Promise<SignInRecord> {
  const email = normaliseEmail(given.email);
  // Not counted against the e-mail: anyone may type it, and its invitee would be locked out.
  const held = await startAttempt(services, [addressBucket(services, client)]);
  const displayName = checkDisplayName(given.display_name);
  const invite = await findInvite(services, client, given.token, email);
  checkPassword(given.password, passwordMinimum(invite.role));
  const hash = await hashPassword(given.password, services.config.passwordCost);
  const userId = await services.db.transaction().execute(async (trx) => {
    const taken =
      'An account with that email address already exists. Sign in and use "Join another family" instead.';
    // The taken address is refused before the code is spent.
    const id = await createAccount(trx, services, {
      sign: { email },
      displayName,
      passwordHash: hash,
      familyId: invite.family_id,
      role: invite.role,
      taken,
    });
    await useInvite(trx, services, invite.id);
    return id;
  });
  await held.succeeded();
  return signInAnswer(services, userId);
}

/** Sends a reset code to an address with an account; the answer never tells which. */
export async function requestReset(
  services: Services,
  client: Client,
  given: string,
): Promise<DetailRecord> {
  const email = given.trim().toLowerCase();
  // Every request counts, whatever it finds: each one may send an e-mail.
  await startAttempt(services, [
    addressBucket(services, client),
    identifierBucket(services, 'reset', `e:${email}`),
  ]);
  const user = await userBySignIn(services.db, 'email', email);
  if (user?.email) {
    const code = newResetCode();
    const now = services.now();
    await insertResetCode(services.db, {
      codeHash: sha256(code),
      userId: user.id,
      expiresAt: new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
      now: now.toISOString(),
    });
    // Not awaited: an answer that waited for the mail server only for real accounts would
    // tell who has one.
    services.mailer
      .send({
        to: user.email,
        subject: 'Your VUX Family Rewards reset code',
        text:
          `Your code to set a new password is ${code}\n\n` +
          'It works once and expires an hour after it was sent. If you did not ask for it, ignore this email.',
      })
      .catch((error: unknown) =>
        services.log.error({ err: error }, '[mail] the reset code could not be sent'),
      );
  }
  // The same answer either way, so the form cannot tell who has an account.
  return { detail: RESET_REQUESTED };
}

/** Sets a new password with a reset code, signing out everyone who knew the old one. */
export async function confirmReset(
  services: Services,
  client: Client,
  given: ResetConfirmationRequest,
): Promise<SignInRecord> {
  const db = services.db;
  const held = await startAttempt(services, [addressBucket(services, client)]);
  const code = normaliseCode(given.token);
  checkPassword(given.new_password, ADULT_PASSWORD_MIN);
  const hash = await hashPassword(given.new_password, services.config.passwordCost);
  const now = services.now().toISOString();
  const refused = () =>
    new ApiError(400, 'That code is not valid. It may have expired; ask for a new one.');
  // A reset code carries nothing but itself: its wrong ones count against the address.
  const row = await attempt(services, [codeBucket(services, client)], async () => {
    const found = await resetCodeByHash(db, sha256(code));
    if (!found || found.used_at || found.expires_at <= now || found.user_id === null) {
      throw refused();
    }
    return { id: found.id, userId: found.user_id };
  });
  await db.transaction().execute(async (trx) => {
    // Two requests racing with one code: only the first sets the password.
    if (!(await useCode(trx, row.id, now))) throw refused();
    // Whoever knew the old password is signed out everywhere.
    await replacePassword(trx, row.userId, hash);
  });
  await held.succeeded();
  return signInAnswer(services, row.userId);
}

/** A renewed pair, with the session's own family and the role in it. */
export async function refresh(services: Services, presented: string): Promise<RenewalRecord> {
  const tokens = await renewSession(services, presented);
  // The session's own family, whatever other sessions selected since.
  const state = await sessionState(services, tokens.access);
  return { tokens, user: state.user, family: state.family };
}

export const me = (services: Services, asking: Asking): Promise<SessionRecord> =>
  sessionState(services, asking.token, asking.familyHeader);

/** The caller's own new password; their other devices are signed out, this one stays. */
export async function changePassword(
  services: Services,
  user: User,
  asking: Asking,
  given: PasswordChangeRequest,
): Promise<DetailRecord> {
  if (!(await verifyPassword(given.current_password, user.password_hash))) {
    throw new ApiError(400, 'Your current password is not right.');
  }
  checkPassword(given.new_password, passwordMinimum(user.email ? 'parent' : 'child'));
  const hash = await hashPassword(given.new_password, services.config.passwordCost);
  const current = sha256(asking.token);
  await services.db.transaction().execute((trx) => replacePassword(trx, user.id, hash, current));
  return { detail: 'Password changed.' };
}

/** A signed-in user joins another family with an invite code; its adults are told. */
export async function joinFamily(
  services: Services,
  client: Client,
  user: User,
  asking: Asking,
  token: string,
): Promise<SessionRecord> {
  const db = services.db;
  const held = await startAttempt(services, [
    addressBucket(services, client),
    identifierBucket(services, 'invite', `u:${user.id}`),
  ]);
  const invite = await findInvite(services, client, token, user.email);
  if (await isMember(db, invite.family_id, user.id)) {
    throw new ApiError(409, 'You are already a member of that family.');
  }
  await db.transaction().execute(async (trx) => {
    await useInvite(trx, services, invite.id);
    await addMembership(trx, services, invite.family_id, user.id, invite.role);
  });
  await held.succeeded();
  const adults = await familyMemberIds(db, invite.family_id, {
    adultsOnly: true,
    except: user.id,
  });
  await notify(services, adults, invite.family_id, {
    kind: 'member_joined',
    title: 'New family member',
    body: `${user.display_name} has joined the family.`,
  });
  return sessionState(services, asking.token, asking.familyHeader);
}

/**
 * Deletes the caller's account; an administrator confirms with the family's name, since a
 * family whose only adult leaves goes too.
 */
export async function deleteAccount(
  services: Services,
  asking: Asking,
  // A DELETE may come without any body at all.
  given: DeletionRequest | undefined,
): Promise<DetailRecord> {
  const { user, ctx } = await callerOf(services, asking.token, asking.familyHeader, 'refuse');
  const b: DeletionRequest = given ?? {};
  if (ctx && ctx.membership.can_admin && ctx.family.name.trim() !== '') {
    const typed = (b.confirm_family_name ?? '').trim().toLowerCase();
    if (typed !== ctx.family.name.trim().toLowerCase()) {
      throw new ApiError(
        400,
        'The family name you typed does not match. Your account was not deleted.',
      );
    }
  }
  const facts = {
    app_version: b.app_version ?? '',
    device_manufacturer: b.device_manufacturer ?? '',
    device_model: b.device_model ?? '',
    os_name: b.os_name ?? '',
    os_version: b.os_version ?? '',
  };
  await deleteAccountAndFamilies(services, user.id, {
    reason: b.deletion_reason ?? '',
    detail: b.deletion_detail ?? '',
    deviceFacts: JSON.stringify(facts),
  });
  return { detail: 'Your account has been deleted.' };
}
