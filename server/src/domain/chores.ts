import type { Selectable } from 'kysely';
import { DateTime } from 'luxon';
import type { ChoresTable } from '../db/schema.js';
import type { FamilyContext } from '../http/context.js';
import type { Services } from '../services.js';
import { addDays, dueDays, isRecurring, latestDue, scheduleLabel } from './chore_schedule.js';
import { localDate } from './periods.js';
import { decodeIds } from './records.js';

export type Chore = Selectable<ChoresTable>;

/** How far back missed due days are filled in when nobody has looked for a while. */
const BACKFILL_DAYS = 31;

export const ACTIVE_STATUSES = ['assigned', 'claimed', 'marked_done'];

export function choreRecord(chore: Chore) {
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

/** The instance of a chore that can be taken on today: its latest due day, or the one-off. */
export function currentInstance(chore: Chore, today: string): string | null {
  return isRecurring(chore) ? latestDue(chore, today) : 'once';
}

/** The key that lets only one child hold an instance of a first-to-claim chore. */
export const claimKey = (choreId: number, instance: string): string => `${choreId}:${instance}`;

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
  const zone = ctx.family.time_zone;
  const today = localDate(services.now(), zone);
  const mark = ctx.family.chores_generated_through;
  if (!options.force && mark !== null && mark >= today) return;
  const chores = await db
    .selectFrom('chores')
    .selectAll()
    .where('family_id', '=', ctx.family.id)
    .where('deleted_at', 'is', null)
    .where('claim_mode', '=', 'assigned')
    .where('recurrence', '!=', 'none')
    .where((eb) =>
      eb.or([eb('generated_through', 'is', null), eb('generated_through', '<', today)]),
    )
    .execute();
  if (chores.length > 0) await _materialise(services, ctx, chores, today);
  await db
    .updateTable('families')
    .set({ chores_generated_through: today })
    .where('id', '=', ctx.family.id)
    .where((eb) =>
      eb.or([
        eb('chores_generated_through', 'is', null),
        eb('chores_generated_through', '<', today),
      ]),
    )
    .execute();
}

async function _materialise(
  services: Services,
  ctx: FamilyContext,
  chores: Chore[],
  today: string,
): Promise<void> {
  const db = services.db;
  const zone = ctx.family.time_zone;
  const children = new Set(
    (
      await db
        .selectFrom('memberships')
        .select('user_id')
        .where('family_id', '=', ctx.family.id)
        .where('role', '=', 'child')
        .execute()
    ).map((r) => r.user_id),
  );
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
    if (rows.length) {
      await db
        .insertInto('chore_assignments')
        .values(rows)
        .onConflict((oc) => oc.columns(['chore_id', 'child_id', 'occurrence']).doNothing())
        .execute();
    }
    await db
      .updateTable('chores')
      .set({ generated_through: today })
      .where('id', '=', chore.id)
      .execute();
  }
}

/** The chores a child may take on now (or, for an adult, every chore open to the children). */
export async function openChores(services: Services, ctx: FamilyContext): Promise<Chore[]> {
  const db = services.db;
  const today = localDate(services.now(), ctx.family.time_zone);
  const chores = await db
    .selectFrom('chores')
    .selectAll()
    .where('family_id', '=', ctx.family.id)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  if (chores.length === 0) return [];
  const choreIds = chores.map((c) => c.id);
  const taken = new Set(
    (
      await db
        .selectFrom('chore_assignments')
        .select('claim_key')
        .where('chore_id', 'in', choreIds)
        .where('claim_key', 'is not', null)
        .execute()
    ).map((r) => r.claim_key),
  );
  const released = await db
    .selectFrom('chore_assignments')
    .select(['chore_id', 'occurrence'])
    .where('chore_id', 'in', choreIds)
    .where('status', '=', 'released')
    .execute();
  const mine = ctx.isChild
    ? new Set(
        (
          await db
            .selectFrom('chore_assignments')
            .select('chore_id')
            .where('child_id', '=', ctx.user.id)
            .where('chore_id', 'in', choreIds)
            .where('status', 'in', ACTIVE_STATUSES)
            .execute()
        ).map((r) => r.chore_id),
      )
    : new Set<number>();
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
