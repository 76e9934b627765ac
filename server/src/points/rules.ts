import { sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { LedgerTable } from '../db/schema.js';
import { parseId } from '../http/context.js';
import type { FamilyContext } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import type { AnswerKeeper } from '../http/idempotency.js';
import { childrenOf } from '../members/queries.js';
import { familyRoster, findChild, rosterChild } from '../members/rules.js';
import {
  insertNoticeBatch,
  insertNotices,
  joinNames,
  noticeBatchPart,
  plural,
  pushTo,
} from '../shared/notices.js';
import type { Notice } from '../shared/notices.js';
import { monthOf, recentMonths, weekOf } from '../shared/periods.js';
import type { Services } from '../services.js';
import { ensureLedgerDays, foldOwnEntries } from '../db/ledger_days.js';
import {
  childSums,
  choreNamed,
  emptySums,
  entries,
  familySums,
  insertEntries,
  sumsByPeriod,
} from './queries.js';
import type {
  AwardRecord,
  AwardRequest,
  EntryRecord,
  HistoryRequest,
  LedgerRecord,
  MonthlyRecord,
  RemovalRequest,
  SummaryRecord,
  TotalsRecord,
} from './schemas.js';

const HISTORY_LIMIT = 200;
const MONTHS_SHOWN = 12;

/**
 * One ledger entry as its reader may see it: a removal's note is the adult's reason, which the
 * child is promised never to be shown.
 */
export function entryRecord(
  row: Selectable<LedgerTable> & { child_name?: string | null },
  reader: { isChild: boolean } = { isChild: false },
): EntryRecord {
  return {
    id: row.id,
    child_id: row.child_id,
    child_name: row.child_name ?? null,
    source_type: row.source_type,
    place_points: row.place_points,
    purpose_points: row.purpose_points,
    people_points: row.people_points,
    other_points: row.other_points,
    total: row.total,
    note: reader.isChild && row.source_type === 'removal' ? null : row.note,
    awarded_by_name: row.awarded_by_name,
    chore_id: row.chore_id,
    chore_title: row.chore_title,
    created_at: row.created_at,
  };
}

/** Tells the family how many points and for whom; the note stays out of every notice. */
export function pointsNotice(names: string[], amount: number): Notice {
  if (amount < 0) {
    return {
      kind: 'points_removed',
      title: 'Points taken off',
      body: `${plural(-amount, 'point')} ${-amount === 1 ? 'was' : 'were'} taken off ${joinNames(names)}.`,
    };
  }
  return {
    kind: 'points_awarded',
    title: 'Points awarded',
    body:
      names.length > 1
        ? `${joinNames(names)} each earned ${plural(amount, 'point')}.`
        : `${names[0]} earned ${plural(amount, 'point')}.`,
  };
}

export interface LedgerWrite {
  familyId: number;
  entries: Insertable<LedgerTable>[];
  /** Who hears of it, and what; stored with the entries, pushed once they are. */
  notices: { to: number[]; notice: Notice }[];
  /** Runs first in the same transaction: a chore's status change is what stops a double payment. */
  guard?: (trx: Db) => Promise<void>;
  /** Runs last in the same transaction: keeps the answer for a repeat of the request. */
  keep?: (trx: Db, rows: Selectable<LedgerTable>[]) => Promise<void>;
}

interface _Queued {
  write: LedgerWrite;
  resolve: (rows: Selectable<LedgerTable>[]) => void;
  reject: (error: unknown) => void;
}

/** Writes waiting for the group in flight to commit, by what they would contend for. */
const _waiting = new WeakMap<Services, Map<string | number, _Queued[]>>();

/**
 * One transaction for the group. The writes without a guard or a key go together: one ledger
 * insert of all their entries, one fold of each family's, one insert of all their notices; they
 * can only fail with the database, and then all do. A write with a guard or a key runs under its
 * own savepoint, so a refused one (a chore already paid, a repeat) leaves the rest of its group.
 */
async function _writeGroup(services: Services, group: _Queued[]): Promise<void> {
  const postgres = services.dialect === 'postgres';
  const results: ({ rows: Selectable<LedgerTable>[] } | { error: unknown })[] = [];
  const alone = (write: LedgerWrite) => write.guard !== undefined || write.keep !== undefined;
  const plain = group.filter((q) => !alone(q.write));
  try {
    await services.db.transaction().execute(async (trx) => {
      if (plain.length > 0) {
        const entries = plain.flatMap((q) => q.write.entries);
        // Ids follow the order of the values, which is the order of the writes.
        const rows = (await insertEntries(trx, postgres, entries)).sort((a, b) => a.id - b.id);
        const byFamily = new Map<number, Selectable<LedgerTable>[]>();
        for (const row of rows) {
          const list = byFamily.get(row.family_id) ?? [];
          list.push(row);
          byFamily.set(row.family_id, list);
        }
        const notices = plain.flatMap(({ write }) =>
          write.notices.map((n) => ({ ...n, familyId: write.familyId })),
        );
        const heard = new Set<number>();
        for (const [familyId, own] of byFamily) {
          const theirs = notices.filter((n) => n.familyId === familyId);
          // On PostgreSQL the notices ride in the fold's statement: a round trip fewer a group.
          const rider = postgres ? (noticeBatchPart(services, theirs) ?? undefined) : undefined;
          if (!(await foldOwnEntries(trx, postgres, familyId, own, rider))) {
            await insertNoticeBatch(trx, services, theirs);
          }
          heard.add(familyId);
        }
        await insertNoticeBatch(
          trx,
          services,
          notices.filter((n) => !heard.has(n.familyId)),
        );
        let at = 0;
        const ownRows = new Map<_Queued, Selectable<LedgerTable>[]>();
        for (const q of plain) {
          ownRows.set(q, rows.slice(at, at + q.write.entries.length));
          at += q.write.entries.length;
        }
        for (const q of group)
          if (ownRows.has(q)) results[group.indexOf(q)] = { rows: ownRows.get(q)! };
      }
      for (const [i, { write }] of group.entries()) {
        if (!alone(write)) continue;
        // A keyed write may meet its twin's key: it must fail alone too.
        const own = group.length > 1;
        if (own) await sql`savepoint ledger_write`.execute(trx);
        try {
          if (write.guard) await write.guard(trx);
          const rows = await insertEntries(trx, postgres, write.entries);
          await foldOwnEntries(trx, postgres, write.familyId, rows);
          for (const { to, notice } of write.notices) {
            await insertNotices(trx, services, to, write.familyId, notice);
          }
          if (write.keep) await write.keep(trx, rows);
          if (own) await sql`release savepoint ledger_write`.execute(trx);
          results[i] = { rows };
        } catch (error) {
          if (!own) throw error;
          await sql`rollback to savepoint ledger_write`.execute(trx);
          results[i] = { error };
        }
      }
    });
  } catch (error) {
    for (const queued of group) queued.reject(error);
    return;
  }
  // Only now, with the transaction durably committed, is any of them acknowledged.
  group.forEach((queued, i) => {
    const result = results[i]!;
    if ('error' in result) return queued.reject(result.error);
    for (const { to, notice } of queued.write.notices) pushTo(services, to, notice);
    queued.resolve(result.rows);
  });
}

// One turn of the event loop before each group: requests that arrived together finish their
// reads (on SQLite those wait for the connection a running transaction holds) and join it.
const _nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs groups back to back while writes keep arriving. */
async function _drain(
  services: Services,
  key: string | number,
  queues: Map<string | number, _Queued[]>,
) {
  for (;;) {
    await _nextTurn();
    const group = queues.get(key)!;
    if (group.length === 0) {
      queues.delete(key);
      return;
    }
    queues.set(key, []);
    await _writeGroup(services, group);
  }
}

/**
 * The one ledger write: the entries, their day sums and their notices in one transaction, then
 * the pushes. Writes that arrive while another is committing share the next transaction, so one
 * durable commit acknowledges them all (SQLite writes one at a time anyway; on PostgreSQL a
 * family's writes queue on its day sums' lock, other families' go in parallel).
 */
export function writeLedger(
  services: Services,
  write: LedgerWrite,
): Promise<Selectable<LedgerTable>[]> {
  let queues = _waiting.get(services);
  if (!queues) _waiting.set(services, (queues = new Map()));
  const key = services.dialect === 'postgres' ? write.familyId : 'all';
  return new Promise((resolve, reject) => {
    const queued = { write, resolve, reject };
    const queue = queues.get(key);
    if (queue) {
      queue.push(queued);
      return;
    }
    queues.set(key, [queued]);
    let running = _running.get(services);
    if (!running) _running.set(services, (running = new Set()));
    const drain = _drain(services, key, queues).finally(() => running.delete(drain));
    running.add(drain);
  });
}

const _running = new WeakMap<Services, Set<Promise<void>>>();

/**
 * Waits for every ledger write already queued. A write goes on after its request is gone (a
 * client that hung up), so the service closes its database only after this.
 */
export async function ledgerWritesSettled(services: Services): Promise<void> {
  const running = _running.get(services);
  while (running && running.size > 0) await Promise.allSettled([...running]);
}

/** A child's entries are theirs alone: children see only their own. */
export async function childFilter(
  services: Services,
  ctx: FamilyContext,
  childId: string | undefined,
): Promise<number | null> {
  if (ctx.isChild) {
    if (childId !== undefined && childId !== '' && parseId(childId, 'That child') !== ctx.user.id) {
      throw new ApiError(404, 'That child was not found in this family.');
    }
    return ctx.user.id;
  }
  if (childId === undefined || childId === '') return null;
  return (await findChild(services, ctx.family.id, childId)).id;
}

/** Makes the family's day sums ready to read in its present time zone. */
export const readyDaySums = (services: Services, ctx: FamilyContext) =>
  ensureLedgerDays(
    services.db,
    services.dialect === 'postgres',
    ctx.family.id,
    ctx.family.time_zone,
  );

/** The family's totals as the adults' dashboard shows them. */
export async function familyTotals(services: Services, ctx: FamilyContext): Promise<TotalsRecord> {
  const now = services.now();
  const { children, pending } = await familySums(
    services.db,
    services.dialect === 'postgres',
    ctx.family.id,
    ctx.family.time_zone,
    weekOf(now, ctx.family.time_zone),
    monthOf(now, ctx.family),
  );
  return {
    children: children.map((child) => ({
      child: { id: child.id, display_name: child.display_name, colour: child.colour },
      week: child.week,
      month: child.month,
      money_this_month_pence: child.month.total * ctx.family.point_value_pence,
    })),
    pending_confirmations: pending,
  };
}

/** The points of one entry, by category, as the ledger holds them (a removal's below zero). */
interface _Amounts {
  place: number;
  purpose: number;
  people: number;
  other: number;
}

/** One ledger entry for a child of the family, given by the caller at `at`. */
function _entry(
  at: string,
  ctx: FamilyContext,
  childId: number,
  amounts: _Amounts,
  about: {
    source_type: string;
    note: string | undefined;
    chore: { id: number; title: string } | null;
  },
): Insertable<LedgerTable> {
  return {
    family_id: ctx.family.id,
    child_id: childId,
    source_type: about.source_type,
    place_points: amounts.place,
    purpose_points: amounts.purpose,
    people_points: amounts.people,
    other_points: amounts.other,
    total: amounts.place + amounts.purpose + amounts.people + amounts.other,
    note: (about.note ?? '').trim(),
    awarded_by: ctx.user.id,
    awarded_by_name: ctx.user.display_name,
    chore_id: about.chore?.id ?? null,
    chore_title: about.chore?.title ?? null,
    created_at: at,
  };
}

/** The one notice of an award or a removal, to everyone in the family. */
async function _familyHears(
  services: Services,
  ctx: FamilyContext,
  children: { display_name: string }[],
  total: number,
): Promise<LedgerWrite['notices']> {
  const to = (await familyRoster(services, ctx)).map((m) => m.id);
  return [
    {
      to,
      notice: pointsNotice(
        children.map((c) => c.display_name),
        total,
      ),
    },
  ];
}

/**
 * Points for one or more children of the family, the same for each, perhaps for a chore of the
 * family: one entry each, and everyone in the family hears of it (the giver too, so every device
 * shows the same).
 */
export async function award(
  services: Services,
  ctx: FamilyContext,
  b: AwardRequest,
  keep?: AnswerKeeper,
): Promise<AwardRecord> {
  const place = b.place_points ?? 0;
  const purpose = b.purpose_points ?? 0;
  const people = b.people_points ?? 0;
  const other = b.other_points ?? 0;
  const total = place + purpose + people + other;
  if (total < 1) throw new ApiError(400, 'Choose at least one point to award.');
  const children: { id: number; display_name: string }[] = [];
  const seen = new Set<number>();
  for (const childId of b.child_ids) {
    const child = await rosterChild(services, ctx, childId);
    if (!seen.has(child.id)) children.push(child);
    seen.add(child.id);
  }
  let chore: { id: number; title: string } | undefined;
  if (b.chore_id !== undefined && b.chore_id !== null && b.chore_id !== '') {
    chore = await choreNamed(services.db, ctx.family.id, parseId(b.chore_id, 'That chore'));
    if (!chore) throw new ApiError(404, 'That chore was not found in this family.');
  }
  // Every child's entry bears the same moment.
  const at = services.now().toISOString();
  const answerOf = (rows: Selectable<LedgerTable>[]): AwardRecord => ({
    awarded: rows.length,
    entries: rows.map((r) => entryRecord(r)),
  });
  const rows = await writeLedger(services, {
    familyId: ctx.family.id,
    entries: children.map((child) =>
      _entry(
        at,
        ctx,
        child.id,
        { place, purpose, people, other },
        {
          source_type: b.source_type ?? 'direct',
          note: b.note,
          chore: chore ?? null,
        },
      ),
    ),
    notices: await _familyHears(services, ctx, children, total),
    keep: keep && ((trx, rows) => keep(trx, answerOf(rows))),
  });
  return answerOf(rows);
}

/** Points taken off one child, with the adult's reason; the family hears how many. */
export async function remove(
  services: Services,
  ctx: FamilyContext,
  b: RemovalRequest,
  keep?: AnswerKeeper,
): Promise<EntryRecord> {
  const child = await rosterChild(services, ctx, b.child_id);
  // The amounts arrive as positive counts; the entry holds them as what they take off.
  const place = -(b.place_points ?? 0);
  const purpose = -(b.purpose_points ?? 0);
  const people = -(b.people_points ?? 0);
  const other = -(b.other_points ?? 0);
  const total = place + purpose + people + other;
  if (total > -1) throw new ApiError(400, 'Choose at least one point to remove.');
  const at = services.now().toISOString();
  const answerOf = ([row]: Selectable<LedgerTable>[]) =>
    entryRecord({ ...row, child_name: child.display_name });
  const rows = await writeLedger(services, {
    familyId: ctx.family.id,
    entries: [
      _entry(
        at,
        ctx,
        child.id,
        { place, purpose, people, other },
        {
          source_type: 'removal',
          note: b.note,
          chore: null,
        },
      ),
    ],
    notices: await _familyHears(services, ctx, [child], total),
    keep: keep && ((trx, written) => keep(trx, answerOf(written))),
  });
  return answerOf(rows);
}

/** The newest entries of the family (a child's own), over a week, a month or all time. */
export async function history(
  services: Services,
  ctx: FamilyContext,
  given: HistoryRequest,
): Promise<EntryRecord[]> {
  const childId = await childFilter(services, ctx, given.child_id);
  const now = services.now();
  const range =
    given.period === 'week'
      ? weekOf(now, ctx.family.time_zone)
      : given.period === 'month'
        ? monthOf(now, ctx.family)
        : null;
  const rows = await entries(services.db, ctx.family.id, { childId, range }, HISTORY_LIMIT);
  return rows.map((row) => entryRecord(row, ctx));
}

/** One child's ledger, newest first. */
export async function ledger(
  services: Services,
  ctx: FamilyContext,
  given: string | undefined,
): Promise<LedgerRecord> {
  const childId = await childFilter(services, ctx, given);
  if (childId === null) throw new ApiError(400, 'Please choose a child.');
  const child = await findChild(services, ctx.family.id, childId);
  const rows = await entries(services.db, ctx.family.id, { childId, range: null }, HISTORY_LIMIT);
  return {
    child: { id: child.id, display_name: child.display_name },
    entries: rows.map((row) => entryRecord(row, ctx)),
  };
}

/** A child's own week and month, and what the month is worth. */
export async function mySummary(services: Services, ctx: FamilyContext): Promise<SummaryRecord> {
  const now = services.now();
  const { week, month } = await childSums(
    services.db,
    services.dialect === 'postgres',
    ctx.family.id,
    ctx.user.id,
    ctx.family.time_zone,
    weekOf(now, ctx.family.time_zone),
    monthOf(now, ctx.family),
  );
  return { week, month, money_this_month_pence: month.total * ctx.family.point_value_pence };
}

/** Each child's last months (a child's own), from their first points on. */
export async function monthly(services: Services, ctx: FamilyContext): Promise<MonthlyRecord> {
  const children = ctx.isChild
    ? [{ id: ctx.user.id, display_name: ctx.user.display_name }]
    : await childrenOf(services.db, ctx.family.id);
  const periods = recentMonths(services.now(), ctx.family, MONTHS_SHOWN);
  await readyDaySums(services, ctx);
  const sums = await sumsByPeriod(
    services.db,
    ctx.family.id,
    children.map((c) => c.id),
    ctx.family.time_zone,
    periods,
  );
  return {
    children: children.map((child) => {
      // Months before the child's first points are left out; the current month always shows.
      const rows = periods.map((p) => ({
        period: p,
        sums: sums.get(`${child.id}:${p.firstDay}`),
      }));
      let last = rows.length - 1;
      while (last > 0 && !rows[last].sums) last--;
      return {
        child: { id: child.id, display_name: child.display_name },
        months: rows.slice(0, last + 1).map(({ period, sums: s }) => {
          const v = s ?? emptySums();
          return {
            month: period.firstDay,
            total: v.total,
            money_pence: v.total * ctx.family.point_value_pence,
            place: v.place,
            purpose: v.purpose,
            people: v.people,
            other: v.other,
          };
        }),
      };
    }),
  };
}
