/*
 * Lets adults create, edit and remove a family's chores, and children take on open ones. Create
 * and edit share one set of field rules and one schedule builder, and both run generateAssignments
 * once the chore is written. Removal only stamps the row, and findChore, from which the edit,
 * remove and claim routes start, treats a stamped chore as missing. Claiming writes straight to
 * the assignments table and relies on a unique key there to settle races.
 */
import type { FastifyInstance } from 'fastify';
import { CLAIM_MODES, RECURRENCES } from '../domain/chore_schedule.js';
import {
  ACTIVE_STATUSES,
  choreRecord,
  claimKey,
  currentInstance,
  generateAssignments,
  openChores,
} from '../domain/chores.js';
import type { Chore } from '../domain/chores.js';
import { localDate } from '../domain/periods.js';
import { encodeIds } from '../domain/records.js';
import type { FamilyContext } from '../http/context.js';
import {
  childOfFamily,
  parseId,
  requireAdult,
  requireChild,
  requireFamily,
} from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, ids, nullableInt, nullableText, points, text } from '../http/schemas.js';
import type { Services } from '../services.js';

/**
 * Shared by create and edit, so the fields are optional: undefined means a field was not sent,
 * while null is a value that was sent. For recurrence, null means 'none'.
 */
interface ChoreFields {
  title?: string;
  description?: string | null;
  place_points?: number;
  purpose_points?: number;
  people_points?: number;
  claim_mode?: string;
  child_ids?: (string | number)[];
  recurrence?: string | null;
  recurrence_weekday?: number | null;
  recurrence_day_of_month?: number | null;
  recurrence_start?: string | null;
}

/**
 * The day of the month stops at 28, the last day that February has in every year. The date pattern
 * checks the shape alone; _schedule tests the value.
 */
const _fields = {
  title: text(120),
  description: nullableText(2000),
  place_points: points,
  purpose_points: points,
  people_points: points,
  claim_mode: { type: 'string', enum: [...CLAIM_MODES] },
  child_ids: ids(50),
  recurrence: { type: ['string', 'null'], enum: [...RECURRENCES, null] },
  recurrence_weekday: nullableInt(0, 6),
  recurrence_day_of_month: nullableInt(1, 28),
  recurrence_start: { type: ['string', 'null'], pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
};

export async function findChore(
  services: Services,
  ctx: FamilyContext,
  choreId: unknown,
): Promise<Chore> {
  const chore = await services.db
    .selectFrom('chores')
    .selectAll()
    .where('family_id', '=', ctx.family.id)
    .where('id', '=', parseId(choreId, 'That chore'))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!chore) throw new ApiError(404, 'That chore was not found in this family.');
  return chore;
}

/** The schedule fields that go with a recurrence; the others are cleared. */
function _schedule(recurrence: string, f: ChoreFields, today: string, start: string | null) {
  const weekly = recurrence === 'weekly' || recurrence === 'fortnightly';
  // The first start found wins: the one sent, then the one stored, then today in the family's time
  // zone. A chore that does not recur has none.
  const recurrence_start = recurrence === 'none' ? null : (f.recurrence_start ?? start ?? today);
  // Text with month 13 fits the schema's pattern but parses to NaN, and is refused here.
  if (recurrence_start !== null && Number.isNaN(Date.parse(`${recurrence_start}T00:00:00Z`))) {
    throw new ApiError(400, '"recurrence_start" is not a real date.');
  }
  // A monthly chore sent with weekday 3 and day 15 keeps the 15 and stores null for the weekday,
  // so nothing left over from another recurrence stays in the row.
  return {
    recurrence,
    recurrence_weekday: weekly ? (f.recurrence_weekday ?? null) : null,
    recurrence_day_of_month: recurrence === 'monthly' ? (f.recurrence_day_of_month ?? null) : null,
    recurrence_start,
  };
}

async function _childIds(
  services: Services,
  ctx: FamilyContext,
  given: (string | number)[],
): Promise<number[]> {
  const out: number[] = [];
  for (const value of given) {
    const child = await childOfFamily(services, ctx, value);
    // Compared on the stored id after the lookup, so a child named twice, even once as text and
    // once as a number, is kept once. The create route inserts one assignment per id and relies on
    // this.
    if (!out.includes(child.id)) out.push(child.id);
  }
  return out;
}

export function choreRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.get('/api/chores/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    const chores = await db
      .selectFrom('chores')
      .selectAll()
      .where('family_id', '=', ctx.family.id)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    return chores.map(choreRecord);
  });

  app.get('/api/chores/open/', async (request) => {
    const ctx = await requireFamily(services, request);
    return (await openChores(services, ctx)).map(choreRecord);
  });

  app.post<{ Body: ChoreFields & { title: string } }>(
    '/api/chores/',
    { schema: { body: body(_fields, ['title']) } },
    async (request, reply) => {
      const ctx = await requireFamily(services, request);
      requireAdult(ctx);
      const f = request.body;
      const title = f.title.trim();
      if (!title) throw new ApiError(400, 'Please give the chore a title.');
      const claimMode = f.claim_mode ?? 'assigned';
      const childIds = await _childIds(services, ctx, f.child_ids ?? []);
      const today = localDate(services.now(), ctx.family.time_zone);
      const schedule = _schedule(f.recurrence ?? 'none', f, today, null);
      const now = services.now().toISOString();
      const chore = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('chores')
          .values({
            family_id: ctx.family.id,
            title,
            description: (f.description ?? '').trim(),
            place_points: f.place_points ?? 0,
            purpose_points: f.purpose_points ?? 0,
            people_points: f.people_points ?? 0,
            claim_mode: claimMode,
            child_ids: encodeIds(childIds),
            ...schedule,
            generated_through: null,
            created_by: ctx.user.id,
            created_at: now,
            deleted_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // A one-off chore for named children gets its assignments here, in the chore's own
        // transaction, so neither is stored without the other. The occurrence 'once' later gives
        // no due date and sends a rejected chore back to 'assigned'. With no children the insert
        // is skipped, as it would have no rows.
        if (claimMode === 'assigned' && schedule.recurrence === 'none' && childIds.length) {
          await trx
            .insertInto('chore_assignments')
            .values(
              childIds.map((child_id) => ({
                family_id: ctx.family.id,
                chore_id: row.id,
                child_id,
                status: 'assigned',
                occurrence: 'once',
                claim_key: null,
                reject_note: null,
                created_at: now,
                marked_done_at: null,
                confirmed_at: null,
                confirmed_by: null,
              })),
            )
            .execute();
        }
        return row;
      });
      // Comes after the commit, when the new chore can be seen outside the transaction.
      await generateAssignments(services, ctx, { force: true });
      reply.code(201);
      return choreRecord(chore);
    },
  );

  app.patch<{ Params: { id: string }; Body: ChoreFields }>(
    '/api/chores/:id/',
    { schema: { body: body(_fields) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      requireAdult(ctx);
      const chore = await findChore(services, ctx, request.params.id);
      const f = request.body;
      // Collects only what was sent, so an omitted field keeps its stored value. The tests are
      // against undefined because 0, null and an empty list are real values.
      const set: Partial<Chore> = {};
      if (f.title !== undefined) {
        set.title = f.title.trim();
        if (!set.title) throw new ApiError(400, 'Please give the chore a title.');
      }
      if (f.description !== undefined) set.description = (f.description ?? '').trim();
      for (const key of ['place_points', 'purpose_points', 'people_points'] as const) {
        if (f[key] !== undefined) set[key] = f[key];
      }
      if (f.claim_mode !== undefined) set.claim_mode = f.claim_mode;
      if (f.child_ids !== undefined)
        set.child_ids = encodeIds(await _childIds(services, ctx, f.child_ids));
      const scheduleChanged = [
        'recurrence',
        'recurrence_weekday',
        'recurrence_day_of_month',
        'recurrence_start',
      ].some((k) => f[k as keyof ChoreFields] !== undefined);
      // One schedule field is enough to rebuild all four, because which of them apply depends on
      // the recurrence. Take a stored weekly chore with weekday 2: sending 'monthly' and day 15
      // stores the 15, clears the weekday and keeps the old start.
      if (scheduleChanged) {
        const recurrence = f.recurrence === undefined ? chore.recurrence : (f.recurrence ?? 'none');
        const today = localDate(services.now(), ctx.family.time_zone);
        // A null weekday or day counts as sent and clears the column, whereas a null start falls
        // back to the stored one.
        const merged: ChoreFields = {
          recurrence_weekday:
            f.recurrence_weekday === undefined ? chore.recurrence_weekday : f.recurrence_weekday,
          recurrence_day_of_month:
            f.recurrence_day_of_month === undefined
              ? chore.recurrence_day_of_month
              : f.recurrence_day_of_month,
          recurrence_start: f.recurrence_start ?? chore.recurrence_start,
        };
        Object.assign(set, _schedule(recurrence, merged, today, chore.recurrence_start));
      }
      // An update with no columns is not valid SQL, so an empty body skips it.
      if (Object.keys(set).length)
        await db.updateTable('chores').set(set).where('id', '=', chore.id).execute();
      await generateAssignments(services, ctx, { force: true });
      return choreRecord(await findChore(services, ctx, chore.id));
    },
  );

  app.delete<{ Params: { id: string } }>('/api/chores/:id/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    const chore = await findChore(services, ctx, request.params.id);
    // The chore's row is stamped and kept, so assignments and ledger entries that name it still
    // have it to refer to. Sharing a transaction means the chore cannot be removed while the
    // cancelling of its assignments fails.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('chores')
        .set({ deleted_at: services.now().toISOString() })
        .where('id', '=', chore.id)
        .execute();
      // Points already paid stay in the ledger; only unfinished work goes away.
      await trx
        .updateTable('chore_assignments')
        .set({ status: 'cancelled', claim_key: null })
        .where('chore_id', '=', chore.id)
        .where('status', 'in', ACTIVE_STATUSES)
        .execute();
    });
    return { detail: 'Chore removed.' };
  });

  app.post<{ Params: { id: string } }>('/api/chores/:id/claim/', async (request, reply) => {
    const ctx = await requireFamily(services, request);
    requireChild(ctx);
    const chore = await findChore(services, ctx, request.params.id);
    // This check gives the ordinary refusal. It cannot settle two claims made together, since both
    // may see the chore as open; the insert below does that.
    const open = await openChores(services, ctx);
    if (!open.some((c) => c.id === chore.id)) {
      throw new ApiError(409, 'That chore is not open to claim right now.');
    }
    const instance = currentInstance(
      chore,
      localDate(services.now(), ctx.family.time_zone),
    ) as string;
    try {
      // The key is built from the chore's id and its current instance, so a second claim of the
      // same instance clashes with the first. An open_repeatable chore stores null, so the key
      // puts no limit on its claims. The null occurrence tells the reject route that the row was
      // claimed, not assigned.
      const row = await db
        .insertInto('chore_assignments')
        .values({
          family_id: ctx.family.id,
          chore_id: chore.id,
          child_id: ctx.user.id,
          status: 'claimed',
          occurrence: null,
          claim_key: chore.claim_mode === 'open_repeatable' ? null : claimKey(chore.id, instance),
          reject_note: null,
          created_at: services.now().toISOString(),
          marked_done_at: null,
          confirmed_at: null,
          confirmed_by: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      reply.code(201);
      return { id: row.id, status: 'claimed', detail: "It's yours!" };
    } catch (error) {
      // Two children pressing at once: the unique claim key lets only the first in.
      if (/unique|duplicate/i.test(String((error as Error).message))) {
        throw new ApiError(409, 'Someone else has just taken this chore on.');
      }
      // The test above goes by message wording, such as SQLite's 'UNIQUE constraint failed' or
      // PostgreSQL's 'duplicate key value'; an error worded otherwise is passed on unchanged.
      throw error;
    }
  });
}
