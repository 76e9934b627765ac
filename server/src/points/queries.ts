import type { Insertable } from 'kysely';
import type { LedgerTable } from '../db/schema.js';
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import type { Period } from '../shared/periods.js';
import { endDay } from '../db/ledger_days.js';

export interface Sums {
  place: number;
  purpose: number;
  people: number;
  other: number;
  total: number;
}

export const emptySums = (): Sums => ({ place: 0, purpose: 0, people: 0, other: 0, total: 0 });

export interface WeekAndMonth {
  week: Sums;
  month: Sums;
}

type _Bounds = Pick<Period, 'start' | 'end'>;
type _Days = Pick<Period, 'firstDay' | 'end'>;

/**
 * Each child's week and month sums in one round trip, from the day sums (at most a month of
 * rows a child, however long the history): two range sums joined by UNION ALL.
 * The caller makes sure the day sums are cut in `zone` and up to date.
 */
async function _weekAndMonth(
  db: Db,
  familyId: number,
  children: RawBuilder<unknown>,
  zone: string,
  week: _Days,
  month: _Days,
): Promise<Map<number, WeekAndMonth>> {
  const part = (tag: string, p: _Days) => sql`
    select ${tag} as tag, child_id, sum(place) as place, sum(purpose) as purpose,
      sum(people) as people, sum(other) as other, sum(total) as total
    from ledger_days
    where family_id = ${familyId} and child_id in (${children})
      and day >= ${p.firstDay} and day < ${endDay(p.end, zone)}
    group by child_id`;
  const result = await sql<{ tag: string; child_id: number } & Record<string, unknown>>`
    ${part('w', week)} union all ${part('m', month)}`.execute(db);
  const out = new Map<number, WeekAndMonth>();
  for (const row of result.rows) {
    let sums = out.get(row.child_id);
    if (!sums) out.set(row.child_id, (sums = { week: emptySums(), month: emptySums() }));
    const target = row.tag === 'w' ? sums.week : sums.month;
    for (const key of Object.keys(target) as (keyof Sums)[]) target[key] = Number(row[key]);
  }
  return out;
}

/** One child's sums over the week and the month. */
export async function childSums(
  db: Db,
  familyId: number,
  childId: number,
  zone: string,
  week: _Days,
  month: _Days,
): Promise<WeekAndMonth> {
  const sums = await _weekAndMonth(db, familyId, sql`${childId}`, zone, week, month);
  return sums.get(childId) ?? { week: emptySums(), month: emptySums() };
}

export interface ChildTotals extends WeekAndMonth {
  id: number;
  display_name: string;
  colour: string | null;
}

/** Every child's week and month sums and the family's count of chores waiting to be checked. */
export async function familySums(
  db: Db,
  familyId: number,
  zone: string,
  week: _Days,
  month: _Days,
): Promise<{ children: ChildTotals[]; pending: number }> {
  const [people, sums] = await Promise.all([
    sql<{ pending: number; id: number | null; display_name: string; colour: string | null }>`
      select p.n as pending, u.id as id, u.display_name as display_name, m.colour as colour
      from (select count(*) as n from chore_assignments
            where family_id = ${familyId} and status = 'marked_done') p
      left join memberships m on m.family_id = ${familyId} and m.role = 'child'
      left join users u on u.id = m.user_id
      order by m.id`.execute(db),
    _weekAndMonth(
      db,
      familyId,
      sql`select user_id from memberships where family_id = ${familyId} and role = 'child'`,
      zone,
      week,
      month,
    ),
  ]);
  return {
    pending: Number(people.rows[0]?.pending ?? 0),
    children: people.rows.flatMap((row) =>
      row.id === null
        ? []
        : [
            {
              id: row.id,
              display_name: row.display_name,
              colour: row.colour,
              ...(sums.get(row.id) ?? { week: emptySums(), month: emptySums() }),
            },
          ],
    ),
  };
}

/** Sums per child and per period for several periods in one query, from the day sums. */
export async function sumsByPeriod(
  db: Db,
  familyId: number,
  childIds: number[],
  zone: string,
  periods: Period[],
): Promise<Map<string, Sums>> {
  const out = new Map<string, Sums>();
  if (childIds.length === 0 || periods.length === 0) return out;
  const values = sql.join(
    periods.map((p) => sql`(${p.firstDay}, ${endDay(p.end, zone)})`),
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
    with periods(first_day, end_day) as (values ${values})
    select d.child_id as child_id, p.first_day as first_day,
      sum(d.place) as place, sum(d.purpose) as purpose,
      sum(d.people) as people, sum(d.other) as other, sum(d.total) as total
    from periods p
    join ledger_days d on d.family_id = ${familyId} and d.day >= p.first_day and d.day < p.end_day
    where d.child_id in (${sql.join(childIds)})
    group by d.child_id, p.first_day`.execute(db);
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

/** A family's entries, newest first, with each child's name. */
export function entries(db: Db, familyId: number, filter: EntryFilter, limit: number) {
  let q = db
    .selectFrom('ledger')
    .leftJoin('users', 'users.id', 'ledger.child_id')
    .selectAll('ledger')
    .select('users.display_name as child_name')
    .where('ledger.family_id', '=', familyId);
  if (filter.childId !== null) q = q.where('ledger.child_id', '=', filter.childId);
  if (filter.range) {
    q = q
      .where('ledger.created_at', '>=', filter.range.start)
      .where('ledger.created_at', '<', filter.range.end);
  }
  return q.orderBy('ledger.created_at', 'desc').orderBy('ledger.id', 'desc').limit(limit).execute();
}

export interface EntryFilter {
  childId: number | null;
  range: _Bounds | null;
}

export const insertEntries = (db: Db, rows: Insertable<LedgerTable>[]) =>
  db.insertInto('ledger').values(rows).returningAll().execute();

/** A chore of the family by id, removed or not: an award may name one that has since gone. */
export const choreNamed = (db: Db, familyId: number, choreId: number) =>
  db
    .selectFrom('chores')
    .select(['id', 'title'])
    .where('family_id', '=', familyId)
    .where('id', '=', choreId)
    .executeTakeFirst();
