/*
 * Reads one family's chore assignments in the given statuses as a capped list plus the full count,
 * both from one filtered query.
 */
import type { Db } from '../db/database.js';

const ITEM_LIMIT = 40;

/** The first assignments in the given statuses (a child's own only) and how many there are. */
export async function widgetItems(
  db: Db,
  familyId: number,
  statuses: string[],
  childId: number | null,
) {
  let q = db
    .selectFrom('chore_assignments as a')
    .innerJoin('chores as c', 'c.id', 'a.chore_id')
    .leftJoin('users as u', 'u.id', 'a.child_id')
    .where('a.family_id', '=', familyId)
    .where('a.status', 'in', statuses);
  if (childId !== null) q = q.where('a.child_id', '=', childId);
  // Kysely builders are immutable, so both reads can extend the same q; with 55 matches, items
  // holds 40 rows and count is 55.
  const [items, count] = await Promise.all([
    q
      .select(['a.id as id', 'c.title as title', 'u.display_name as child_name'])
      .orderBy('a.created_at')
      .orderBy('a.id')
      .limit(ITEM_LIMIT)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items, count: Number(count.n) };
}
