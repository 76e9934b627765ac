/*
 * Manages a family's people and settings: it lists and removes members, creates child accounts,
 * resets passwords, issues invites, and reports totals and locations. Nearly all routes start from
 * the caller's current family and then ask for the adult or admin right, so later queries are tied
 * to that family's id; choosing a family instead starts from the user alone. Membership rows are
 * the shared state, holding role, admin right, colour and location consent, while names and
 * passwords belong to the user row, which other families may share.
 */
import type { FastifyInstance } from 'fastify';
import { DateTime } from 'luxon';
import { removeMembership } from '../domain/accounts.js';
import { notify } from '../domain/notices.js';
import { monthOf, weekOf } from '../domain/periods.js';
import { familyRecord } from '../domain/records.js';
import { hashPassword, newInviteCode, sha256 } from '../domain/secrets.js';
import { familySums } from '../domain/totals.js';
import type { Db } from '../db/database.js';
import type { FamilyContext } from '../http/context.js';
import {
  childOfFamily,
  parseId,
  requireAdmin,
  requireAdult,
  requireFamily,
  requireUser,
} from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, bool, id, int, nullableInt, text } from '../http/schemas.js';
import type { Services } from '../services.js';
import {
  ADULT_PASSWORD_MIN,
  CHILD_PASSWORD_MIN,
  checkDisplayName,
  checkPassword,
  nextColour,
  normaliseEmail,
} from './auth.js';
import { latestLocations } from './location.js';

/**
 * Fourteen days, which the invite mail also states in words; the two must be changed together.
 */
const INVITE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

/**
 * Membership order decides the order of the list, so children appear in the order they were added.
 * Naming the columns keeps the password hash out of the result.
 */
export async function childrenOf(db: Db, familyId: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'users.id as id',
      'users.display_name as display_name',
      'users.login_name as login_name',
      'memberships.colour as colour',
      'memberships.location_consent_at as location_consent_at',
    ])
    .where('memberships.family_id', '=', familyId)
    .where('memberships.role', '=', 'child')
    .orderBy('memberships.id')
    .execute();
}

/** The family's totals as the adults' dashboard shows them. */
export async function familyTotals(services: Services, ctx: FamilyContext) {
  // One reading of the clock serves both periods, so the week and the month cannot be taken from
  // different sides of midnight.
  const now = services.now();
  const { children, pending } = await familySums(
    services.db,
    ctx.family.id,
    weekOf(now, ctx.family.time_zone),
    monthOf(now, ctx.family),
  );
  // Money is worked out from the month's points alone: 42 points at 5 pence each give 210 pence.
  // The week carries no amount.
  return {
    children: children.map((child) => ({
      child: { id: child.id, display_name: child.display_name, colour: child.colour },
      week: child.week,
      month: child.month,
      money_this_month_pence: child.month.total * ctx.family.point_value_pence,
    })),
    pending_confirmations: pending,
  };
}

/**
 * Limits the length of the raw text, so surrounding spaces count towards the 40; _checkLoginName
 * tests the characters afterwards.
 */
const _loginName = { type: 'string', minLength: 1, maxLength: 40 };

function _checkLoginName(value: string): string {
  // Lower-casing comes before both the lookup for a taken name and the insert, so two usernames
  // cannot differ by case alone. ' Max_7 ' becomes 'max_7', while 'Jo' is refused as too short.
  const name = value.trim().toLowerCase();
  if (!/^[a-z0-9._-]{3,40}$/.test(name)) {
    throw new ApiError(
      400,
      'A username needs 3 to 40 letters, digits, dots, dashes or underscores, with no spaces.',
    );
  }
  return name;
}

export function familyRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.get('/api/family/members/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    const members = await db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .select([
        'users.id as id',
        'users.display_name as display_name',
        'memberships.role as role',
        'memberships.can_admin as can_admin',
      ])
      .where('memberships.family_id', '=', ctx.family.id)
      .orderBy('memberships.id')
      .execute();
    // The create route below writes can_admin as the number 0, so the column is turned into a
    // boolean for the answer.
    return {
      members: members.map((m) => ({ ...m, can_admin: Boolean(m.can_admin) })),
      owner_id: ctx.family.owner_id,
    };
  });

  app.get('/api/family/children/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    return childrenOf(db, ctx.family.id);
  });

  app.post<{
    Body: {
      display_name: string;
      login_name: string;
      password: string;
      location_consent?: boolean;
    };
  }>(
    '/api/family/children/',
    {
      schema: {
        body: body(
          {
            display_name: text(80),
            login_name: _loginName,
            password: text(200),
            location_consent: bool,
          },
          ['display_name', 'login_name', 'password'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = await requireFamily(services, request);
      requireAdmin(ctx);
      const displayName = checkDisplayName(request.body.display_name);
      const loginName = _checkLoginName(request.body.login_name);
      checkPassword(request.body.password, CHILD_PASSWORD_MIN);
      // Hashing finishes before the transaction opens, so the transaction is not held open while
      // it runs.
      const hash = await hashPassword(request.body.password);
      const now = services.now().toISOString();
      const childId = await db.transaction().execute(async (trx) => {
        // The lookup has no family condition, so a username is unique across all families.
        // Throwing here ends the transaction with nothing written.
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('login_name', '=', loginName)
          .executeTakeFirst();
        if (taken)
          throw new ApiError(409, 'That username is already taken. Please choose another.');
        // A child's account carries a login name in place of an email and starts with this family
        // selected.
        const user = await trx
          .insertInto('users')
          .values({
            email: null,
            login_name: loginName,
            display_name: displayName,
            password_hash: hash,
            date_of_birth: null,
            selected_family_id: ctx.family.id,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The colour is picked through the same transaction that inserts the membership. Consent
        // is recorded as a time, and only an explicit true sets it; an omitted or false value
        // leaves null.
        await trx
          .insertInto('memberships')
          .values({
            family_id: ctx.family.id,
            user_id: user.id,
            role: 'child',
            can_admin: 0,
            colour: await nextColour(trx, ctx.family.id),
            location_consent_at: request.body.location_consent === true ? now : null,
            location_disabled_at: null,
            created_at: now,
          })
          .execute();
        return user.id;
      });
      reply.code(201);
      // Read back through childOfFamily so that the answer shows what was stored, without
      // location_disabled_at. The consent route answers in the same shape.
      return childOfFamily(services, ctx, childId).then(
        ({ location_disabled_at: _, ...child }) => child,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: { password: string } }>(
    '/api/family/children/:id/reset-password/',
    { schema: { body: body({ password: text(200) }, ['password']) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      requireAdmin(ctx);
      // The lookup comes first, so that an id from outside this family's children stops the
      // request before any password is changed.
      const child = await childOfFamily(services, ctx, request.params.id);
      checkPassword(request.body.password, CHILD_PASSWORD_MIN);
      const hash = await hashPassword(request.body.password);
      await db
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', child.id)
        .execute();
      // The account's session rows go too, so that sign-ins made with the old password do not
      // outlive it.
      await db.deleteFrom('sessions').where('user_id', '=', child.id).execute();
      return { detail: 'Password updated.' };
    },
  );

  app.post<{ Params: { id: string } }>('/api/family/children/:id/consent/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdmin(ctx);
    const child = await childOfFamily(services, ctx, request.params.id);
    // Both conditions are needed: a user can belong to several families, and consent is held per
    // membership. A repeated call replaces the earlier time with the current one.
    await db
      .updateTable('memberships')
      .set({ location_consent_at: services.now().toISOString() })
      .where('family_id', '=', ctx.family.id)
      .where('user_id', '=', child.id)
      .execute();
    const { location_disabled_at: _, ...record } = await childOfFamily(services, ctx, child.id);
    return record;
  });

  app.delete<{ Params: { id: string } }>('/api/family/members/:id/', async (request) => {
    const ctx = await requireFamily(services, request);
    const memberId = parseId(request.params.id, 'That member');
    // Leaving and removing share this route. Members may take themselves out without being an
    // admin, while removing somebody else needs that right.
    const leaving = memberId === ctx.user.id;
    if (!leaving) requireAdmin(ctx);
    // Name and role are read before the removal, because afterwards there would be no membership
    // to join, and the notice and the answer still need them.
    const member = await db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .select(['users.display_name', 'memberships.role'])
      .where('memberships.family_id', '=', ctx.family.id)
      .where('memberships.user_id', '=', memberId)
      .executeTakeFirst();
    if (!member) throw new ApiError(404, 'That member was not found in this family.');
    // The owner is protected only against others; an owner who chooses to leave goes on to
    // removeMembership.
    if (!leaving && memberId === ctx.family.owner_id) {
      throw new ApiError(
        403,
        'The adult who set up this family cannot be removed by someone else.',
      );
    }
    await removeMembership(services, ctx.family.id, memberId);
    // Only an adult removed by someone else is told; a child, or a member who is leaving, is not.
    // The family id is passed as null, unlike in the password notice below, since the recipient is
    // by then out of the family.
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
  });

  app.post<{ Params: { id: string }; Body: { password: string } }>(
    '/api/family/members/:id/reset-password/',
    { schema: { body: body({ password: text(200) }, ['password']) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      requireAdmin(ctx);
      const memberId = parseId(request.params.id, 'That member');
      // This route takes adults as well as children, so the role is read to pick the right minimum
      // length and, further down, to decide on a notice.
      const member = await db
        .selectFrom('memberships')
        .select('role')
        .where('family_id', '=', ctx.family.id)
        .where('user_id', '=', memberId)
        .executeTakeFirst();
      if (!member) throw new ApiError(404, 'That member was not found in this family.');
      checkPassword(
        request.body.password,
        member.role === 'child' ? CHILD_PASSWORD_MIN : ADULT_PASSWORD_MIN,
      );
      const hash = await hashPassword(request.body.password);
      await db
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', memberId)
        .execute();
      await db.deleteFrom('sessions').where('user_id', '=', memberId).execute();
      // An adult is told when someone else changes their password. Admins resetting their own get
      // no notice, and neither do children.
      if (member.role !== 'child' && memberId !== ctx.user.id) {
        await notify(services, [memberId], ctx.family.id, {
          kind: 'password_changed',
          title: 'Your password was changed',
          body: `${ctx.user.display_name} set a new password for your account.`,
        });
      }
      return { detail: 'Password updated.' };
    },
  );

  app.post<{ Body: { role: string; email?: string } }>(
    '/api/family/invites/',
    {
      schema: {
        body: body(
          { role: { type: 'string', enum: ['parent', 'grandparent', 'child'] }, email: text(254) },
          ['role'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = await requireFamily(services, request);
      requireAdmin(ctx);
      // A missing or blank address becomes null, and no mail is then sent.
      const email = request.body.email?.trim() ? normaliseEmail(request.body.email) : null;
      // Only the hash goes into the table, so the plain code has to be handed over now, in the
      // answer and the mail; it cannot be read back later.
      const code = newInviteCode();
      const now = services.now();
      // Stored before the mail goes out, so that a code arriving by mail already has its row.
      await db
        .insertInto('codes')
        .values({
          kind: 'invite',
          code_hash: sha256(code),
          user_id: null,
          family_id: ctx.family.id,
          role: request.body.role,
          email,
          created_by: ctx.user.id,
          expires_at: new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString(),
          used_at: null,
          created_at: now.toISOString(),
        })
        .execute();
      // The emailed flag is false when no address was given and otherwise whatever the mailer
      // returned. The answer carries the code in both cases, so the admin can pass it on by hand.
      const emailed = email
        ? await services.mailer.send({
            to: email,
            subject: `${ctx.user.display_name} invites you to ${ctx.family.name} on VUX Family Rewards`,
            text:
              `${ctx.user.display_name} has invited you to join ${ctx.family.name}.\n\n` +
              `Your invite code is ${code}\n\nOpen the app, choose "I have an invite code" (or ` +
              '"Join another family" if you already have an account) and enter it. It works once, within 14 days.',
          })
        : false;
      reply.code(201);
      return {
        token: code,
        emailed,
        role: request.body.role,
        expires_at: new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString(),
      };
    },
  );

  app.get('/api/family/totals/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    return familyTotals(services, ctx);
  });

  app.get('/api/family/settings/', async (request) => {
    // No role check follows, so children can read the settings too; changing them takes an admin.
    const ctx = await requireFamily(services, request);
    return familyRecord(ctx.family);
  });

  app.patch<{
    Body: Partial<{
      name: string;
      locale: string;
      currency_symbol: string;
      point_value_pence: number;
      period_anchor_day: number;
      period_anchor_weekday: number | null;
      time_zone: string;
    }>;
  }>(
    '/api/family/settings/',
    {
      schema: {
        body: body({
          name: text(80, 1),
          locale: { type: 'string', pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$' },
          currency_symbol: text(8, 1),
          point_value_pence: int(0, 100000),
          period_anchor_day: int(1, 28),
          period_anchor_weekday: nullableInt(0, 6),
          time_zone: text(64, 1),
        }),
      },
    },
    async (request) => {
      const ctx = await requireFamily(services, request);
      requireAdmin(ctx);
      // Works on a copy, so that trimming does not alter the request body.
      const changes = { ...request.body };
      if (changes.name !== undefined) {
        // A name of spaces alone meets the schema's minimum length of 1, so the empty check has to
        // come after the trim.
        changes.name = changes.name.trim();
        if (!changes.name) throw new ApiError(400, 'Please give the family a name.');
      }
      if (changes.currency_symbol !== undefined) {
        changes.currency_symbol = changes.currency_symbol.trim();
        if (!changes.currency_symbol) throw new ApiError(400, 'Please choose a currency symbol.');
      }
      // Luxon marks a DateTime invalid when it does not know the zone, which saves keeping a list
      // of names. The family's zone later decides its local date and its week, so an unknown one
      // must not be stored.
      if (changes.time_zone !== undefined && !DateTime.now().setZone(changes.time_zone).isValid) {
        throw new ApiError(400, 'That time zone is not known.');
      }
      const known = [
        'name',
        'locale',
        'currency_symbol',
        'point_value_pence',
        'period_anchor_day',
        'period_anchor_weekday',
        'time_zone',
      ] as const;
      // Only the columns named above can reach the update. Undefined is dropped but null is kept,
      // so sending null for period_anchor_weekday clears it, and a point value of 0 is stored like
      // any other.
      const set = Object.fromEntries(
        known.filter((k) => changes[k] !== undefined).map((k) => [k, changes[k]]),
      );
      if (Object.keys(set).length) {
        await db.updateTable('families').set(set).where('id', '=', ctx.family.id).execute();
      }
      // ctx.family was loaded before the update, so the row is read again to return the new
      // values.
      const family = await db
        .selectFrom('families')
        .selectAll()
        .where('id', '=', ctx.family.id)
        .executeTakeFirstOrThrow();
      return familyRecord(family);
    },
  );

  app.post<{ Body: { family_id: string | number } }>(
    '/api/family/select/',
    { schema: { body: body({ family_id: id }, ['family_id']) } },
    async (request) => {
      // Asks only for a user, not for a current family, because this call is what picks one.
      const user = await requireUser(services, request);
      const familyId = parseId(request.body.family_id, 'That family');
      // Membership is checked before the choice is stored, so this route cannot point
      // selected_family_id at a family the user does not belong to.
      const membership = await db
        .selectFrom('memberships')
        .select('id')
        .where('family_id', '=', familyId)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!membership) throw new ApiError(403, 'You are not a member of that family.');
      await db
        .updateTable('users')
        .set({ selected_family_id: familyId })
        .where('id', '=', user.id)
        .execute();
      const family = await db
        .selectFrom('families')
        .selectAll()
        .where('id', '=', familyId)
        .executeTakeFirstOrThrow();
      return familyRecord(family);
    },
  );

  app.get('/api/family/locations/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    return latestLocations(services, ctx.family.id);
  });
}
