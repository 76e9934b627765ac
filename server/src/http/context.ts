import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { FamiliesTable, MembershipsTable, UsersTable } from '../db/schema.js';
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

/** The signed-in user of a request, from its bearer token. */
export async function requireUser(services: Services, request: FastifyRequest): Promise<User> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new ApiError(401, 'Please sign in first.');
  const now = services.now().toISOString();
  const user = await services.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.access_hash', '=', sha256(match[1]))
    .where('sessions.access_expires_at', '>', now)
    .executeTakeFirst();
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

/** Signed in and acting in one of their families. */
export async function requireFamily(
  services: Services,
  request: FastifyRequest,
): Promise<FamilyContext> {
  const user = await requireUser(services, request);
  const ctx = await resolveFamily(services, user, request.headers['x-family-id']);
  if (!ctx) {
    throw new ApiError(403, 'You are not part of a family yet. Join one with an invite code.');
  }
  return ctx;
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
