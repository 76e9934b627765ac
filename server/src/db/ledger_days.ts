import { DateTime } from 'luxon';
import { CompiledQuery, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { prepareOnce } from './prepared.js';
import type { StatementPart } from './prepared.js';
import type { Database } from './schema.js';

// Kept free of the connection module: the migration that first builds the day sums uses it too.
type _Db = Kysely<Database>;

export interface DayEntry {
  id: number;
  child_id: number;
  created_at: string;
  place_points: number;
  purpose_points: number;
  people_points: number;
  other_points: number;
  total: number;
}

interface _DaySums {
  child_id: number;
  day: string;
  place: number;
  purpose: number;
  people: number;
  other: number;
  total: number;
}

/**
 * The local date of each instant. Entries come mostly in time order, so the day last found is
 * tried first and the zone arithmetic runs about once a day of history, not once an entry.
 */
function _dayFinder(zone: string): (instant: string) => string {
  let start = '';
  let end = '';
  let day = '';
  return (instant) => {
    if (instant >= start && instant < end) return day;
    const local = DateTime.fromISO(instant, { zone }).startOf('day');
    start = local.toUTC().toISO() as string;
    end = local.plus({ days: 1 }).toUTC().toISO() as string;
    day = local.toISODate() as string;
    return day;
  };
}

/** The local date, in the zone, of the instant a period ends: the first day it no longer holds. */
const _endDays = new Map<string, string>();
export function endDay(end: string, zone: string): string {
  const key = `${zone}|${end}`;
  let day = _endDays.get(key);
  if (day === undefined) {
    day = DateTime.fromISO(end, { zone }).toISODate() as string;
    if (_endDays.size > 1000) _endDays.clear();
    _endDays.set(key, day);
  }
  return day;
}

// One finder a zone for the whole process: successive awards mostly fall on the day last found.
const _finders = new Map<string, (instant: string) => string>();
function _finderFor(zone: string): (instant: string) => string {
  let finder = _finders.get(zone);
  if (!finder) {
    if (_finders.size > 1000) _finders.clear();
    _finders.set(zone, (finder = _dayFinder(zone)));
  }
  return finder;
}

function _fold(entries: DayEntry[], zone: string): _DaySums[] {
  const dayOf = _finderFor(zone);
  const out = new Map<string, _DaySums>();
  for (const e of entries) {
    const day = dayOf(e.created_at);
    const key = `${e.child_id}|${day}`;
    let sums = out.get(key);
    if (!sums) {
      sums = { child_id: e.child_id, day, place: 0, purpose: 0, people: 0, other: 0, total: 0 };
      out.set(key, sums);
    }
    sums.place += e.place_points;
    sums.purpose += e.purpose_points;
    sums.people += e.people_points;
    sums.other += e.other_points;
    sums.total += e.total;
  }
  return [...out.values()];
}

// Several hundred days a statement stays well inside either database's limit on values.
const _BATCH = 500;

async function _addDays(db: _Db, familyId: number, days: _DaySums[]): Promise<void> {
  for (let i = 0; i < days.length; i += _BATCH) {
    await db
      .insertInto('ledger_days')
      .values(days.slice(i, i + _BATCH).map((d) => ({ family_id: familyId, ...d })))
      .onConflict((oc) =>
        oc.columns(['family_id', 'child_id', 'day']).doUpdateSet((eb) => ({
          place: eb('ledger_days.place', '+', eb.ref('excluded.place')),
          purpose: eb('ledger_days.purpose', '+', eb.ref('excluded.purpose')),
          people: eb('ledger_days.people', '+', eb.ref('excluded.people')),
          other: eb('ledger_days.other', '+', eb.ref('excluded.other')),
          total: eb('ledger_days.total', '+', eb.ref('excluded.total')),
        })),
      )
      .execute();
  }
}

const _entryColumns = [
  'id',
  'child_id',
  'created_at',
  'place_points',
  'purpose_points',
  'people_points',
  'other_points',
  'total',
] as const;

/**
 * The family's state row, held until the transaction ends so that writers fold one at a time;
 * a family without one gets it in its own zone, with nothing folded yet.
 */
async function _lockState(trx: _Db, postgres: boolean, familyId: number) {
  const read = () => {
    const q = trx
      .selectFrom('ledger_day_state')
      .select(['time_zone', 'through_id'])
      .where('family_id', '=', familyId);
    return (postgres ? q.forUpdate() : q).executeTakeFirst();
  };
  const state = await read();
  if (state) return state;
  await trx
    .insertInto('ledger_day_state')
    .columns(['family_id', 'time_zone', 'through_id'])
    .expression((eb) =>
      eb
        .selectFrom('families')
        .select(['id', 'time_zone', sql<number>`0`.as('through_id')])
        .where('id', '=', familyId),
    )
    .onConflict((oc) => oc.column('family_id').doNothing())
    .execute();
  return read();
}

/** Statement texts by shape, written once: building them through the query builder cost more than running them. */
const _texts = new Map<string, string>();
function _text(key: string, build: () => string): string {
  let text = _texts.get(key);
  if (text === undefined) _texts.set(key, (text = build()));
  return text;
}

const _marks = (postgres: boolean, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => (postgres ? `$${from + i}` : '?')).join(', ');

/**
 * The state row, locked on PostgreSQL, with how many entries the ledger holds beyond the folded
 * mark, in one statement. A plain count over the (family, id) index: with a LIMIT the planner
 * was seen to walk the whole history looking for an early hit.
 */
async function _stateWithNewer(trx: _Db, postgres: boolean, familyId: number) {
  const text = postgres
    ? `select s.time_zone as time_zone, s.through_id as through_id,
        (select count(*) from ledger l where l.family_id = s.family_id and l.id > s.through_id)
          as newer
      from ledger_day_state s where s.family_id = $1 for update of s`
    : `select s.time_zone as time_zone, s.through_id as through_id,
        (select count(*) from ledger l where l.family_id = s.family_id and l.id > s.through_id)
          as newer
      from ledger_day_state s where s.family_id = ?`;
  const result = await trx.executeQuery<{ time_zone: string; through_id: number; newer: number }>(
    CompiledQuery.raw(text, [familyId]),
  );
  return result.rows[0];
}

const _DAY_COLUMNS = 8;

/** Adds the sums to the family's days in one statement, then moves the folded mark. */
async function _addOwnDays(
  trx: _Db,
  postgres: boolean,
  familyId: number,
  days: _DaySums[],
  through: number,
): Promise<void> {
  const text = _text(`days:${postgres}:${days.length}`, () => {
    const rows = days.map((_, i) => `(${_marks(postgres, 1 + i * _DAY_COLUMNS, _DAY_COLUMNS)})`);
    const add = (c: string) => `${c} = ledger_days.${c} + excluded.${c}`;
    return `insert into ledger_days (family_id, child_id, day, place, purpose, people, other, total)
      values ${rows.join(', ')} on conflict (family_id, child_id, day) do update set
      ${['place', 'purpose', 'people', 'other', 'total'].map(add).join(', ')}`;
  });
  const values: unknown[] = [];
  for (const d of days) {
    values.push(familyId, d.child_id, d.day, d.place, d.purpose, d.people, d.other, d.total);
  }
  if (postgres) {
    // One round trip: the mark moves in the same statement.
    const n = values.length;
    const both = _text(`days+mark:${days.length}`, () => {
      return `with added as (${text}) update ledger_day_state set through_id = $${n + 1}
        where family_id = $${n + 2}`;
    });
    await trx.executeQuery(CompiledQuery.raw(both, [...values, through, familyId]));
    return;
  }
  await trx.executeQuery(CompiledQuery.raw(text, values));
  await trx.executeQuery(
    CompiledQuery.raw('update ledger_day_state set through_id = ? where family_id = ?', [
      through,
      familyId,
    ]),
  );
}

/** The zone each family's day sums were last seen cut in, to cut the next entries in. */
const _zones = new Map<number, string>();
function _rememberZone(familyId: number, zone: string): void {
  if (_zones.size >= 10_000) _zones.clear();
  _zones.set(familyId, zone);
}

const _DAY_TYPES = [
  'integer',
  'integer',
  'text',
  'integer',
  'integer',
  'integer',
  'integer',
  'integer',
];

/**
 * PostgreSQL: the usual fold in one statement, when the sums are cut in the zone expected and
 * nothing but this transaction's entries lies past the folded mark; false otherwise, having
 * changed nothing. The ledger insert before it already holds the family's change mark, which
 * every writer of the family's ledger takes, so this statement sees every writer before it.
 */
async function _foldInOne(
  trx: _Db,
  familyId: number,
  zone: string,
  own: DayEntry[],
  rider: StatementPart | undefined,
) {
  const days = _fold(own, zone);
  const carried = rider ? `,\n      ${rider.text(5 + days.length * _DAY_COLUMNS)}` : '';
  const text = _text(`one:${days.length}${carried}`, () => {
    const rows = days.map(
      (_, i) =>
        `(${_DAY_TYPES.map((type, c) => `$${5 + i * _DAY_COLUMNS + c}::${type}`).join(', ')})`,
    );
    const add = (c: string) => `${c} = ledger_days.${c} + excluded.${c}`;
    return `with s as (
        select st.through_id as through_id,
          (select count(*) from ledger l where l.family_id = st.family_id and l.id > st.through_id)
            as newer
        from ledger_day_state st where st.family_id = $1 and st.time_zone = $2 for update),
      ok as (select 1 as ok from s where s.newer =
        (select count(*) from unnest($3::bigint[]) as i(id) where i.id > s.through_id)),
      added as (insert into ledger_days
          (family_id, child_id, day, place, purpose, people, other, total)
        select * from (values ${rows.join(', ')})
          as v(family_id, child_id, day, place, purpose, people, other, total)
        where exists (select 1 from ok)
        on conflict (family_id, child_id, day) do update set
        ${['place', 'purpose', 'people', 'other', 'total'].map(add).join(', ')}),
      moved as (update ledger_day_state set through_id = greatest(through_id, $4)
        where family_id = $1 and exists (select 1 from ok))${carried}
      select count(*) as ok from ok`;
  });
  const values: unknown[] = [
    familyId,
    zone,
    own.map((e) => e.id),
    own.reduce((max, e) => Math.max(max, e.id), 0),
  ];
  for (const d of days) {
    values.push(familyId, d.child_id, d.day, d.place, d.purpose, d.people, d.other, d.total);
  }
  if (rider) values.push(...rider.values);
  const result = await trx.executeQuery<{ ok: number }>(
    CompiledQuery.raw(prepareOnce(text), values),
  );
  return Number(result.rows[0]?.ok ?? 0) === 1;
}

/**
 * Adds the entries this transaction wrote to the day sums. When nothing else reached the ledger
 * past the folded mark (the usual case) that is three statements (one on PostgreSQL, which also
 * carries `rider`, the writes that go with the entries); otherwise the full fold runs. True when
 * the rider was written; else the caller writes it.
 */
export async function foldOwnEntries(
  trx: _Db,
  postgres: boolean,
  familyId: number,
  own: DayEntry[],
  rider?: StatementPart,
): Promise<boolean> {
  if (own.length === 0) return false;
  const zone = _zones.get(familyId);
  let carried = false;
  if (postgres && zone !== undefined) {
    // The rider is written whether the fold could go in one or not: it asks nothing of the fold.
    const folded = await _foldInOne(trx, familyId, zone, own, rider);
    carried = rider !== undefined;
    if (folded) return carried;
  }
  await _foldRest(trx, postgres, familyId, own);
  return carried;
}

async function _foldRest(trx: _Db, postgres: boolean, familyId: number, own: DayEntry[]) {
  const state = await _stateWithNewer(trx, postgres, familyId);
  if (state) _rememberZone(familyId, state.time_zone);
  const mark = state ? Number(state.through_id) : 0;
  // Every entry past the mark is one of ours unless something else wrote to the ledger.
  const ownNewer = own.filter((e) => e.id > mark).length;
  if (!state || Number(state.newer) !== ownNewer) {
    await foldLedger(trx, postgres, familyId, own);
    return;
  }
  const through = own.reduce((max, e) => Math.max(max, e.id), mark);
  await _addOwnDays(trx, postgres, familyId, _fold(own, state.time_zone), through);
}

/**
 * Brings the family's day sums up to its ledger, inside the caller's transaction.
 *
 * `own` are entries this transaction wrote. Those it can see beyond the folded mark are read
 * back with any written by other means (the demo data, bulk loads); its own below the mark were
 * passed over by a writer that committed first, before they were visible, so they are added
 * here. With `zone` given and different from the one the sums are cut in, they are cut afresh.
 */
export async function foldLedger(
  trx: _Db,
  postgres: boolean,
  familyId: number,
  own: DayEntry[] = [],
  zone?: string,
): Promise<void> {
  const state = await _lockState(trx, postgres, familyId);
  if (!state) return; // no such family
  let through = Number(state.through_id);
  let stateZone = state.time_zone;
  if (zone !== undefined && zone !== stateZone) {
    await trx.deleteFrom('ledger_days').where('family_id', '=', familyId).execute();
    stateZone = zone;
    through = 0;
  }
  const newer = await trx
    .selectFrom('ledger')
    .select(_entryColumns)
    .where('family_id', '=', familyId)
    .where('id', '>', through)
    .orderBy('created_at')
    .execute();
  const passedOver = through === 0 ? [] : own.filter((e) => e.id <= through);
  const entries = passedOver.length ? [...newer, ...passedOver] : newer;
  await _addDays(trx, familyId, _fold(entries, stateZone));
  const last = entries.reduce((max, e) => Math.max(max, e.id), through);
  if (last !== Number(state.through_id) || stateZone !== state.time_zone) {
    await trx
      .updateTable('ledger_day_state')
      .set({ time_zone: stateZone, through_id: last })
      .where('family_id', '=', familyId)
      .execute();
  }
}

/** Builds every family's day sums from its ledger (for a database that had none). */
export async function buildAllLedgerDays(db: _Db, postgres: boolean): Promise<void> {
  const families = await db.selectFrom('families').select('id').execute();
  for (const { id } of families) await foldLedger(db, postgres, id);
}

/**
 * Whether the family's day sums are cut in the zone and hold every entry: one cheap look before
 * each read, so that a zone change or entries written around the ledger write never show stale.
 */
export async function ensureLedgerDays(
  db: _Db,
  postgres: boolean,
  familyId: number,
  zone: string,
): Promise<void> {
  const look = await sql<{ zone: string | null; through: number | null; last: number | null }>`
    select (select time_zone from ledger_day_state where family_id = ${familyId}) as zone,
      (select through_id from ledger_day_state where family_id = ${familyId}) as through,
      (select max(id) from ledger where family_id = ${familyId}) as last`.execute(db);
  const row = look.rows[0];
  const fresh =
    row !== undefined &&
    row.zone === zone &&
    (row.last === null || Number(row.through) >= Number(row.last));
  if (fresh) return;
  await db.transaction().execute((trx) => foldLedger(trx, postgres, familyId, [], zone));
}
