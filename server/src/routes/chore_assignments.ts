/*
 * Moves a chore assignment through its life: a child marks it done, and an adult confirms it for
 * points, sends it back or releases it. The single-item routes resolve the caller's family and
 * role, load the row through a family-scoped lookup, then change its status with an update that
 * tests the status again in the database. That conditional update decides which of two
 * simultaneous requests wins, and notices follow it, so a refused change tells nobody. The list
 * route uses prepared queries of its own and reads the chores separately.
 */
import type { FastifyInstance } from 'fastify';
import { ACTIVE_STATUSES, choreRecord, generateAssignments } from '../domain/chores.js';
import type { Chore } from '../domain/chores.js';
import { familyMemberIds, insertNotices, plural, pushTo } from '../domain/notices.js';
import type { FamilyContext } from '../http/context.js';
import { parseId, requireAdult, requireChild, requireFamily } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, query, text } from '../http/schemas.js';
import type { Services } from '../services.js';
import { preparedQuery } from '../db/database.js';
import type { Db } from '../db/database.js';
import { pointsNotice } from './points.js';

const STATUSES = ['assigned', 'claimed', 'marked_done', 'confirmed', 'released', 'cancelled'];
const LIST_LIMIT = 500;
/** Confirmed work stays in the unfiltered list this long, then only under its own filter. */
const RECENT_MS = 7 * 24 * 60 * 60 * 1000;

// What every assignment answer reads of its row and its child, besides the ids.
const _ASSIGNMENT_COLUMNS = [
  'a.status as a_status',
  'a.child_id as a_child_id',
  'a.occurrence as a_occurrence',
  'a.reject_note as a_reject_note',
  'a.created_at as a_created_at',
  'a.marked_done_at as a_marked_done_at',
  'a.confirmed_at as a_confirmed_at',
  'u.display_name as child_name',
] as const;

/**
 * The chore's columns come unprefixed, so row.id is the chore and row.a_id the assignment; the a_
 * prefix stops the two ids and creation times overwriting each other. The family filter is built
 * in, so a caller that adds only an id cannot reach another family's row.
 */
function _query(services: Services, familyId: number) {
  return services.db
    .selectFrom('chore_assignments as a')
    .innerJoin('chores as c', 'c.id', 'a.chore_id')
    .leftJoin('users as u', 'u.id', 'a.child_id')
    .selectAll('c')
    .select(['a.id as a_id', ..._ASSIGNMENT_COLUMNS])
    .where('a.family_id', '=', familyId);
}

type _Row = Awaited<ReturnType<ReturnType<typeof _query>['executeTakeFirstOrThrow']>>;

interface _AssignmentColumns {
  a_id: number;
  a_status: string;
  a_child_id: number;
  a_occurrence: string | null;
  a_reject_note: string | null;
  a_created_at: string;
  a_marked_done_at: string | null;
  a_confirmed_at: string | null;
  child_name: string | null;
}

// The chore comes apart from the row: merging the two objects per row cost more than the query.
function _record(row: _AssignmentColumns, chore: Chore) {
  // An occurrence holding a date becomes the due date; 'once' and null both give null, so one-off
  // and claimed chores have none.
  return {
    id: row.a_id,
    status: row.a_status,
    chore: choreRecord(chore),
    chore_id: chore.id,
    child_id: row.a_child_id,
    child_name: row.child_name ?? '',
    due_date: row.a_occurrence && row.a_occurrence !== 'once' ? row.a_occurrence : null,
    reject_note: row.a_reject_note,
    created_at: row.a_created_at,
    marked_done_at: row.a_marked_done_at,
    confirmed_at: row.a_confirmed_at,
  };
}

/**
 * A missing row, another family's row and, for a child, a sibling's row all end in the same 404,
 * so the answer does not reveal that the id exists.
 */
async function _find(services: Services, ctx: FamilyContext, value: unknown): Promise<_Row> {
  const row = await _query(services, ctx.family.id)
    .where('a.id', '=', parseId(value, 'That chore'))
    .executeTakeFirst();
  // A child reaches only their own assignments; others do not exist for them.
  if (!row || (ctx.isChild && row.a_child_id !== ctx.user.id)) {
    throw new ApiError(404, 'That chore was not found.');
  }
  return row;
}

/** Moves an assignment on only from the status it was read in, so double taps do nothing twice. */
async function _move(
  services: Services,
  row: _Row,
  from: string[],
  set: Record<string, unknown>,
  refusal: string,
): Promise<void> {
  // Two checks are needed. This one refuses a status that was already wrong when read; the
  // update's condition catches a change made since. If two taps both read 'assigned', the first
  // update changes 1 row and the second 0, which gives the 409 below.
  if (!from.includes(row.a_status)) throw new ApiError(409, refusal);
  const result = await services.db
    .updateTable('chore_assignments')
    .set(set)
    .where('id', '=', row.a_id)
    .where('status', '=', row.a_status)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(409, refusal);
}

/**
 * Types the placeholder function handed to a prepared query. Returning never lets a placeholder
 * stand where a column of any type is expected, and the union limits the names to the four the
 * list route supplies.
 */
type _ListValue = (name: 'family' | 'child' | 'status' | 'since') => never;

/**
 * The assignments alone, then each chore they name once: a list holds many rows of few chores,
 * and reading the chore's columns on every row was most of a list's cost.
 */
function _listQuery(forChild: boolean, byStatus: boolean) {
  // Both flags are fixed when a shape is built. The child condition drops out for adults, and a
  // status filter replaces the whole active-or-recent condition, including its seven-day limit.
  // Sorting by id as well keeps rows created at the same instant in a steady order.
  return preparedQuery((db: Db, value: _ListValue) =>
    db
      .selectFrom('chore_assignments as a')
      .leftJoin('users as u', 'u.id', 'a.child_id')
      .select(['a.id as a_id', 'a.chore_id as a_chore_id', ..._ASSIGNMENT_COLUMNS])
      .where('a.family_id', '=', value('family'))
      .$if(forChild, (q) => q.where('a.child_id', '=', value('child')))
      .where((eb) =>
        byStatus
          ? eb('a.status', '=', value('status'))
          : eb.or([
              eb('a.status', 'in', ACTIVE_STATUSES),
              eb.and([
                eb('a.status', '=', 'confirmed'),
                eb('a.confirmed_at', '>=', value('since')),
              ]),
            ]),
      )
      .orderBy('a.created_at')
      .orderBy('a.id')
      .limit(LIST_LIMIT),
  );
}

// Indexed by [for a child][by status]: every list request takes one of four compiled shapes.
const _listQueries = [
  [_listQuery(false, false), _listQuery(false, true)],
  [_listQuery(true, false), _listQuery(true, true)],
] as const;

export function choreAssignmentRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.get<{ Querystring: { status?: string } }>(
    '/api/chore-assignments/',
    { schema: { querystring: query({ status: { type: 'string', enum: [...STATUSES, ''] } }) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      // Runs before the read so that assignments it creates can appear in this same answer.
      await generateAssignments(services, ctx);
      // A missing or empty status picks the unfiltered shape. The since value lies seven days
      // back: at noon on the 10th it is noon on the 3rd. toISOString gives fixed-width UTC text,
      // which sorts in time order.
      const rows = await _listQueries[ctx.isChild ? 1 : 0][request.query.status ? 1 : 0](db, {
        family: ctx.family.id,
        child: ctx.user.id,
        status: request.query.status,
        since: new Date(services.now().getTime() - RECENT_MS).toISOString(),
      });
      // Also keeps an empty list out of the 'in' condition below, which many databases reject.
      if (rows.length === 0) return [];
      const choreIds = [...new Set(rows.map((r) => r.a_chore_id))];
      // Forty rows of three chores need only three rows here. There is no filter on deleted_at, so
      // confirmed work still shows the title of a chore removed since.
      const chores = new Map(
        (
          await db
            .selectFrom('chores')
            .selectAll()
            .where('family_id', '=', ctx.family.id)
            .where('id', 'in', choreIds)
            .execute()
        ).map((c) => [c.id, c]),
      );
      return rows.flatMap((row) => {
        const chore = chores.get(row.a_chore_id);
        return chore ? [_record(row, chore)] : [];
      });
    },
  );

  app.post<{ Params: { id: string } }>('/api/chore-assignments/:id/mark-done/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireChild(ctx);
    const row = await _find(services, ctx, request.params.id);
    await _move(
      services,
      row,
      ['assigned', 'claimed'],
      { status: 'marked_done', marked_done_at: services.now().toISOString() },
      row.a_status === 'marked_done'
        ? 'You have already marked this chore done; a grown-up will check it.'
        : 'This chore cannot be marked done any more.',
    );
    const notice = {
      kind: 'chore_pending',
      title: 'Chore waiting to be checked',
      body: `${ctx.user.display_name} says "${row.title}" is done.`,
    };
    const adults = await familyMemberIds(db, ctx.family.id, { adultsOnly: true });
    await insertNotices(db, services, adults, ctx.family.id, notice);
    pushTo(services, adults, notice);
    return { id: row.a_id, status: 'marked_done' };
  });

  app.post<{ Params: { id: string } }>('/api/chore-assignments/:id/confirm/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    const row = await _find(services, ctx, request.params.id);
    // The three kinds of points are added up for the ledger and the texts: 2, 3 and 0 give 5. They
    // come from the chore as it stands at this read, not from when it was assigned.
    const total = row.place_points + row.purpose_points + row.people_points;
    const childName = row.child_name ?? 'A child';
    const confirmed = {
      kind: 'chore_confirmed',
      title: 'Chore confirmed',
      body: `"${row.title}" was checked: ${plural(total, 'point')} for you.`,
    };
    const awarded = pointsNotice([childName], total);
    const others = (await familyMemberIds(db, ctx.family.id, { except: ctx.user.id })).filter(
      (id) => id !== row.a_child_id,
    );
    const now = services.now().toISOString();
    // Status, ledger entry and stored notices succeed or fail together: a thrown error rolls them
    // all back, so no chore ends up confirmed without its points or paid without being confirmed.
    await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('chore_assignments')
        .set({ status: 'confirmed', confirmed_at: now, confirmed_by: ctx.user.id })
        .where('id', '=', row.a_id)
        .where('status', 'in', ACTIVE_STATUSES)
        .executeTakeFirst();
      // Paying twice for one chore is the fault to rule out: the status change is the guard.
      if (Number(result.numUpdatedRows) !== 1) {
        throw new ApiError(
          409,
          row.a_status === 'confirmed'
            ? 'That chore has already been confirmed.'
            : 'That chore can no longer be confirmed.',
        );
      }
      // The title and the adult's name are copied in, so the entry keeps them if the chore or
      // account changes later. A chore worth 0 points still gets an entry.
      await trx
        .insertInto('ledger')
        .values({
          family_id: ctx.family.id,
          child_id: row.a_child_id,
          source_type: 'chore',
          place_points: row.place_points,
          purpose_points: row.purpose_points,
          people_points: row.people_points,
          other_points: 0,
          total,
          note: '',
          awarded_by: ctx.user.id,
          awarded_by_name: ctx.user.display_name,
          chore_id: row.id,
          chore_title: row.title,
          created_at: now,
        })
        .execute();
      await insertNotices(trx, services, [row.a_child_id], ctx.family.id, confirmed);
      if (total > 0) await insertNotices(trx, services, others, ctx.family.id, awarded);
    });
    // Pushes wait for the commit, because a push already sent could not be taken back by a
    // rollback.
    pushTo(services, [row.a_child_id], confirmed);
    if (total > 0) pushTo(services, others, awarded);
    return { id: row.a_id, status: 'confirmed', points: total };
  });

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/api/chore-assignments/:id/reject/',
    { schema: { body: body({ note: text(1000) }) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      requireAdult(ctx);
      const row = await _find(services, ctx, request.params.id);
      const note = (request.body?.note ?? '').trim();
      // Back to the child in the state they had it: given to them, or taken on by them.
      const back = row.a_occurrence !== null ? 'assigned' : 'claimed';
      // A row with occurrence 'once' goes back to 'assigned'; one made by the claim route, where
      // occurrence is null, goes back to 'claimed'. A blank note is stored as null.
      await _move(
        services,
        row,
        ['marked_done'],
        { status: back, marked_done_at: null, reject_note: note || null },
        'Only a chore marked done can be sent back.',
      );
      const notice = {
        kind: 'chore_rejected',
        title: 'Chore sent back',
        body: note
          ? `"${row.title}" needs another go: ${note}`
          : `"${row.title}" needs another go.`,
      };
      await insertNotices(db, services, [row.a_child_id], ctx.family.id, notice);
      pushTo(services, [row.a_child_id], notice);
      return { id: row.a_id, status: back };
    },
  );

  app.post<{ Params: { id: string } }>('/api/chore-assignments/:id/release/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    const row = await _find(services, ctx, request.params.id);
    // Clearing claim_key gives up the unique key the claim route stored, so it no longer blocks
    // another claim of the same instance. Work marked done is refused here and can be released
    // only after being sent back.
    await _move(
      services,
      row,
      ['assigned', 'claimed'],
      { status: 'released', claim_key: null },
      'Only a chore that is being done can be released.',
    );
    return { id: row.a_id, status: 'released' };
  });
}
