import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearerToken, callerOf, signedInArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, text } from '../http/schemas.js';
import { familyMemberIds, isMember, replacePassword, setOwner } from '../members/queries.js';
import {
  ADULT_PASSWORD_MIN,
  addMembership,
  checkDisplayName,
  checkName,
  checkPassword,
  createAccount,
  deleteAccount,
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
import {
  hashPassword,
  newResetCode,
  normaliseCode,
  sha256,
  unusableHash,
  verifyPassword,
} from '../shared/secrets.js';
import {
  insertFamily,
  insertResetCode,
  resetCodeByHash,
  useCode,
  userBySignIn,
} from './queries.js';
import {
  RESET_LIFETIME_MS,
  RESET_REQUESTED,
  endSession,
  findInvite,
  renewSession,
  sessionState,
  signInAnswer,
  useInvite,
} from './rules.js';

const _email = text(254, 3);
const _password = text(200);

/** Signing in and out of accounts, and the accounts themselves. */
export const authRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;

  app.post(
    '/api/auth/login/',
    {
      schema: {
        body: body({ email: text(254), login_name: text(100), password: _password }, ['password']),
      },
    },
    async (request) => {
      const { password } = request.body;
      const email = request.body.email?.trim().toLowerCase();
      const loginName = request.body.login_name?.trim().toLowerCase();
      if (!email && !loginName) throw new ApiError(400, 'Enter your email address or username.');
      const identifier = email ? `e:${email}` : `l:${loginName}`;
      // Only failures count: a right password clears the account's count of wrong ones.
      const held = await startAttempt(services, [
        addressBucket(services, request),
        identifierBucket(services, 'login', identifier, { clearOnSuccess: true }),
      ]);
      const user = await userBySignIn(
        db,
        email ? 'email' : 'login_name',
        (email ?? loginName) as string,
      );
      // Unknown accounts cost the same hashing time as known ones.
      const ok = await verifyPassword(password, user?.password_hash ?? unusableHash);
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
    },
  );

  app.post(
    '/api/auth/register-family/',
    {
      schema: {
        body: body(
          { email: _email, password: _password, display_name: text(80), family_name: text(80) },
          ['email', 'password', 'display_name', 'family_name'],
        ),
      },
    },
    async (request, reply) => {
      // Refusals count against the address: "already exists" would otherwise list accounts.
      const held = await startAttempt(services, [addressBucket(services, request)]);
      const email = normaliseEmail(request.body.email);
      const displayName = checkDisplayName(request.body.display_name);
      const familyName = checkName(request.body.family_name, 'Please give your family a name.');
      checkPassword(request.body.password, ADULT_PASSWORD_MIN);
      const hash = await hashPassword(request.body.password);
      const userId = await db.transaction().execute(async (trx) => {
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
      reply.code(201);
      return signInAnswer(services, userId);
    },
  );

  app.post(
    '/api/auth/accept-invite/',
    {
      schema: {
        body: body(
          { token: text(40), email: _email, password: _password, display_name: text(80) },
          ['token', 'email', 'password', 'display_name'],
        ),
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Not counted against the e-mail: anyone may type it, and its invitee would be locked out.
      const held = await startAttempt(services, [addressBucket(services, request)]);
      const displayName = checkDisplayName(request.body.display_name);
      const invite = await findInvite(services, request, request.body.token, email);
      checkPassword(request.body.password, passwordMinimum(invite.role));
      const hash = await hashPassword(request.body.password);
      const userId = await db.transaction().execute(async (trx) => {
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
      reply.code(201);
      return signInAnswer(services, userId);
    },
  );

  app.post(
    '/api/auth/password-reset/',
    { schema: { body: body({ email: text(254) }, ['email']) } },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      // Every request counts, whatever it finds: each one may send an e-mail.
      await startAttempt(services, [
        addressBucket(services, request),
        identifierBucket(services, 'reset', `e:${email}`),
      ]);
      const user = await userBySignIn(db, 'email', email);
      if (user?.email) {
        const code = newResetCode();
        const now = services.now();
        await insertResetCode(db, {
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
    },
  );

  app.post(
    '/api/auth/password-reset/confirm/',
    {
      schema: {
        body: body({ token: text(40), new_password: _password }, ['token', 'new_password']),
      },
    },
    async (request) => {
      const held = await startAttempt(services, [addressBucket(services, request)]);
      const code = normaliseCode(request.body.token);
      checkPassword(request.body.new_password, ADULT_PASSWORD_MIN);
      const hash = await hashPassword(request.body.new_password);
      const now = services.now().toISOString();
      const refused = () =>
        new ApiError(400, 'That code is not valid. It may have expired; ask for a new one.');
      // A reset code carries nothing but itself: its wrong ones count against the address.
      const row = await attempt(services, [codeBucket(services, request)], async () => {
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
    },
  );

  app.post(
    '/api/auth/refresh/',
    { schema: { body: body({ refresh: text(200) }, ['refresh']) } },
    async (request) => {
      const tokens = await renewSession(services, request.body.refresh);
      // The session's own family and the role in it, whatever other sessions selected since.
      const state = await sessionState(services, tokens.access);
      return { tokens, user: state.user, family: state.family };
    },
  );

  // No bearer token needed: a phone signing out after its access token expired still ends it.
  app.post(
    '/api/auth/logout/',
    { schema: { body: body({ refresh: text(2000) }, ['refresh']) } },
    async (request, reply) => {
      await endSession(services, request.body.refresh);
      return reply.code(204).send();
    },
  );

  await app.register(async (scope) => {
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();
    signedInArea(signedIn, services);

    signedIn.get('/api/auth/me/', async (request) =>
      sessionState(services, bearerToken(request) as string, request.headers['x-family-id']),
    );

    signedIn.post(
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
        const user = request.user;
        if (!(await verifyPassword(request.body.current_password, user.password_hash))) {
          throw new ApiError(400, 'Your current password is not right.');
        }
        checkPassword(request.body.new_password, passwordMinimum(user.email ? 'parent' : 'child'));
        const hash = await hashPassword(request.body.new_password);
        // Other devices signed in with the old password are signed out; this one stays.
        const current = sha256(bearerToken(request) as string);
        await db.transaction().execute((trx) => replacePassword(trx, user.id, hash, current));
        return { detail: 'Password changed.' };
      },
    );

    signedIn.post(
      '/api/auth/join-family/',
      { schema: { body: body({ token: text(40) }, ['token']) } },
      async (request) => {
        const user = request.user;
        const held = await startAttempt(services, [
          addressBucket(services, request),
          identifierBucket(services, 'invite', `u:${user.id}`),
        ]);
        const invite = await findInvite(services, request, request.body.token, user.email);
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
        return sessionState(
          services,
          bearerToken(request) as string,
          request.headers['x-family-id'],
        );
      },
    );

    signedIn.delete(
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
        const { user, ctx } = await callerOf(
          services,
          bearerToken(request) as string,
          request.headers['x-family-id'],
          'refuse',
        );
        // A DELETE may come without any body at all.
        const b: Partial<typeof request.body> = request.body ?? {};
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
        await deleteAccount(services, user.id, {
          reason: b.deletion_reason ?? '',
          detail: b.deletion_detail ?? '',
          deviceFacts: JSON.stringify(facts),
        });
        return { detail: 'Your account has been deleted.' };
      },
    );
  });
};
