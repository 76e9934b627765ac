import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { callerOf } from '../http/caller.js';
import { ApiError } from '../http/errors.js';
import { membershipsOf } from '../members/queries.js';
import { attempt, codeBucket } from '../shared/rate_limits.js';
import { familyRecord, membershipRecord, userRecord } from '../shared/records.js';
import { normaliseCode, randomToken, seal, sha256, unseal } from '../shared/secrets.js';
import type { Services } from '../services.js';
import {
  deleteSession,
  insertSession,
  inviteByHash,
  keepSpentRefresh,
  rotateSession,
  sessionByRefresh,
  sessionOfOldRefresh,
  sessionSpent,
  startingFamily,
  useCode,
} from './queries.js';

export const ACCESS_LIFETIME_MS = 60 * 60 * 1000;
export const REFRESH_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/**
 * A spent refresh token presented again this soon after its renewal gets the pair that renewal
 * produced: its answer was lost, or two parts of one app renewed with the same stored token.
 */
export const RENEWAL_GRACE_MS = 60 * 1000;

export const RESET_REQUESTED = 'If that email address has an account, a reset code is on its way.';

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
) {
  const { user, ctx } = await callerOf(services, accessToken, familyHeader, 'use the default');
  const families = (await membershipsOf(services.db, user.id)).map(membershipRecord);
  return {
    user: userRecord(user, ctx?.membership ?? null),
    family: ctx ? familyRecord(ctx.family) : null,
    families,
  };
}

/** Everything a sign-in answers: a new session and its state. */
export async function signInAnswer(services: Services, userId: number) {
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
  request: FastifyRequest,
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
