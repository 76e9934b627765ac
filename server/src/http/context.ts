import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { FamiliesTable, MembershipsTable, UsersTable } from '../db/schema.js';
import { preparedQuery } from '../db/database.js';
import type { Db } from '../db/database.js';
import { sha256 } from '../domain/secrets.js';
import type { Services } from '../services.js';
import { ApiError } from './errors.js';

export type User = Selectable<UsersTable>;
export type Family = Selectable<FamiliesTable>;
export type Membership = Selectable<MembershipsTable>;

export interface FamilyContext {
  user: User;
  membership: Membership;
  family: Family;
  isAdult: boolean;
  isChild: boolean;
}

export const isAdultRole = (role: string): boolean => role === 'parent' || role === 'grandparent';

const _userQuery = preparedQuery((db: Db, value: (name: 'hash' | 'now') => never) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.access_hash', '=', value('hash'))
    .where('sessions.access_expires_at', '>', value('now')),
);

/** The signed-in user of a request, from its bearer token. */
export async function requireUser(services: Services, request: FastifyRequest): Promise<User> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new ApiError(401, 'Please sign in first.');
  const values = { hash: sha256(match[1]), now: services.now().toISOString() };
  const [user] = await _userQuery(services.db, values);
  if (!user) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  return user;
}

/** Parses a decimal identifier; anything else names nothing. */
export function parseId(value: unknown, what = 'That'): number {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,15}$/.test(text)) throw new ApiError(404, `${what} was not found.`);
  return Number(text);
}

export async function membershipsOf(services: Services, userId: number) {
  return services.db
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
}

/**
 * The family a request acts in: the one "X-Family-Id" names, which must be one of the caller's,
 * or else the caller's last selected family, or else their first.
 */
export async function resolveFamily(
  services: Services,
  user: User,
  header: string | string[] | undefined,
): Promise<FamilyContext | null> {
  const db = services.db;
  const base = db
    .selectFrom('memberships')
    .selectAll('memberships')
    .where('memberships.user_id', '=', user.id);
  let membership: Membership | undefined;
  const requested = Array.isArray(header) ? header[0] : header;
  if (requested !== undefined && requested.trim() !== '') {
    const text = requested.trim();
    membership = /^[0-9]{1,15}$/.test(text)
      ? await base.where('family_id', '=', Number(text)).executeTakeFirst()
      : undefined;
    if (!membership) throw new ApiError(403, 'You are not a member of that family.');
  } else {
    if (user.selected_family_id !== null) {
      membership = await base.where('family_id', '=', user.selected_family_id).executeTakeFirst();
    }
    membership ??= await base.orderBy('id').limit(1).executeTakeFirst();
  }
  if (!membership) return null;
  const family = await db
    .selectFrom('families')
    .selectAll()
    .where('id', '=', membership.family_id)
    .executeTakeFirstOrThrow();
  return {
    user,
    membership,
    family,
    isAdult: isAdultRole(membership.role),
    isChild: membership.role === 'child',
  };
}

const _MEMBERSHIP_COLUMNS = [
  'id',
  'family_id',
  'user_id',
  'role',
  'can_admin',
  'colour',
  'location_consent_at',
  'location_disabled_at',
  'created_at',
] as const;
const _FAMILY_COLUMNS = [
  'id',
  'name',
  'owner_id',
  'currency_symbol',
  'point_value_pence',
  'locale',
  'period_anchor_day',
  'period_anchor_weekday',
  'time_zone',
  'chores_generated_through',
  'created_at',
] as const;

function _pick<T>(row: Record<string, unknown>, prefix: string, columns: readonly string[]): T {
  return Object.fromEntries(columns.map((c) => [c, row[prefix + c]])) as T;
}

function _contextQuery(byFamily: boolean) {
  return preparedQuery<Record<string, unknown>, 'hash' | 'now' | 'family'>((db, value) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      // The membership is picked by id in a subquery: sorting the joined wide rows cost far more.
      .leftJoin('memberships as m', (join) =>
        join.on((eb) =>
          eb(
            'm.id',
            '=',
            eb
              .selectFrom('memberships as c')
              .select('c.id')
              .whereRef('c.user_id', '=', 'u.id')
              .$if(byFamily, (q) => q.where('c.family_id', '=', value('family')))
              .orderBy((o) =>
                o
                  .case()
                  .when('c.family_id', '=', o.ref('u.selected_family_id'))
                  .then(0)
                  .else(1)
                  .end(),
              )
              .orderBy('c.id')
              .limit(1),
          ),
        ),
      )
      .leftJoin('families as f', 'f.id', 'm.family_id')
      .selectAll('u')
      .select(_MEMBERSHIP_COLUMNS.map((c) => `m.${c} as m_${c}` as const))
      .select(_FAMILY_COLUMNS.map((c) => `f.${c} as f_${c}` as const))
      .where('s.access_hash', '=', value('hash'))
      .where('s.access_expires_at', '>', value('now')),
  );
}

// Every family request starts here, so its query is compiled once per database and shape.
const _contextInAnyFamily = _contextQuery(false);
const _contextInFamily = _contextQuery(true);

/**
 * Signed in and acting in one of their families: the session, the user, the membership and the
 * family in one query, since every family request starts here. Same choice as resolveFamily.
 */
export async function requireFamily(
  services: Services,
  request: FastifyRequest,
): Promise<FamilyContext> {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  if (!match) throw new ApiError(401, 'Please sign in first.');
  const header = request.headers['x-family-id'];
  const requested = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  // A header that cannot name a family still needs a valid session before it is refused.
  const wanted = requested === '' ? null : /^[0-9]{1,15}$/.test(requested) ? Number(requested) : -1;
  const values = { hash: sha256(match[1]), now: services.now().toISOString(), family: wanted };
  const [row] = await (wanted === null ? _contextInAnyFamily : _contextInFamily)(
    services.db,
    values,
  );
  if (!row) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  if (row.m_id === null || row.f_id === null) {
    if (wanted !== null) throw new ApiError(403, 'You are not a member of that family.');
    throw new ApiError(403, 'You are not part of a family yet. Join one with an invite code.');
  }
  const user = Object.fromEntries(
    Object.entries(row).filter(([key]) => !key.startsWith('m_') && !key.startsWith('f_')),
  ) as User;
  const membership = _pick<Membership>(row, 'm_', _MEMBERSHIP_COLUMNS);
  return {
    user,
    membership,
    family: _pick<Family>(row, 'f_', _FAMILY_COLUMNS),
    isAdult: isAdultRole(membership.role),
    isChild: membership.role === 'child',
  };
}

export function requireAdult(ctx: FamilyContext): void {
  if (!ctx.isAdult) throw new ApiError(403, 'Only the adults of the family can do that.');
}

export function requireAdmin(ctx: FamilyContext): void {
  if (!ctx.isAdult || !ctx.membership.can_admin) {
    throw new ApiError(403, "Only the family's administrators can do that.");
  }
}

export function requireChild(ctx: FamilyContext): void {
  if (!ctx.isChild) throw new ApiError(403, 'Only children can do that.');
}

/** A child of the caller's family, or 404 (never a hint of another family's children). */
export async function childOfFamily(services: Services, ctx: FamilyContext, childId: unknown) {
  const id = parseId(childId, 'That child');
  const child = await services.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'users.id as id',
      'users.display_name as display_name',
      'users.login_name as login_name',
      'memberships.colour as colour',
      'memberships.location_consent_at as location_consent_at',
      'memberships.location_disabled_at as location_disabled_at',
    ])
    .where('memberships.family_id', '=', ctx.family.id)
    .where('memberships.role', '=', 'child')
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!child) throw new ApiError(404, 'That child was not found in this family.');
  return child;
}
