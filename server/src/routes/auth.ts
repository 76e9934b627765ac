/*
 * Registers the account routes: signing in, registering a family, accepting or joining by invite,
 * resetting and changing passwords, refreshing tokens and deleting an account. Routes that sign
 * someone in finish their database work first and then go through one helper, which opens a
 * session and describes the user and their families. Sessions and codes are looked up by hash, so
 * a value from a client is hashed before any query. Invites are checked early for a clear error,
 * then claimed inside the transaction that adds the membership. Passwords are hashed before a
 * transaction opens, so the slow step never holds one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deleteAccount } from '../domain/accounts.js';
import { notify } from '../domain/notices.js';
import { limitIdentifier } from '../domain/rate_limits.js';
import { familyRecord, membershipRecord, userRecord } from '../domain/records.js';
import {
  hashPassword,
  newResetCode,
  normaliseCode,
  randomToken,
  sha256,
  unusableHash,
  verifyPassword,
} from '../domain/secrets.js';
import type { User } from '../http/context.js';
import { membershipsOf, requireUser, resolveFamily } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, text } from '../http/schemas.js';
import type { Services } from '../services.js';

/**
 * One hour; after that the client needs its refresh token to get a new access token.
 */
const ACCESS_LIFETIME_MS = 60 * 60 * 1000;
/**
 * Sixty days, counted afresh at each refresh, so a client that keeps refreshing is not signed out
 * by age alone.
 */
const REFRESH_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;
/**
 * The reset email tells the reader that the code lasts an hour, so change that wording along with
 * this value.
 */
const RESET_LIFETIME_MS = 60 * 60 * 1000;

export const ADULT_PASSWORD_MIN = 8;
export const CHILD_PASSWORD_MIN = 4;

export const RESET_REQUESTED = 'If that email address has an account, a reset code is on its way.';

/**
 * Checks length only; the shape of an address is tested by normaliseEmail in the routes that
 * create accounts.
 */
const _email = { type: 'string', minLength: 3, maxLength: 254 };
const _password = text(200);

/**
 * Counts the password exactly as typed, without trimming, so spaces count towards the minimum.
 */
export function checkPassword(password: string, min: number): void {
  if (password.length < min) {
    throw new ApiError(400, `The password must be at least ${min} characters long.`);
  }
}

/**
 * Gives the trimmed, lower-case form in which addresses are stored and looked up. The pattern
 * wants exactly one @, no white space, and a dot in the part after the @ with something on both
 * sides of it.
 */
export function normaliseEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new ApiError(400, 'That does not look like an email address.');
  }
  return email;
}

/**
 * Returns the trimmed name, and callers must store that result; a name made only of spaces is
 * refused.
 */
export function checkDisplayName(value: string): string {
  const name = value.trim();
  if (!name) throw new ApiError(400, 'Please give a name.');
  return name;
}

/** A new pair of tokens; only their hashes are kept. */
export async function createSession(db: Kysely<Database>, services: Services, userId: number) {
  const access = randomToken();
  const refresh = randomToken();
  // One reading of the clock serves all three times, so both expiries are measured from the same
  // created_at.
  const now = services.now().getTime();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      access_hash: sha256(access),
      refresh_hash: sha256(refresh),
      previous_refresh_hash: null,
      access_expires_at: new Date(now + ACCESS_LIFETIME_MS).toISOString(),
      refresh_expires_at: new Date(now + REFRESH_LIFETIME_MS).toISOString(),
      created_at: new Date(now).toISOString(),
    })
    .execute();
  // The raw tokens leave only through this return value and cannot be rebuilt from the stored
  // hashes.
  return { access, refresh };
}

/** The user, the family the session acts in and every family of theirs. */
export async function sessionState(services: Services, user: User, familyHeader?: string) {
  // If the family named in the header cannot be resolved, the user's default is tried instead, so
  // a stale header does not block the answer. An error from the second try still reaches the
  // caller. The result may be empty, in which case family is null.
  const ctx = await resolveFamily(services, user, familyHeader).catch(() =>
    resolveFamily(services, user, undefined),
  );
  const families = (await membershipsOf(services, user.id)).map(membershipRecord);
  return {
    user: userRecord(user, ctx?.membership ?? null),
    family: ctx ? familyRecord(ctx.family) : null,
    families,
  };
}

/**
 * Call this only after the transaction that created or changed the user has committed: it reads
 * through services.db, not through a transaction, and throws if the user is not there.
 */
async function _signInAnswer(services: Services, userId: number) {
  const user = await services.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const tokens = await createSession(services.db, services, userId);
  return { tokens, ...(await sessionState(services, user)) };
}

function _address(request: FastifyRequest): string {
  return request.ip;
}

/** Invites: live, unused, and of a family that still exists. */
async function _findInvite(services: Services, token: string) {
  // The code must be normalised before hashing, because the smallest difference in the text gives
  // a different hash and the lookup would miss.
  const code = normaliseCode(token);
  const invite = await services.db
    .selectFrom('codes')
    .innerJoin('families', 'families.id', 'codes.family_id')
    .select(['codes.id', 'codes.family_id', 'codes.role', 'codes.expires_at', 'codes.used_at'])
    .where('codes.kind', '=', 'invite')
    .where('codes.code_hash', '=', sha256(code))
    .executeTakeFirst();
  // Expiry is compared as text, which orders correctly only while both sides use the same UTC ISO
  // form. A code is already dead at the exact moment of its expiry. Unknown, used and expired
  // codes share one message.
  if (!invite || invite.used_at || invite.expires_at <= services.now().toISOString()) {
    throw new ApiError(400, 'That invite code is not valid. It may have been used or expired.');
  }
  // The join cannot match a null family_id, which justifies that half of the cast; the role relies
  // on invites being stored with one.
  return invite as typeof invite & { family_id: number; role: string };
}

/**
 * Claims the invite by setting used_at only where it is still null, so the database decides who
 * wins. Pass the transaction that also adds the membership: if a later step fails, the claim is
 * rolled back and the code can still be used.
 */
async function _useInvite(
  db: Kysely<Database>,
  services: Services,
  inviteId: number,
): Promise<void> {
  const used = await db
    .updateTable('codes')
    .set({ used_at: services.now().toISOString() })
    .where('id', '=', inviteId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  // Two people racing for one code: only the first gets in.
  if (Number(used.numUpdatedRows) !== 1) {
    throw new ApiError(400, 'That invite code is not valid. It may have been used or expired.');
  }
}

/**
 * Picks a colour by the number of children already in the family, starting again after the
 * seventh. With no children yet it gives the first colour; with nine, 9 % 7 = 2 gives the third.
 * Call it before inserting the new child, or the count is one too high. The count follows current
 * members, so a colour can come up twice after a child leaves.
 */
export async function nextColour(db: Kysely<Database>, familyId: number): Promise<string> {
  const palette = ['#4C9AFF', '#FF7A59', '#36B37E', '#A66CFF', '#FFAB00', '#00B8D9', '#E04F8B'];
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', '=', familyId)
    .where('role', '=', 'child')
    .executeTakeFirstOrThrow();
  return palette[Number(row.n) % palette.length];
}

/**
 * The role decides the rest of the row: only a parent starts with can_admin, and only a child gets
 * a colour. Run it in the caller's transaction, so the colour count sees the same data as the
 * insert.
 */
async function _addMembership(
  db: Kysely<Database>,
  services: Services,
  familyId: number,
  userId: number,
  role: string,
) {
  await db
    .insertInto('memberships')
    .values({
      family_id: familyId,
      user_id: userId,
      role,
      can_admin: role === 'parent' ? 1 : 0,
      colour: role === 'child' ? await nextColour(db, familyId) : null,
      location_consent_at: null,
      location_disabled_at: null,
      created_at: services.now().toISOString(),
    })
    .execute();
}

export function authRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;
  // Spread into the routes that should have a cap per address and minute. Some of them also call
  // limitIdentifier, which counts by account or address typed, so changing network does not reset
  // that count.
  const limited = {
    config: {
      rateLimit: { max: services.config.rateLimits.perAddressPerMinute, timeWindow: 60_000 },
    },
  };

  app.post<{ Body: { email?: string; login_name?: string; password: string } }>(
    '/api/auth/login/',
    {
      ...limited,
      schema: {
        body: body({ email: text(254), login_name: text(100), password: _password }, ['password']),
      },
    },
    async (request) => {
      const { password } = request.body;
      const email = request.body.email?.trim().toLowerCase();
      const loginName = request.body.login_name?.trim().toLowerCase();
      // Both fields are optional in the schema, so this is where one of them becomes required. If
      // both are sent, the email wins here and in the lookup below.
      if (!email && !loginName) throw new ApiError(400, 'Enter your email address or username.');
      // The prefixes keep an email address and a username with the same text from sharing one
      // count.
      const identifier = email ? `e:${email}` : `l:${loginName}`;
      // Comes before the lookup and the password check, so an attempt refused here costs neither a
      // query nor a hash.
      await limitIdentifier(services, 'login', identifier);
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where(email ? 'email' : 'login_name', '=', (email ?? loginName) as string)
        .executeTakeFirst();
      // Unknown accounts cost the same hashing time as known ones.
      const ok = await verifyPassword(password, user?.password_hash ?? unusableHash);
      // An unknown account and a wrong password get the same answer; the wording depends only on
      // which field was filled in.
      if (!user || !ok) {
        throw new ApiError(
          401,
          email
            ? 'That email address and password do not match an account.'
            : 'That username and password do not match an account.',
        );
      }
      return _signInAnswer(services, user.id);
    },
  );

  app.post<{
    Body: { email: string; password: string; display_name: string; family_name: string };
  }>(
    '/api/auth/register-family/',
    {
      ...limited,
      schema: {
        body: body(
          {
            email: _email,
            password: _password,
            display_name: text(80),
            family_name: text(80),
          },
          ['email', 'password', 'display_name', 'family_name'],
        ),
      },
    },
    async (request, reply) => {
      // The cheap checks run before the hash, so a bad name or a short password is refused without
      // paying for it.
      const email = normaliseEmail(request.body.email);
      const displayName = checkDisplayName(request.body.display_name);
      const familyName = request.body.family_name.trim();
      if (!familyName) throw new ApiError(400, 'Please give your family a name.');
      checkPassword(request.body.password, ADULT_PASSWORD_MIN);
      const hash = await hashPassword(request.body.password);
      const now = services.now().toISOString();
      // The order follows the references: the family needs its owner's id, the membership needs
      // both ids, and the user's selected family can be filled in only once the family exists. One
      // transaction means a failure at any step leaves no user without a family.
      const userId = await db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirst();
        if (taken)
          throw new ApiError(
            409,
            'An account with that email address already exists. Sign in instead.',
          );
        const user = await trx
          .insertInto('users')
          .values({
            email,
            login_name: null,
            display_name: displayName,
            password_hash: hash,
            date_of_birth: null,
            selected_family_id: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Starting values for a new family. At 10 pence a point, 25 points come to 250 pence.
        const family = await trx
          .insertInto('families')
          .values({
            name: familyName,
            owner_id: user.id,
            currency_symbol: '£',
            point_value_pence: 10,
            locale: 'en',
            period_anchor_day: 1,
            period_anchor_weekday: null,
            time_zone: services.config.timeZone,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await _addMembership(trx, services, family.id, user.id, 'parent');
        // Closes the circle: the user was inserted with no selected family because the family row
        // needed the user's id first.
        await trx
          .updateTable('users')
          .set({ selected_family_id: family.id })
          .where('id', '=', user.id)
          .execute();
        return user.id;
      });
      reply.code(201);
      // Runs after the commit, since the helper reads the user through services.db and would not
      // find an uncommitted row.
      return _signInAnswer(services, userId);
    },
  );

  app.post<{ Body: { token: string; email: string; password: string; display_name: string } }>(
    '/api/auth/accept-invite/',
    {
      ...limited,
      schema: {
        body: body(
          { token: text(40), email: _email, password: _password, display_name: text(80) },
          ['token', 'email', 'password', 'display_name'],
        ),
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Shares the 'invite' limit with joining a family, but is counted by email because there is
      // no signed-in user yet; joining counts by user id.
      await limitIdentifier(services, 'invite', `e:${email}`);
      const displayName = checkDisplayName(request.body.display_name);
      // Looked up before the password is checked, because the invite's role sets the minimum
      // length. A password of six characters is enough for a child's invite and too short for a
      // parent's.
      const invite = await _findInvite(services, request.body.token);
      checkPassword(
        request.body.password,
        invite.role === 'child' ? CHILD_PASSWORD_MIN : ADULT_PASSWORD_MIN,
      );
      const hash = await hashPassword(request.body.password);
      const userId = await db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirst();
        if (taken) {
          throw new ApiError(
            409,
            'An account with that email address already exists. Sign in and use "Join another family" instead.',
          );
        }
        // The earlier lookup ran outside this transaction, so someone else may have used the code
        // since. This claim settles it, and comes before the inserts so that a loser creates
        // nothing.
        await _useInvite(trx, services, invite.id);
        // The family already exists here, so it can be selected at once, without the later update
        // that registration needs.
        const user = await trx
          .insertInto('users')
          .values({
            email,
            login_name: null,
            display_name: displayName,
            password_hash: hash,
            date_of_birth: null,
            selected_family_id: invite.family_id,
            created_at: services.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await _addMembership(trx, services, invite.family_id, user.id, invite.role);
        return user.id;
      });
      reply.code(201);
      return _signInAnswer(services, userId);
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/password-reset/',
    { ...limited, schema: { body: body({ email: text(254) }, ['email']) } },
    async (request) => {
      // Trimmed and lower-cased to match stored addresses, but not checked for shape: a malformed
      // one simply finds no account and gets the usual answer.
      const email = request.body.email.trim().toLowerCase();
      // Applied before the lookup, so known and unknown addresses are limited alike.
      await limitIdentifier(services, 'reset', `e:${email}`);
      const user = await db
        .selectFrom('users')
        .select(['id', 'email'])
        .where('email', '=', email)
        .executeTakeFirst();
      if (user?.email) {
        // The plain code goes only into the email; the table gets its hash, which the confirm
        // route compares.
        const code = newResetCode();
        const now = services.now();
        await db
          .insertInto('codes')
          .values({
            kind: 'reset',
            code_hash: sha256(code),
            user_id: user.id,
            family_id: null,
            role: null,
            email: null,
            created_by: null,
            expires_at: new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
            used_at: null,
            created_at: now.toISOString(),
          })
          .execute();
        await services.mailer.send({
          to: user.email,
          subject: 'Your VUX Family Rewards reset code',
          text:
            `Your code to set a new password is ${code}\n\n` +
            'It works once and expires an hour after it was sent. If you did not ask for it, ignore this email.',
        });
      }
      // The same answer either way, so the form cannot tell who has an account.
      return { detail: RESET_REQUESTED };
    },
  );

  app.post<{ Body: { token: string; new_password: string } }>(
    '/api/auth/password-reset/confirm/',
    {
      ...limited,
      schema: {
        body: body({ token: text(40), new_password: _password }, ['token', 'new_password']),
      },
    },
    async (request) => {
      const code = normaliseCode(request.body.token);
      // Codes are sent only to accounts with an email address, so the adult minimum applies
      // whatever the user's role. Checking it before the code means that a password that is too
      // short does not use the code up.
      checkPassword(request.body.new_password, ADULT_PASSWORD_MIN);
      const hash = await hashPassword(request.body.new_password);
      const now = services.now().toISOString();
      // Spending the code, setting the password and ending the sessions succeed or fail together,
      // so an error halfway leaves the old password in place and the code unspent.
      const userId = await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('codes')
          .select(['id', 'user_id', 'expires_at', 'used_at'])
          .where('kind', '=', 'reset')
          .where('code_hash', '=', sha256(code))
          .executeTakeFirst();
        if (!row || row.used_at || row.expires_at <= now || row.user_id === null) {
          throw new ApiError(
            400,
            'That code is not valid. It may have expired; ask for a new one.',
          );
        }
        await trx.updateTable('codes').set({ used_at: now }).where('id', '=', row.id).execute();
        await trx
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', row.user_id)
          .execute();
        // Whoever knew the old password is signed out everywhere.
        await trx.deleteFrom('sessions').where('user_id', '=', row.user_id).execute();
        return row.user_id;
      });
      // The new session is opened after the old ones were deleted; the other way round, it would
      // be deleted with them.
      return _signInAnswer(services, userId);
    },
  );

  app.post<{ Body: { refresh: string } }>(
    '/api/auth/refresh/',
    { schema: { body: body({ refresh: text(200) }, ['refresh']) } },
    async (request) => {
      // Tokens are looked up by hash. After token A is swapped for B, the row holds B as
      // refresh_hash and A as previous_refresh_hash. Presenting A again misses the first lookup,
      // matches the second and deletes the session, so B stops working too. Only the token just
      // before the current one is remembered.
      const presented = sha256(request.body.refresh);
      const nowDate = services.now();
      const now = nowDate.toISOString();
      const session = await db
        .selectFrom('sessions')
        .selectAll()
        .where('refresh_hash', '=', presented)
        .executeTakeFirst();
      if (!session) {
        // A refresh token used twice means two holders: end that session for both.
        await db.deleteFrom('sessions').where('previous_refresh_hash', '=', presented).execute();
        throw new ApiError(401, 'Your session has ended. Please sign in again.');
      }
      if (session.refresh_expires_at <= now) {
        await db.deleteFrom('sessions').where('id', '=', session.id).execute();
        throw new ApiError(401, 'Your session has ended. Please sign in again.');
      }
      const access = randomToken();
      const refresh = randomToken();
      // The old hash is part of the condition, so if two requests present the same token at once,
      // only one can swap it.
      const rotated = await db
        .updateTable('sessions')
        .set({
          access_hash: sha256(access),
          refresh_hash: sha256(refresh),
          previous_refresh_hash: presented,
          access_expires_at: new Date(nowDate.getTime() + ACCESS_LIFETIME_MS).toISOString(),
          refresh_expires_at: new Date(nowDate.getTime() + REFRESH_LIFETIME_MS).toISOString(),
        })
        .where('id', '=', session.id)
        .where('refresh_hash', '=', presented)
        .executeTakeFirst();
      // The request that lost the swap gets a 401, and its new tokens were never stored. The
      // session itself stays, because the winner is now using it.
      if (Number(rotated.numUpdatedRows) !== 1) {
        throw new ApiError(401, 'Your session has ended. Please sign in again.');
      }
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.user_id)
        .executeTakeFirstOrThrow();
      // No family header is passed, so the family in the answer is the user's default one. The
      // list of all families is left out of this answer.
      const state = await sessionState(services, user);
      return { tokens: { access, refresh }, user: state.user, family: state.family };
    },
  );

  app.get('/api/auth/me/', async (request) => {
    const user = await requireUser(services, request);
    // Node's types allow a header to be an array, so the first value is taken in that case.
    const header = request.headers['x-family-id'];
    return sessionState(services, user, Array.isArray(header) ? header[0] : header);
  });

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/api/auth/change-password/',
    {
      schema: {
        body: body({ current_password: _password, new_password: _password }, [
          'current_password',
          'new_password',
        ]),
      },
    },
    async (request) => {
      const user = await requireUser(services, request);
      if (!(await verifyPassword(request.body.current_password, user.password_hash))) {
        throw new ApiError(400, 'Your current password is not right.');
      }
      // The minimum goes by whether the account has an email address, not by role: with one it is
      // eight characters, and with only a username it is four.
      checkPassword(
        request.body.new_password,
        user.email ? ADULT_PASSWORD_MIN : CHILD_PASSWORD_MIN,
      );
      const hash = await hashPassword(request.body.new_password);
      // Hashing this request's bearer token gives the value createSession stored as access_hash,
      // which is how the current session is told apart from the others below.
      const current = sha256(
        /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '',
      );
      // The new password and the sign-outs commit together, so the password cannot change while
      // sessions opened with the old one live on.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', user.id)
          .execute();
        // Other devices signed in with the old password are signed out; this one stays.
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', user.id)
          .where('access_hash', '!=', current)
          .execute();
      });
      return { detail: 'Password changed.' };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/auth/join-family/',
    { ...limited, schema: { body: body({ token: text(40) }, ['token']) } },
    async (request) => {
      const user = await requireUser(services, request);
      await limitIdentifier(services, 'invite', `u:${user.id}`);
      const invite = await _findInvite(services, request.body.token);
      // Checked before the code is claimed, so a member who enters an invite to their own family
      // does not use it up.
      const already = await db
        .selectFrom('memberships')
        .select('id')
        .where('family_id', '=', invite.family_id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (already) throw new ApiError(409, 'You are already a member of that family.');
      // If adding the membership fails, the claim on the code is undone as well.
      await db.transaction().execute(async (trx) => {
        await _useInvite(trx, services, invite.id);
        await _addMembership(trx, services, invite.family_id, user.id, invite.role);
      });
      // Runs after the commit, so a failure while notifying does not undo the joining. The
      // newcomer is left out, since an adult who joins would otherwise be told about themselves.
      const adults = await db
        .selectFrom('memberships')
        .select('user_id')
        .where('family_id', '=', invite.family_id)
        .where('role', 'in', ['parent', 'grandparent'])
        .where('user_id', '!=', user.id)
        .execute();
      await notify(
        services,
        adults.map((a) => a.user_id),
        invite.family_id,
        {
          kind: 'member_joined',
          title: 'New family member',
          body: `${user.display_name} has joined the family.`,
        },
      );
      // Joining does not change the user's selected family. The answer still follows the request's
      // header, and the new family shows up in the list of families.
      const header = request.headers['x-family-id'];
      return sessionState(services, user, Array.isArray(header) ? header[0] : header);
    },
  );

  app.delete<{
    Body: Record<string, unknown> & {
      deletion_reason?: string;
      deletion_detail?: string;
      confirm_family_name?: string;
    };
  }>(
    '/api/auth/delete-account/',
    {
      schema: {
        body: body({
          deletion_reason: text(40),
          deletion_detail: text(2000),
          confirm_family_name: text(200),
          app_version: text(100),
          device_manufacturer: text(100),
          device_model: text(100),
          os_name: text(100),
          os_version: text(100),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(services, request);
      const header = request.headers['x-family-id'];
      const ctx = await resolveFamily(services, user, Array.isArray(header) ? header[0] : header);
      const b = request.body ?? {};
      // Only an administrator of the family this request acts in has to type its name; other
      // members skip the check. Outer spaces and letter case are ignored, so " our home " matches
      // "Our Home". A family with a blank name skips it too, as there would be nothing to type.
      if (ctx && ctx.membership.can_admin && ctx.family.name.trim() !== '') {
        const typed = (b.confirm_family_name ?? '').trim().toLowerCase();
        if (typed !== ctx.family.name.trim().toLowerCase()) {
          throw new ApiError(
            400,
            'The family name you typed does not match. Your account was not deleted.',
          );
        }
      }
      // A fact that was not sent becomes an empty string, so the stored JSON has the same five
      // keys each time.
      const facts = Object.fromEntries(
        ['app_version', 'device_manufacturer', 'device_model', 'os_name', 'os_version'].map((k) => [
          k,
          typeof b[k] === 'string' ? b[k] : '',
        ]),
      );
      await deleteAccount(services, user.id, {
        reason: b.deletion_reason ?? '',
        detail: b.deletion_detail ?? '',
        deviceFacts: JSON.stringify(facts),
      });
      return { detail: 'Your account has been deleted.' };
    },
  );
}
