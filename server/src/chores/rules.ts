import { DateTime } from 'luxon';
import type { FamilyContext } from '../http/context.js';
import { ApiError, orConflict } from '../http/errors.js';
import { parseId } from '../http/context.js';
import { calendarDate } from '../http/input.js';
import type { AnswerKeeper } from '../http/idempotency.js';
import type { DetailRecord } from '../http/schemas.js';
import { childrenOf } from '../members/queries.js';
import { findChild } from '../members/rules.js';
import { localDate } from '../shared/periods.js';
import { decodeIds, encodeIds } from '../shared/id_lists.js';
import type { Services } from '../services.js';
import { addDays, dueDays, isRecurring, latestDue, scheduleLabel } from './schedule.js';
import {
  activeChores,
  claimsOf,
  insertAssignments,
  insertChore,
  insertClaim,
  markChoreGenerated,
  markFamilyGenerated,
  removeChore as deleteChoreRow,
  updateChore,
} from './queries.js';
import type { Chore } from './queries.js';
import type { ChoreChangeFields, ChoreRecord, ClaimRecord, NewChoreFields } from './schemas.js';

/** How far back missed due days are filled in when nobody has looked for a while. */
const BACKFILL_DAYS = 31;

export function choreRecord(chore: Chore): ChoreRecord {
  return {
    id: chore.id,
    title: chore.title,
    description: chore.description,
    place_points: chore.place_points,
    purpose_points: chore.purpose_points,
    people_points: chore.people_points,
    total_points: chore.place_points + chore.purpose_points + chore.people_points,
    claim_mode: chore.claim_mode,
    child_ids: decodeIds(chore.child_ids),
    recurrence: chore.recurrence,
    recurrence_weekday: chore.recurrence_weekday,
    recurrence_day_of_month: chore.recurrence_day_of_month,
    recurrence_start: chore.recurrence_start,
    schedule_label: scheduleLabel(chore),
    created_at: chore.created_at,
  };
}

export async function findChore(
  services: Services,
  ctx: FamilyContext,
  choreId: unknown,
): Promise<Chore> {
  const [chore] = await activeChores(services.db, ctx.family.id, {
    id: parseId(choreId, 'That chore'),
  });
  if (!chore) throw new ApiError(404, 'That chore was not found in this family.');
  return chore;
}

/** The children a chore names, each checked to be of the family, without repeats. */
export async function choreChildIds(
  services: Services,
  ctx: FamilyContext,
  given: (string | number)[],
): Promise<number[]> {
  const out: number[] = [];
  for (const value of given) {
    const child = await findChild(services, ctx.family.id, value);
    if (!out.includes(child.id)) out.push(child.id);
  }
  return out;
}

export interface ScheduleFields {
  recurrence_weekday?: number | null;
  recurrence_day_of_month?: number | null;
  recurrence_start?: string | null;
}

/** The schedule fields that go with a recurrence; the others are cleared. */
export function schedule(
  recurrence: string,
  f: ScheduleFields,
  today: string,
  start: string | null,
) {
  const weekly = recurrence === 'weekly' || recurrence === 'fortnightly';
  const recurrence_start = recurrence === 'none' ? null : (f.recurrence_start ?? start ?? today);
  if (recurrence_start !== null) calendarDate(recurrence_start, 'recurrence_start');
  return {
    recurrence,
    recurrence_weekday: weekly ? (f.recurrence_weekday ?? null) : null,
    recurrence_day_of_month: recurrence === 'monthly' ? (f.recurrence_day_of_month ?? null) : null,
    recurrence_start,
  };
}

/** The instance of a chore that can be taken on today: its latest due day, or the one-off. */
export function currentInstance(chore: Chore, today: string): string | null {
  return isRecurring(chore) ? latestDue(chore, today) : 'once';
}

/** The key that lets only one child hold an instance of a first-to-claim chore. */
export const claimKey = (choreId: number, instance: string): string => `${choreId}:${instance}`;

/**
 * The key that lets a child hold one unfinished claim of a repeatable chore at a time, however
 * many taps arrive at once; confirming, releasing or cancelling the claim frees it.
 */
export const repeatClaimKey = (choreId: number, childId: number): string =>
  `repeat:${choreId}:${childId}`;

const _dayStart = (day: string, zone: string): string =>
  DateTime.fromISO(day, { zone }).startOf('day').toUTC().toISO() as string;

/**
 * Creates the assignments that recurring assigned chores owe up to today, one per child per due
 * day. The unique key on (chore, child, day) makes repeats and concurrent readers harmless.
 * Lists call this on every read, so a family whose day is already done (a mark in the database,
 * shared by every instance of the service) costs nothing; `force` is for a chore just written,
 * which its writer materialises whatever the mark says.
 */
export async function generateAssignments(
  services: Services,
  ctx: FamilyContext,
  options: { force?: boolean } = {},
): Promise<void> {
  const db = services.db;
  const today = localDate(services.now(), ctx.family.time_zone);
  const mark = ctx.family.chores_generated_through;
  if (!options.force && mark !== null && mark >= today) return;
  const chores = await activeChores(db, ctx.family.id, { dueBefore: today });
  if (chores.length > 0) await _materialise(services, ctx, chores, today);
  await markFamilyGenerated(db, ctx.family.id, today);
}

async function _materialise(
  services: Services,
  ctx: FamilyContext,
  chores: Chore[],
  today: string,
): Promise<void> {
  const db = services.db;
  const zone = ctx.family.time_zone;
  const children = new Set((await childrenOf(db, ctx.family.id)).map((c) => c.id));
  for (const chore of chores) {
    const floor = addDays(today, -BACKFILL_DAYS);
    const next = chore.generated_through
      ? addDays(chore.generated_through, 1)
      : (chore.recurrence_start ?? today);
    const from = [next, floor, chore.recurrence_start ?? today].sort().reverse()[0];
    const kids = decodeIds(chore.child_ids).filter((id) => children.has(id));
    const rows = dueDays(chore, from, today).flatMap((day) =>
      kids.map((child_id) => ({
        family_id: ctx.family.id,
        chore_id: chore.id,
        child_id,
        status: 'assigned',
        occurrence: day,
        claim_key: null,
        reject_note: null,
        created_at: _dayStart(day, zone),
        marked_done_at: null,
        confirmed_at: null,
        confirmed_by: null,
      })),
    );
    if (rows.length) await insertAssignments(db, rows);
    await markChoreGenerated(db, chore.id, today);
  }
}

/** The chores a child may take on now (or, for an adult, every chore open to the children). */
export async function openChores(services: Services, ctx: FamilyContext): Promise<Chore[]> {
  const today = localDate(services.now(), ctx.family.time_zone);
  const chores = await activeChores(services.db, ctx.family.id);
  if (chores.length === 0) return [];
  const { taken, released, mine } = await claimsOf(
    services.db,
    chores.map((c) => c.id),
    ctx.isChild ? ctx.user.id : null,
  );
  return chores.filter((chore) => {
    const instance = currentInstance(chore, today);
    if (instance === null) return false;
    if (chore.claim_mode === 'open_repeatable') return !mine.has(chore.id);
    if (taken.has(claimKey(chore.id, instance))) return false;
    if (chore.claim_mode === 'open_single_claim') return true;
    // An assigned chore is open once an adult has released it for this instance.
    return released.some(
      (r) => r.chore_id === chore.id && (instance === 'once' || r.occurrence === instance),
    );
  });
}

/** Every chore of the family, for the adults' list. */
export async function listChores(services: Services, ctx: FamilyContext): Promise<ChoreRecord[]> {
  return (await activeChores(services.db, ctx.family.id)).map(choreRecord);
}

/** The chores open to take on now, as `openChores` finds them. */
export async function listOpenChores(
  services: Services,
  ctx: FamilyContext,
): Promise<ChoreRecord[]> {
  return (await openChores(services, ctx)).map(choreRecord);
}

const _title = (given: string): string => {
  const title = given.trim();
  if (!title) throw new ApiError(400, 'Please give the chore a title.');
  return title;
};

/** A new chore; a one-off given to children gets their assignments with it. */
export async function createChore(
  services: Services,
  ctx: FamilyContext,
  f: NewChoreFields,
): Promise<ChoreRecord> {
  const title = _title(f.title);
  const claimMode = f.claim_mode ?? 'assigned';
  const childIds = await choreChildIds(services, ctx, f.child_ids ?? []);
  const today = localDate(services.now(), ctx.family.time_zone);
  const plan = schedule(f.recurrence ?? 'none', f, today, null);
  const now = services.now().toISOString();
  const chore = await services.db.transaction().execute(async (trx) => {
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
  return choreRecord(chore);
}

/** Changes what is given of a chore; a new schedule starts from the chore's own start. */
export async function changeChore(
  services: Services,
  ctx: FamilyContext,
  choreId: unknown,
  f: ChoreChangeFields,
): Promise<ChoreRecord> {
  const chore = await findChore(services, ctx, choreId);
  const set: Partial<Chore> = {};
  if (f.title !== undefined) set.title = _title(f.title);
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
  if (Object.keys(set).length) await updateChore(services.db, chore.id, set);
  await generateAssignments(services, ctx, { force: true });
  return choreRecord(await findChore(services, ctx, chore.id));
}

export async function removeChore(
  services: Services,
  ctx: FamilyContext,
  choreId: unknown,
): Promise<DetailRecord> {
  const chore = await findChore(services, ctx, choreId);
  await deleteChoreRow(services.db, chore.id, services.now().toISOString());
  return { detail: 'Chore removed.' };
}

/** A child takes on an open chore; of taps arriving at once only the first gets it. */
export async function claim(
  services: Services,
  ctx: FamilyContext,
  choreId: unknown,
  keep?: AnswerKeeper,
): Promise<ClaimRecord> {
  const chore = await findChore(services, ctx, choreId);
  const open = await openChores(services, ctx);
  if (!open.some((c) => c.id === chore.id)) {
    throw new ApiError(409, 'That chore is not open to claim right now.');
  }
  const instance = currentInstance(
    chore,
    localDate(services.now(), ctx.family.time_zone),
  ) as string;
  const repeatable = chore.claim_mode === 'open_repeatable';
  return services.db.transaction().execute(async (trx) => {
    // The unique claim key lets only the first in.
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
    const claimed: ClaimRecord = { id, status: 'claimed', detail: "It's yours!" };
    await keep?.(trx, claimed);
    return claimed;
  });
}
