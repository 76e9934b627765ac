import { sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { LedgerTable } from '../db/schema.js';
import { parseId } from '../http/context.js';
import type { FamilyContext } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { findChild } from '../members/rules.js';
import { insertNotices, joinNames, plural, pushTo } from '../shared/notices.js';
import type { Notice } from '../shared/notices.js';
import { monthOf, weekOf } from '../shared/periods.js';
import type { Services } from '../services.js';
import { ensureLedgerDays, foldOwnEntries } from '../db/ledger_days.js';
import { familySums, insertEntries } from './queries.js';

/**
 * One ledger entry as its reader may see it: a removal's note is the adult's reason, which the
 * child is promised never to be shown.
 */
export function entryRecord(
  row: Selectable<LedgerTable> & { child_name?: string | null },
  reader: { isChild: boolean } = { isChild: false },
) {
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
}

interface _Queued {
  write: LedgerWrite;
  resolve: (rows: Selectable<LedgerTable>[]) => void;
  reject: (error: unknown) => void;
}

/** Writes waiting for the group in flight to commit, by what they would contend for. */
const _waiting = new WeakMap<Services, Map<string | number, _Queued[]>>();

/**
 * A write with a guard runs under its own savepoint, so a refused one (a chore already paid)
 * leaves the rest of its group; the others can only fail with the database, and then all do.
 */
async function _writeGroup(services: Services, group: _Queued[]): Promise<void> {
  const postgres = services.dialect === 'postgres';
  const results: ({ rows: Selectable<LedgerTable>[] } | { error: unknown })[] = [];
  try {
    await services.db.transaction().execute(async (trx) => {
      for (const { write } of group) {
        const own = group.length > 1 && write.guard !== undefined;
        if (own) await sql`savepoint ledger_write`.execute(trx);
        try {
          if (write.guard) await write.guard(trx);
          const rows = await insertEntries(trx, write.entries);
          await foldOwnEntries(trx, postgres, write.familyId, rows);
          for (const { to, notice } of write.notices) {
            await insertNotices(trx, services, to, write.familyId, notice);
          }
          if (own) await sql`release savepoint ledger_write`.execute(trx);
          results.push({ rows });
        } catch (error) {
          if (!own) throw error;
          await sql`rollback to savepoint ledger_write`.execute(trx);
          results.push({ error });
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

/** The family's totals as the adults' dashboard shows them, as the JSON text of the answer. */
export async function familyTotals(services: Services, ctx: FamilyContext): Promise<string> {
  const now = services.now();
  const week = weekOf(now, ctx.family.time_zone);
  const month = monthOf(now, ctx.family);
  const key = `totals\u0000${ctx.family.id}\u0000${week.start}\u0000${month.start}`;
  return services.answers.json(key, ctx.mark, async () => {
    await readyDaySums(services, ctx);
    const { children, pending } = await familySums(
      services.db,
      ctx.family.id,
      ctx.family.time_zone,
      week,
      month,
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
  });
}
