import { CompiledQuery, sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { LedgerTable } from '../db/schema.js';
import { prepareOnce } from '../db/prepared.js';
import type { Db } from '../db/database.js';
import type { Period } from '../shared/periods.js';
import { namedStatement } from '../db/database.js';
import { endDay, foldLedger } from '../db/ledger_days.js';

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

const _SUM_COLUMNS = ['place', 'purpose', 'people', 'other', 'total'] as const;

/** Week and month sums of the day rows `d`, side by side, from one pass over both periods. */
const _sums = _SUM_COLUMNS
  .flatMap((c) => [
    `sum(case when d.day >= :week_from and d.day < :week_to then d.${c} else 0 end) as w_${c}`,
    `sum(case when d.day >= :month_from and d.day < :month_to then d.${c} else 0 end) as m_${c}`,
  ])
  .join(',\n    ');

/**
 * Whether the day sums were fresh for the read, from the same statement: cut in the family's
 * zone and holding every entry. Not, after a zone change or entries written around the ledger
 * write; then they are refolded and the read runs again.
 */
const _FRESHNESS = `st.time_zone as zone, st.through_id as through,
  (select max(id) from ledger where family_id = :family) as last`;

interface _Freshness {
  zone: string | null;
  through: number | null;
  last: number | null;
}

type _SumRow = Record<`w_${keyof Sums}` | `m_${keyof Sums}`, number | null>;

/**
 * The family's statement. The day sums are summed once, in a part of their own that is
 * materialised: left inline, PostgreSQL was seen to sum them again for every child.
 */
const _familyStatement = namedStatement<
  _Freshness &
    _SumRow & { pending: number; id: number | null; display_name: string; colour: string | null }
>(`with s as materialized (
    select d.child_id as child_id,
    ${_sums}
    from ledger_days d where d.family_id = :family
      and d.child_id in (select user_id from memberships where family_id = :family and role = 'child')
      and d.day >= :low and d.day < :high
    group by d.child_id)
select ${_FRESHNESS},
  (select count(*) from chore_assignments where family_id = :family and status = 'marked_done')
    as pending,
  k.id as id, k.display_name as display_name, k.colour as colour, ${_SUM_COLUMNS.flatMap((c) => [`s.w_${c} as w_${c}`, `s.m_${c} as m_${c}`]).join(', ')}
from (select 1 as one) o
left join ledger_day_state st on st.family_id = :family
left join (select u.id as id, u.display_name as display_name, m.colour as colour, m.id as mid
    from memberships m join users u on u.id = m.user_id
    where m.family_id = :family and m.role = 'child') k on 1 = 1
left join s on s.child_id = k.id
order by k.mid`);

const _childStatement = namedStatement<_Freshness & _SumRow>(`select ${_FRESHNESS},
    ${_sums}
  from (select 1 as one) o
  left join ledger_day_state st on st.family_id = :family
  left join ledger_days d on d.family_id = :family and d.child_id = :child
    and d.day >= :low and d.day < :high
  group by st.time_zone, st.through_id`);

function _weekAndMonthOf(row: _SumRow): WeekAndMonth {
  const out = { week: emptySums(), month: emptySums() };
  for (const c of _SUM_COLUMNS) {
    out.week[c] = Number(row[`w_${c}`] ?? 0);
    out.month[c] = Number(row[`m_${c}`] ?? 0);
  }
  return out;
}

const _fresh = (row: _Freshness | undefined, zone: string) =>
  row !== undefined &&
  row.zone === zone &&
  (row.last === null || Number(row.through) >= Number(row.last));

function _periodValues(zone: string, week: _Days, month: _Days) {
  const weekTo = endDay(week.end, zone);
  const monthTo = endDay(month.end, zone);
  return {
    week_from: week.firstDay,
    week_to: weekTo,
    month_from: month.firstDay,
    month_to: monthTo,
    low: week.firstDay < month.firstDay ? week.firstDay : month.firstDay,
    high: weekTo > monthTo ? weekTo : monthTo,
  };
}

/**
 * Runs a read of the day sums, and when they were not fresh for it, refolds them and reads
 * again: one statement in the usual case.
 */
async function _readFresh<Row extends _Freshness>(
  db: Db,
  postgres: boolean,
  familyId: number,
  zone: string,
  read: () => Promise<Row[]>,
): Promise<Row[]> {
  const rows = await read();
  if (_fresh(rows[0], zone)) return rows;
  await db.transaction().execute((trx) => foldLedger(trx, postgres, familyId, [], zone));
  return read();
}

/** One child's sums over the week and the month. */
export async function childSums(
  db: Db,
  postgres: boolean,
  familyId: number,
  childId: number,
  zone: string,
  week: _Days,
  month: _Days,
): Promise<WeekAndMonth> {
  const values = { family: familyId, child: childId, ..._periodValues(zone, week, month) };
  const [row] = await _readFresh(db, postgres, familyId, zone, () =>
    _childStatement(db, postgres, values),
  );
  return _weekAndMonthOf(row);
}

export interface ChildTotals extends WeekAndMonth {
  id: number;
  display_name: string;
  colour: string | null;
}

/**
 * Every child's week and month sums and the family's count of chores waiting to be checked,
 * in one statement.
 */
export async function familySums(
  db: Db,
  postgres: boolean,
  familyId: number,
  zone: string,
  week: _Days,
  month: _Days,
): Promise<{ children: ChildTotals[]; pending: number }> {
  const values = { family: familyId, ..._periodValues(zone, week, month) };
  const rows = await _readFresh(db, postgres, familyId, zone, () =>
    _familyStatement(db, postgres, values),
  );
  return {
    pending: Number(rows[0]?.pending ?? 0),
    children: rows.flatMap((row) =>
      row.id === null
        ? []
        : [
            {
              id: row.id,
              display_name: row.display_name,
              colour: row.colour,
              ..._weekAndMonthOf(row),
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

const _ENTRY_COLUMNS = [
  'family_id',
  'child_id',
  'source_type',
  'place_points',
  'purpose_points',
  'people_points',
  'other_points',
  'total',
  'note',
  'awarded_by',
  'awarded_by_name',
  'chore_id',
  'chore_title',
  'created_at',
] as const;

/** Insert texts by dialect and row count: a group's size repeats, so each is written once. */
const _insertTexts = new Map<string, string>();
function _insertText(postgres: boolean, count: number): string {
  const key = `${postgres}:${count}`;
  let text = _insertTexts.get(key);
  if (text === undefined) {
    const width = _ENTRY_COLUMNS.length;
    const rows = Array.from(
      { length: count },
      (_, r) =>
        `(${_ENTRY_COLUMNS.map((_, c) => (postgres ? `$${r * width + c + 1}` : '?')).join(', ')})`,
    );
    text = prepareOnce(
      `insert into ledger (${_ENTRY_COLUMNS.join(', ')}) values ${rows.join(', ')}
      returning id, ${_ENTRY_COLUMNS.join(', ')}`,
    );
    if (_insertTexts.size > 200) _insertTexts.clear();
    _insertTexts.set(key, text);
  }
  return text;
}

/** Every entry of a group in one statement, with the rows as stored. */
export async function insertEntries(
  db: Db,
  postgres: boolean,
  rows: Insertable<LedgerTable>[],
): Promise<Selectable<LedgerTable>[]> {
  if (rows.length === 0) return [];
  const values = rows.flatMap((row) => _ENTRY_COLUMNS.map((c) => row[c] ?? null));
  const result = await db.executeQuery<Selectable<LedgerTable>>(
    CompiledQuery.raw(_insertText(postgres, rows.length), values),
  );
  return result.rows;
}

/** A chore of the family by id, removed or not: an award may name one that has since gone. */
export const choreNamed = (db: Db, familyId: number, choreId: number) =>
  db
    .selectFrom('chores')
    .select(['id', 'title'])
    .where('family_id', '=', familyId)
    .where('id', '=', choreId)
    .executeTakeFirst();
