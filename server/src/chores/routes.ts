import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { keepAnswer } from '../http/idempotency.js';
import { ApiError, orConflict } from '../http/errors.js';
import {
  Type,
  body,
  idParams,
  ids,
  nullableInt,
  nullableOneOf,
  nullableText,
  oneOf,
  points,
  text,
} from '../http/schemas.js';
import { localDate } from '../shared/periods.js';
import { encodeIds } from '../shared/records.js';
import {
  activeChores,
  insertAssignments,
  insertChore,
  insertClaim,
  removeChore,
  updateChore,
} from './queries.js';
import type { Chore } from './queries.js';
import {
  choreChildIds,
  choreRecord,
  claimKey,
  currentInstance,
  findChore,
  generateAssignments,
  openChores,
  repeatClaimKey,
  schedule,
} from './rules.js';
import type { ScheduleFields } from './rules.js';
import { CLAIM_MODES, RECURRENCES } from './schedule.js';

const _fields = {
  title: text(120),
  description: nullableText(2000),
  place_points: points,
  purpose_points: points,
  people_points: points,
  claim_mode: oneOf(CLAIM_MODES),
  child_ids: ids(50),
  recurrence: nullableOneOf(RECURRENCES),
  recurrence_weekday: nullableInt(0, 6),
  recurrence_day_of_month: nullableInt(1, 28),
  recurrence_start: Type.Unsafe<string | null>({
    type: ['string', 'null'],
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  }),
};

/** The family's chores: writing them, listing them, and a child taking one on. */
export const choreRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  familyArea(app, services);

  app.get(
    '/api/chores/',
    { config: { access: 'adult', keep: { family: true } } },
    async (request) => (await activeChores(db, request.family.family.id)).map(choreRecord),
  );

  // A child's claims are their own; an instance opens with its due day.
  app.get(
    '/api/chores/open/',
    { config: { keep: { family: true, caller: true, clock: ['day'] } } },
    async (request) => (await openChores(services, request.family)).map(choreRecord),
  );

  app.post(
    '/api/chores/',
    { config: { access: 'adult' }, schema: { body: body(_fields, ['title']) } },
    async (request, reply) => {
      const ctx = request.family;
      const f = request.body;
      const title = f.title.trim();
      if (!title) throw new ApiError(400, 'Please give the chore a title.');
      const claimMode = f.claim_mode ?? 'assigned';
      const childIds = await choreChildIds(services, ctx, f.child_ids ?? []);
      const today = localDate(services.now(), ctx.family.time_zone);
      const plan = schedule(f.recurrence ?? 'none', f, today, null);
      const now = services.now().toISOString();
      const chore = await db.transaction().execute(async (trx) => {
        const row = await insertChore(trx, {
          family_id: ctx.family.id,
          title,
          description: (f.description ?? '').trim(),
          place_points: f.place_points ?? 0,
          purpose_points: f.purpose_points ?? 0,
          people_points: f.people_points ?? 0,
          claim_mode: claimMode,
          child_ids: encodeIds(childIds),
          ...plan,
          generated_through: null,
          created_by: ctx.user.id,
          created_at: now,
          deleted_at: null,
        });
        if (claimMode === 'assigned' && plan.recurrence === 'none' && childIds.length) {
          await insertAssignments(
            trx,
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
          );
        }
        return row;
      });
      await generateAssignments(services, ctx, { force: true });
      reply.code(201);
      return choreRecord(chore);
    },
  );

  app.patch(
    '/api/chores/:id/',
    { config: { access: 'adult' }, schema: { params: idParams, body: body(_fields) } },
    async (request) => {
      const ctx = request.family;
      const chore = await findChore(services, ctx, request.params.id);
      const f = request.body;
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
        set.child_ids = encodeIds(await choreChildIds(services, ctx, f.child_ids));
      const scheduleChanged =
        f.recurrence !== undefined ||
        f.recurrence_weekday !== undefined ||
        f.recurrence_day_of_month !== undefined ||
        f.recurrence_start !== undefined;
      if (scheduleChanged) {
        const recurrence = f.recurrence === undefined ? chore.recurrence : (f.recurrence ?? 'none');
        const today = localDate(services.now(), ctx.family.time_zone);
        const merged: ScheduleFields = {
          recurrence_weekday:
            f.recurrence_weekday === undefined ? chore.recurrence_weekday : f.recurrence_weekday,
          recurrence_day_of_month:
            f.recurrence_day_of_month === undefined
              ? chore.recurrence_day_of_month
              : f.recurrence_day_of_month,
          recurrence_start: f.recurrence_start ?? chore.recurrence_start,
        };
        Object.assign(set, schedule(recurrence, merged, today, chore.recurrence_start));
      }
      if (Object.keys(set).length) await updateChore(db, chore.id, set);
      await generateAssignments(services, ctx, { force: true });
      return choreRecord(await findChore(services, ctx, chore.id));
    },
  );

  app.delete(
    '/api/chores/:id/',
    { config: { access: 'adult' }, schema: { params: idParams } },
    async (request) => {
      const chore = await findChore(services, request.family, request.params.id);
      await removeChore(db, chore.id, services.now().toISOString());
      return { detail: 'Chore removed.' };
    },
  );

  app.post(
    '/api/chores/:id/claim/',
    { config: { access: 'child', idempotent: true }, schema: { params: idParams } },
    async (request, reply) => {
      const ctx = request.family;
      const chore = await findChore(services, ctx, request.params.id);
      const open = await openChores(services, ctx);
      if (!open.some((c) => c.id === chore.id)) {
        throw new ApiError(409, 'That chore is not open to claim right now.');
      }
      const instance = currentInstance(
        chore,
        localDate(services.now(), ctx.family.time_zone),
      ) as string;
      const repeatable = chore.claim_mode === 'open_repeatable';
      const answer = await db.transaction().execute(async (trx) => {
        // Taps arriving at once: the unique claim key lets only the first in.
        const id = await orConflict(
          repeatable
            ? 'You have already taken this chore on.'
            : 'Someone else has just taken this chore on.',
          () =>
            insertClaim(trx, {
              family_id: ctx.family.id,
              chore_id: chore.id,
              child_id: ctx.user.id,
              status: 'claimed',
              occurrence: null,
              claim_key: repeatable
                ? repeatClaimKey(chore.id, ctx.user.id)
                : claimKey(chore.id, instance),
              reject_note: null,
              created_at: services.now().toISOString(),
              marked_done_at: null,
              confirmed_at: null,
              confirmed_by: null,
            }),
        );
        const claimed = { id, status: 'claimed', detail: "It's yours!" };
        await keepAnswer(trx, request, 201, claimed);
        return claimed;
      });
      reply.code(201);
      return answer;
    },
  );
};
