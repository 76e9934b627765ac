import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Period } from './periods.js';

export interface Sums {
  place: number;
  purpose: number;
  people: number;
  other: number;
  total: number;
}

export const emptySums = (): Sums => ({ place: 0, purpose: 0, people: 0, other: 0, total: 0 });

/** Each child's sums over one period, added up by the database over the ledger's index. */
export async function periodSums(
  db: Db,
  familyId: number,
  childIds: number[],
  period: Pick<Period, 'start' | 'end'>,
): Promise<Map<number, Sums>> {
  const out = new Map<number, Sums>(childIds.map((id) => [id, emptySums()]));
  if (childIds.length === 0) return out;
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => [
      'child_id',
      eb.fn.sum<number>('place_points').as('place'),
      eb.fn.sum<number>('purpose_points').as('purpose'),
      eb.fn.sum<number>('people_points').as('people'),
      eb.fn.sum<number>('other_points').as('other'),
      eb.fn.sum<number>('total').as('total'),
    ])
    .where('family_id', '=', familyId)
    .where('child_id', 'in', childIds)
    .where('created_at', '>=', period.start)
    .where('created_at', '<', period.end)
    .groupBy('child_id')
    .execute();
  for (const r of rows) {
    out.set(r.child_id, {
      place: Number(r.place),
      purpose: Number(r.purpose),
      people: Number(r.people),
      other: Number(r.other),
      total: Number(r.total),
    });
  }
  return out;
}

/** Sums per child and per period for several periods in one query. */
export async function sumsByPeriod(
  db: Db,
  familyId: number,
  childIds: number[],
  periods: Period[],
): Promise<Map<string, Sums>> {
  const out = new Map<string, Sums>();
  if (childIds.length === 0 || periods.length === 0) return out;
  const values = sql.join(
    periods.map((p) => sql`(${p.firstDay}, ${p.start}, ${p.end})`),
    sql`, `,
  );
  const rows = await sql<{
    child_id: number;
    first_day: string;
    place: number;
    purpose: number;
    people: number;
    other: number;
    total: number;
  }>`
    with periods(first_day, start_at, end_at) as (values ${values})
    select l.child_id as child_id, p.first_day as first_day,
      sum(l.place_points) as place, sum(l.purpose_points) as purpose,
      sum(l.people_points) as people, sum(l.other_points) as other, sum(l.total) as total
    from periods p
    join ledger l on l.family_id = ${familyId} and l.created_at >= p.start_at and l.created_at < p.end_at
    where l.child_id in (${sql.join(childIds)})
    group by l.child_id, p.first_day`.execute(db);
  for (const r of rows.rows) {
    out.set(`${r.child_id}:${r.first_day}`, {
      place: Number(r.place),
      purpose: Number(r.purpose),
      people: Number(r.people),
      other: Number(r.other),
      total: Number(r.total),
    });
  }
  return out;
}
