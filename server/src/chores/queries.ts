/*
 * Reads and writes chores and the assignments made from them. Recurring chores are picked by how
 * far they have been generated, their assignments inserted, and the progress recorded on the chore
 * and the family. Removal only stamps the chore, so its row stays readable for older assignments.
 * The column list is checked for names that exist but not for completeness, so a new column must
 * be added to it by hand.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ChoreAssignmentsTable, ChoresTable } from '../db/schema.js';

export type Chore = Selectable<ChoresTable>;

/** Every column of a chore's row, for statements written as text. */
export const CHORE_COLUMNS = [
  'id',
  'family_id',
  'title',
  'description',
  'place_points',
  'purpose_points',
  'people_points',
  'claim_mode',
  'child_ids',
  'recurrence',
  'recurrence_weekday',
  'recurrence_day_of_month',
  'recurrence_start',
  'generated_through',
  'created_by',
  'created_at',
  'deleted_at',
] as const satisfies readonly (keyof Chore)[];

/**
 * Unfinished work. Confirming accepts all three, so an adult can confirm a chore the child has not
 * marked done.
 */
export const ACTIVE_STATUSES = ['assigned', 'claimed', 'marked_done'];

export interface ChoreFilter {
  id?: number;
  /** Only recurring assigned chores not yet materialised through this local day. */
  dueBefore?: string;
}

/** The one active-chores query: a family's chores that were not removed, oldest first. */
export function activeChores(db: Db, familyId: number, filter: ChoreFilter = {}) {
  let q = db
    .selectFrom('chores')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null);
  if (filter.id !== undefined) q = q.where('id', '=', filter.id);
  const through = filter.dueBefore;
  // A null `generated_through` means nothing was generated yet, and needs its own test because
  // SQL's `<` never matches null. With `through` at 2024-05-10, a chore generated through
  // 2024-05-09 is returned and one at 2024-05-10 is skipped.
  if (through !== undefined) {
    q = q
      .where('claim_mode', '=', 'assigned')
      .where('recurrence', '!=', 'none')
      .where((eb) =>
        eb.or([eb('generated_through', 'is', null), eb('generated_through', '<', through)]),
      );
  }
  return q.orderBy('id').execute();
}

export const insertChore = (db: Db, values: Insertable<ChoresTable>) =>
  db.insertInto('chores').values(values).returningAll().executeTakeFirstOrThrow();

export const updateChore = (db: Db, choreId: number, set: Updateable<ChoresTable>) =>
  db.updateTable('chores').set(set).where('id', '=', choreId).execute();

/** Removes a chore; points already paid stay in the ledger, only unfinished work goes away. */
export async function removeChore(db: Db, choreId: number, at: string): Promise<void> {
  // Both updates commit together, so a removed chore is never left with active assignments.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('chores').set({ deleted_at: at }).where('id', '=', choreId).execute();
    // Clearing `claim_key` takes these rows out of the `taken` set in `claimsOf`. Confirmed and
    // released rows keep their status.
    await trx
      .updateTable('chore_assignments')
      .set({ status: 'cancelled', claim_key: null })
      .where('chore_id', '=', choreId)
      .where('status', 'in', ACTIVE_STATUSES)
      .execute();
  });
}

export type NewAssignment = Insertable<ChoreAssignmentsTable>;

/** New assignments; those a unique key already holds are left as they are. */
export const insertAssignments = (db: Db, rows: NewAssignment[]) =>
  db
    .insertInto('chore_assignments')
    .values(rows)
    .onConflict((oc) => oc.columns(['chore_id', 'child_id', 'occurrence']).doNothing())
    .execute();

/**
 * There is no conflict clause here, unlike in `insertAssignments`: a row that breaks a unique key
 * throws, and the caller has to handle it.
 */
export const insertClaim = async (db: Db, row: NewAssignment): Promise<number> =>
  (await db.insertInto('chore_assignments').values(row).returning('id').executeTakeFirstOrThrow())
    .id;

/**
 * Overwrites whatever day is stored, so the caller must not pass an earlier one.
 */
export const markChoreGenerated = (db: Db, choreId: number, through: string) =>
  db.updateTable('chores').set({ generated_through: through }).where('id', '=', choreId).execute();

/**
 * Moves the day forward only: if 2024-05-10 is stored, a slower request writing 2024-05-09 updates
 * no row.
 */
export const markFamilyGenerated = (db: Db, familyId: number, through: string) =>
  db
    .updateTable('families')
    .set({ chores_generated_through: through })
    .where('id', '=', familyId)
    .where((eb) =>
      eb.or([
        eb('chores_generated_through', 'is', null),
        eb('chores_generated_through', '<', through),
      ]),
    )
    .execute();

/** What decides whether chores are open: claimed instances, releases, the child's own work. */
export async function claimsOf(db: Db, choreIds: number[], childId: number | null) {
  // `choreIds` must not be empty, since PostgreSQL rejects an empty `in ()` list.
  const taken = await db
    .selectFrom('chore_assignments')
    .select('claim_key')
    .where('chore_id', 'in', choreIds)
    .where('claim_key', 'is not', null)
    .execute();
  const released = await db
    .selectFrom('chore_assignments')
    .select(['chore_id', 'occurrence'])
    .where('chore_id', 'in', choreIds)
    .where('status', '=', 'released')
    .execute();
  // Without a child there is no work of their own to look up, so the query is skipped and the set
  // is empty.
  const mine =
    childId === null
      ? []
      : await db
          .selectFrom('chore_assignments')
          .select('chore_id')
          .where('child_id', '=', childId)
          .where('chore_id', 'in', choreIds)
          .where('status', 'in', ACTIVE_STATUSES)
          .execute();
  return {
    taken: new Set(taken.map((r) => r.claim_key)),
    released,
    mine: new Set(mine.map((r) => r.chore_id)),
  };
}
