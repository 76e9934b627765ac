import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import type { FamiliesTable, MembershipsTable, UsersTable } from '../db/schema.js';
import type { Services } from '../services.js';
import { ApiError } from './errors.js';
import { idOrNull } from './input.js';

export type User = Selectable<UsersTable>;
export type Family = Selectable<FamiliesTable>;
export type Membership = Selectable<MembershipsTable>;

/** Who is asking and the family they act in. */
export interface FamilyContext {
  user: User;
  membership: Membership;
  family: Family;
  isAdult: boolean;
  isChild: boolean;
}

/** Who may call a route of a family area; every member when left out. */
export type Access = 'adult' | 'admin' | 'child';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, on the routes of a signed-in or family area. */
    user: User;
    /** The caller in the family of the request, on the routes of a family area. */
    family: FamilyContext;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** Every area's routes are one plugin, given the service's database, settings and outside world. */
export type AreaPlugin = FastifyPluginAsyncTypebox<{ services: Services }>;

/** Parses a decimal identifier; anything else, or one too large for an id column, names nothing. */
export function parseId(value: unknown, what = 'That'): number {
  const id = idOrNull(value);
  if (id === null) throw new ApiError(404, `${what} was not found.`);
  return id;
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

export function requireAccess(ctx: FamilyContext, access: Access | undefined): void {
  if (access === 'adult') requireAdult(ctx);
  else if (access === 'admin') requireAdmin(ctx);
  else if (access === 'child') requireChild(ctx);
}
