import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Marks } from '../db/change_marks.js';
import { preparedQuery } from '../db/database.js';
import type { Db } from '../db/database.js';
import { sha256 } from '../shared/secrets.js';
import type { Services } from '../services.js';
import { isAdultRole } from '../shared/roles.js';
import { requireAccess } from './context.js';
import type { Family, FamilyContext, Membership, User } from './context.js';
import { ApiError } from './errors.js';
import { idOrNull } from './input.js';

/** The bearer token of a request, or null without one. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** The session a request asks in: its access token and the family it names. */
export interface Asking {
  token: string;
  familyHeader: string | string[] | undefined;
}

/** The session of a request of a signed-in area, whose hook has checked its token. */
export const askingOf = (request: FastifyRequest): Asking => ({
  token: bearerToken(request) as string,
  familyHeader: request.headers['x-family-id'],
});

function _token(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (token === null) throw new ApiError(401, 'Please sign in first.');
  return token;
}

const _expired = () => new ApiError(401, 'Your session has expired. Please sign in again.');

const _userQuery = preparedQuery((db: Db, value: (name: 'hash' | 'now') => never) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.access_expires_at as s_access_expires_at')
    .select((eb) => [_mark(eb, 'u', 'users.id').as('k_u'), _mark(eb, 'n', 'users.id').as('k_n')])
    .where('sessions.access_hash', '=', value('hash'))
    .where('sessions.access_expires_at', '>', value('now')),
);

/** A change mark read in the same statement as what it marks (0 where nothing moved it yet). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function _mark(eb: ExpressionBuilder<any, any>, scope: string, id: string) {
  return eb.fn.coalesce(
    eb
      .selectFrom('change_marks')
      .select('version')
      .where('scope', '=', scope)
      .whereRef('id', '=', id),
    eb.lit(0),
  );
}

/** Callers kept between requests, by token (and family asked for): the same steps every time. */
const _kept = new WeakMap<Services, Map<string, _KeptCaller>>();
const _KEPT_CALLERS = 20_000;

function _keptOf(services: Services): Map<string, _KeptCaller> {
  let kept = _kept.get(services);
  if (!kept) _kept.set(services, (kept = new Map()));
  return kept;
}

function _keepCaller(services: Services, key: string, entry: _KeptCaller): void {
  const kept = _keptOf(services);
  kept.delete(key);
  if (kept.size >= _KEPT_CALLERS) kept.delete(kept.keys().next().value!);
  kept.set(key, entry);
}

/**
 * The caller kept under the key, while its session lasts and the marks of its user and family
 * stay; with the marks of the request.
 */
async function _keptCaller(services: Services, key: string, now: string) {
  const kept = _keptOf(services).get(key);
  if (!kept) return null;
  if (kept.expiresAt <= now) throw _expired();
  const marks = await services.marks(kept.userId, kept.familyId);
  if (!marks || marks.u !== kept.u || marks.f !== kept.f) return null;
  return { caller: kept.caller, marks };
}

/** The signed-in user of a request, from its bearer token, with the change marks it was read at. */
export async function requireUser(
  services: Services,
  request: FastifyRequest,
): Promise<{ user: User; marks: Marks }> {
  const { user, marks } = await _caller(
    services,
    _token(request),
    (hash) => `user\u0000${hash}`,
    async (hash, now) => (await _userQuery(services.db, { hash, now }))[0],
  );
  return { user, marks };
}

const _instant = (value: unknown) => (value instanceof Date ? value.toISOString() : String(value));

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

/**
 * The one family choice: the family asked for, or else the one the session selected, or else
 * the first membership. The session, the user, the membership and the family come in one query, since every
 * family request starts here.
 */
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
                o.case().when('c.family_id', '=', o.ref('s.family_id')).then(0).else(1).end(),
              )
              .orderBy('c.id')
              .limit(1),
          ),
        ),
      )
      .leftJoin('families as f', 'f.id', 'm.family_id')
      .selectAll('u')
      .select('s.access_expires_at as s_access_expires_at')
      .select(_MEMBERSHIP_COLUMNS.map((c) => `m.${c} as m_${c}` as const))
      .select(_FAMILY_COLUMNS.map((c) => `f.${c} as f_${c}` as const))
      .select((eb) => [
        _mark(eb, 'u', 'u.id').as('k_u'),
        _mark(eb, 'n', 'u.id').as('k_n'),
        _mark(eb, 'f', 'm.family_id').as('k_f'),
        _mark(eb, 'd', 'm.family_id').as('k_d'),
      ])
      .where('s.access_hash', '=', value('hash'))
      .where('s.access_expires_at', '>', value('now')),
  );
}

// Compiled once per database and shape.
const _contextInAnyFamily = _contextQuery(false);
const _contextInFamily = _contextQuery(true);

export interface Caller {
  user: User;
  ctx: FamilyContext | null;
}

interface _KeptCaller {
  /** The access token's end; a kept caller is refused from then on, as the query would. */
  expiresAt: string;
  caller: Caller;
  userId: number;
  familyId: number | null;
  /** The marks it was read at: a caller rests on its user and its family alone. */
  u: number;
  f: number | null;
}

/** What to do when "X-Family-Id" names no family of the caller's. */
export type OnForeignFamily = 'refuse' | 'use the default' | 'use none';

/**
 * The caller of an access token and the family the request acts in ("X-Family-Id", which must
 * name one of theirs, or the default choice); null when they belong to no family.
 */
export async function callerOf(
  services: Services,
  token: string,
  header: string | string[] | undefined,
  onForeign: OnForeignFamily,
): Promise<Caller & { marks: Marks }> {
  const requested = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  // A header that cannot name a family still needs a valid session before it is refused.
  const wanted = requested === '' ? null : (idOrNull(requested) ?? -1);
  return _caller(
    services,
    token,
    (hash) => `caller\u0000${hash}\u0000${requested}\u0000${onForeign}`,
    async (hash, now) => {
      const values = { hash, now, family: wanted };
      const query = wanted === null ? _contextInAnyFamily : _contextInFamily;
      const [row] = await query(services.db, values);
      if (!row || row.m_id !== null || wanted === null) return row;
      if (onForeign === 'refuse') throw new ApiError(403, 'You are not a member of that family.');
      if (onForeign === 'use none') return row;
      return (await _contextInAnyFamily(services.db, { ...values, family: null }))[0];
    },
  );
}

/**
 * The steps of every caller, signed in or in a family: a kept caller while its session lasts
 * and its marks stay, or else the row `read` finds for the token's hash (none: the session has
 * expired) as the caller, kept for the next request.
 */
async function _caller(
  services: Services,
  token: string,
  keyOf: (hash: string) => string,
  read: (hash: string, now: string) => Promise<Record<string, unknown> | undefined>,
): Promise<Caller & { marks: Marks }> {
  const hash = sha256(token);
  const now = services.now().toISOString();
  const key = keyOf(hash);
  const kept = await _keptCaller(services, key, now);
  if (kept) return { ...kept.caller, marks: kept.marks };
  const row = await read(hash, now);
  if (!row) throw _expired();
  const user = Object.freeze(
    Object.fromEntries(Object.entries(row).filter(([column]) => !/^[mfsk]_/.test(column))) as User,
  );
  // A row of the user alone has no membership or family columns.
  const inFamily = row.m_id != null && row.f_id != null;
  const marks: Marks = {
    u: Number(row.k_u),
    n: Number(row.k_n),
    f: inFamily ? Number(row.k_f) : null,
    d: inFamily ? Number(row.k_d) : null,
  };
  let caller: Caller = { user, ctx: null };
  if (inFamily) {
    const membership = Object.freeze(_pick<Membership>(row, 'm_', _MEMBERSHIP_COLUMNS));
    caller = {
      user,
      ctx: Object.freeze({
        user,
        membership,
        family: Object.freeze(_pick<Family>(row, 'f_', _FAMILY_COLUMNS)),
        isAdult: isAdultRole(membership.role),
        isChild: membership.role === 'child',
      }),
    };
  }
  _keepCaller(services, key, {
    expiresAt: _instant(row.s_access_expires_at),
    caller,
    userId: user.id,
    familyId: caller.ctx?.family.id ?? null,
    u: marks.u,
    f: marks.f,
  });
  return { ...caller, marks };
}

/** Signed in and acting in one of their families. */
export async function requireFamily(
  services: Services,
  request: FastifyRequest,
): Promise<{ ctx: FamilyContext; marks: Marks }> {
  const { ctx, marks } = await callerOf(
    services,
    _token(request),
    request.headers['x-family-id'],
    'refuse',
  );
  if (!ctx) {
    throw new ApiError(403, 'You are not part of a family yet. Join one with an invite code.');
  }
  return { ctx, marks };
}

/** The routes of this plugin answer signed-in callers only (`request.user`). */
export function signedInArea(app: FastifyInstance, services: Services): void {
  app.addHook('preHandler', async (request) => {
    const { user, marks } = await requireUser(services, request);
    request.user = user;
    request.marks = marks;
  });
}

/**
 * The routes of this plugin act in one of the caller's families (`request.family`), for the
 * members their `access` names.
 */
export function familyArea(app: FastifyInstance, services: Services): void {
  app.addHook('preHandler', async (request) => {
    const { ctx, marks } = await requireFamily(services, request);
    request.user = ctx.user;
    request.family = ctx;
    request.marks = marks;
    requireAccess(ctx, request.routeOptions.config.access);
  });
}
