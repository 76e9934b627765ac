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

export interface WeekAndMonth {
  week: Sums;
  month: Sums;
}

type _Bounds = Pick<Period, 'start' | 'end'>;
const _PARTS = ['place', 'purpose', 'people', 'other', 'total'] as const;
const _COLUMN: Record<(typeof _PARTS)[number], string> = {
  place: 'place_points',
  purpose: 'purpose_points',
  people: 'people_points',
  other: 'other_points',
  total: 'total',
};

/**
 * The week's and the month's sums over ledger rows `l`, taken in one pass over the span that covers
 * both periods, so a request reads the ledger's index once instead of once per period.
 */
function _sumColumns(week: _Bounds, month: _Bounds) {
  return sql.join(
    (
      [
        ['w', week],
        ['m', month],
      ] as const
    ).flatMap(([prefix, p]) =>
      _PARTS.map(
        (part) =>
          sql`coalesce(sum(case when l.created_at >= ${p.start} and l.created_at < ${p.end} then l.${sql.ref(_COLUMN[part])} else 0 end), 0) as ${sql.ref(`${prefix}_${part}`)}`,
      ),
    ),
    sql`, `,
  );
}

const _span = (week: _Bounds, month: _Bounds) => ({
  start: week.start < month.start ? week.start : month.start,
  end: week.end > month.end ? week.end : month.end,
});

function _read(row: Record<string, unknown>): WeekAndMonth {
  const sums = (prefix: string): Sums => {
    const out = emptySums();
    for (const part of _PARTS) out[part] = Number(row[`${prefix}_${part}`] ?? 0);
    return out;
  };
  return { week: sums('w'), month: sums('m') };
}

/** One child's sums over the week and the month, added up by the database over the index. */
export async function childSums(
  db: Db,
  familyId: number,
  childId: number,
  week: _Bounds,
  month: _Bounds,
): Promise<WeekAndMonth> {
  const span = _span(week, month);
  const result = await sql<Record<string, unknown>>`
    select ${_sumColumns(week, month)} from ledger l
    where l.family_id = ${familyId} and l.child_id = ${childId}
      and l.created_at >= ${span.start} and l.created_at < ${span.end}`.execute(db);
  return _read(result.rows[0] ?? {});
}

export interface ChildTotals extends WeekAndMonth {
  id: number;
  display_name: string;
  colour: string | null;
}

/**
 * Every child's week and month sums and the family's count of chores waiting to be checked, in one
 * query: a dashboard read costs one trip whatever the number of children or the length of history.
 */
export async function familySums(
  db: Db,
  familyId: number,
  week: _Bounds,
  month: _Bounds,
): Promise<{ children: ChildTotals[]; pending: number }> {
  const span = _span(week, month);
  const result = await sql<Record<string, unknown>>`
    select p.n as pending, u.id as id, u.display_name as display_name, m.colour as colour,
      ${_sumColumns(week, month)}
    from (select count(*) as n from chore_assignments
          where family_id = ${familyId} and status = 'marked_done') p
    left join memberships m on m.family_id = ${familyId} and m.role = 'child'
    left join users u on u.id = m.user_id
    left join ledger l on l.family_id = ${familyId} and l.child_id = m.user_id
      and l.created_at >= ${span.start} and l.created_at < ${span.end}
    group by p.n, m.id, u.id, u.display_name, m.colour
    order by m.id`.execute(db);
  return {
    pending: Number(result.rows[0]?.pending ?? 0),
    children: result.rows
      .filter((row) => row.id !== null)
      .map((row) => ({
        id: row.id as number,
        display_name: row.display_name as string,
        colour: row.colour as string | null,
        ..._read(row),
      })),
  };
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
