import { DateTime } from 'luxon';
import type { Chore } from '../chores/queries.js';
import { ACTIVE_STATUSES } from '../chores/queries.js';
import { choreRecord, generateAssignments } from '../chores/rules.js';
import { addDays } from '../chores/schedule.js';
import type { FamilyContext } from '../http/context.js';
import { parseId } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { familyMemberIds } from '../members/queries.js';
import { pointsNotice, writeLedger } from '../points/rules.js';
import type { Db } from '../db/database.js';
import type { AnswerKeeper } from '../http/idempotency.js';
import { insertNotices, plural, pushTo } from '../shared/notices.js';
import { localDate } from '../shared/periods.js';
import type { Services } from '../services.js';
import {
  assignmentWithChore,
  choresByIds,
  listAssignments as assignmentRows,
  moveAssignment,
} from './queries.js';
import type { AssignmentColumns, AssignmentRow } from './queries.js';
import type { AssignmentRecord, ConfirmedRecord, MovedRecord } from './schemas.js';

/** Confirmed work stays in the unfiltered list this many local days, then only under its filter. */
const RECENT_DAYS = 7;

/** Whole local days, so that the list changes with the day, as its kept answer does. */
const _sinces = new Map<string, string>();
function _recentSince(now: Date, zone: string): string {
  const today = localDate(now, zone);
  const key = `${zone}|${today}`;
  let since = _sinces.get(key);
  if (since === undefined) {
    since = DateTime.fromISO(addDays(today, -RECENT_DAYS), { zone }).toUTC().toISO()!;
    if (_sinces.size > 1000) _sinces.clear();
    _sinces.set(key, since);
  }
  return since;
}

// The chore comes apart from the row: merging the two objects per row cost more than the query.
export function assignmentRecord(row: AssignmentColumns, chore: Chore): AssignmentRecord {
  return {
    id: row.a_id,
    status: row.a_status,
    chore: choreRecord(chore),
    chore_id: chore.id,
    child_id: row.a_child_id,
    child_name: row.child_name ?? '',
    due_date: row.a_occurrence && row.a_occurrence !== 'once' ? row.a_occurrence : null,
    reject_note: row.a_reject_note,
    created_at: row.a_created_at,
    marked_done_at: row.a_marked_done_at,
    confirmed_at: row.a_confirmed_at,
  };
}

export async function findAssignment(
  services: Services,
  ctx: FamilyContext,
  value: unknown,
): Promise<AssignmentRow> {
  const row = await assignmentWithChore(services.db, ctx.family.id, parseId(value, 'That chore'));
  // A child reaches only their own assignments; others do not exist for them.
  if (!row || (ctx.isChild && row.a_child_id !== ctx.user.id)) {
    throw new ApiError(404, 'That chore was not found.');
  }
  return row;
}

/** Moves an assignment on only from the status it was read in, so double taps do nothing twice. */
export async function move(
  services: Services,
  row: AssignmentRow,
  from: string[],
  set: Record<string, unknown>,
  refusal: string,
  db: Db = services.db,
): Promise<void> {
  if (!from.includes(row.a_status)) throw new ApiError(409, refusal);
  if (!(await moveAssignment(db, row.a_id, [row.a_status], set))) {
    throw new ApiError(409, refusal);
  }
}

/** Confirming pays the chore's points once, and tells the child and the rest of the family. */
async function _pay(
  services: Services,
  ctx: FamilyContext,
  row: AssignmentRow,
  keep: ((trx: Db) => Promise<void>) | undefined,
): Promise<number> {
  const total = row.place_points + row.purpose_points + row.people_points;
  const confirmed = {
    kind: 'chore_confirmed',
    title: 'Chore confirmed',
    body: `"${row.title}" was checked: ${plural(total, 'point')} for you.`,
  };
  const others = (
    await familyMemberIds(services.db, ctx.family.id, { except: ctx.user.id })
  ).filter((id) => id !== row.a_child_id);
  const now = services.now().toISOString();
  await writeLedger(services, {
    familyId: ctx.family.id,
    // Paying twice for one chore is the fault to rule out: the status change is the guard.
    guard: async (trx) => {
      const moved = await moveAssignment(trx, row.a_id, ACTIVE_STATUSES, {
        status: 'confirmed',
        confirmed_at: now,
        confirmed_by: ctx.user.id,
        // A repeatable chore is open to the child again once their claim is paid.
        ...(row.claim_mode === 'open_repeatable' ? { claim_key: null } : {}),
      });
      if (!moved) {
        throw new ApiError(
          409,
          row.a_status === 'confirmed'
            ? 'That chore has already been confirmed.'
            : 'That chore can no longer be confirmed.',
        );
      }
    },
    entries: [
      {
        family_id: ctx.family.id,
        child_id: row.a_child_id,
        source_type: 'chore',
        place_points: row.place_points,
        purpose_points: row.purpose_points,
        people_points: row.people_points,
        other_points: 0,
        total,
        note: '',
        awarded_by: ctx.user.id,
        awarded_by_name: ctx.user.display_name,
        chore_id: row.id,
        chore_title: row.title,
        created_at: now,
      },
    ],
    notices: [
      { to: [row.a_child_id], notice: confirmed },
      ...(total > 0
        ? [{ to: others, notice: pointsNotice([row.child_name ?? 'A child'], total) }]
        : []),
    ],
    keep,
  });
  return total;
}

/**
 * The family's chores being done (a child's own), of one status or else the unfinished ones and
 * the work of the last week; the due days of recurring chores are filled in first.
 */
export async function listAssignments(
  services: Services,
  ctx: FamilyContext,
  status: string | undefined,
): Promise<AssignmentRecord[]> {
  await generateAssignments(services, ctx);
  const rows = await assignmentRows(services.db, {
    family: ctx.family.id,
    child: ctx.isChild ? ctx.user.id : null,
    status,
    since: status ? '' : _recentSince(services.now(), ctx.family.time_zone),
  });
  if (rows.length === 0) return [];
  const choreIds = [...new Set(rows.map((r) => r.a_chore_id))];
  const chores = new Map(
    (await choresByIds(services.db, services.dialect === 'postgres', ctx.family.id, choreIds)).map(
      (c) => [c.id, c],
    ),
  );
  return rows.flatMap((row) => {
    const chore = chores.get(row.a_chore_id);
    return chore ? [assignmentRecord(row, chore)] : [];
  });
}

/** A child says their chore is done; the adults are told. */
export async function markDone(
  services: Services,
  ctx: FamilyContext,
  assignmentId: unknown,
  keep?: AnswerKeeper,
): Promise<MovedRecord> {
  const db = services.db;
  const row = await findAssignment(services, ctx, assignmentId);
  const adults = await familyMemberIds(db, ctx.family.id, { adultsOnly: true });
  const notice = {
    kind: 'chore_pending',
    title: 'Chore waiting to be checked',
    body: `${ctx.user.display_name} says "${row.title}" is done.`,
  };
  const answer = { id: row.a_id, status: 'marked_done' };
  await db.transaction().execute(async (trx) => {
    await move(
      services,
      row,
      ['assigned', 'claimed'],
      { status: 'marked_done', marked_done_at: services.now().toISOString() },
      row.a_status === 'marked_done'
        ? 'You have already marked this chore done; a grown-up will check it.'
        : 'This chore cannot be marked done any more.',
      trx,
    );
    await insertNotices(trx, services, adults, ctx.family.id, notice);
    await keep?.(trx, answer);
  });
  pushTo(services, adults, notice);
  return answer;
}

/** An adult checks a chore: its points are paid once, and the child and the family are told. */
export async function confirm(
  services: Services,
  ctx: FamilyContext,
  assignmentId: unknown,
  keep?: AnswerKeeper,
): Promise<ConfirmedRecord> {
  const row = await findAssignment(services, ctx, assignmentId);
  const answer = (points: number) => ({ id: row.a_id, status: 'confirmed', points });
  const total = row.place_points + row.purpose_points + row.people_points;
  return answer(await _pay(services, ctx, row, keep && ((trx) => keep(trx, answer(total)))));
}

/** Sends a chore marked done back to the child, with the adult's note for their own list. */
export async function reject(
  services: Services,
  ctx: FamilyContext,
  assignmentId: unknown,
  given: string | undefined,
  keep?: AnswerKeeper,
): Promise<MovedRecord> {
  const row = await findAssignment(services, ctx, assignmentId);
  const note = (given ?? '').trim();
  // Back to the child in the state they had it: given to them, or taken on by them.
  const back = row.a_occurrence !== null ? 'assigned' : 'claimed';
  const notice = {
    kind: 'chore_rejected',
    title: 'Chore sent back',
    body: `"${row.title}" needs another go.`,
  };
  const answer = { id: row.a_id, status: back };
  await services.db.transaction().execute(async (trx) => {
    await move(
      services,
      row,
      ['marked_done'],
      { status: back, marked_done_at: null, reject_note: note || null },
      'Only a chore marked done can be sent back.',
      trx,
    );
    // The note is for the child's own list; a push message never carries it.
    await insertNotices(trx, services, [row.a_child_id], ctx.family.id, {
      ...notice,
      body: note ? `"${row.title}" needs another go: ${note}` : notice.body,
    });
    await keep?.(trx, answer);
  });
  pushTo(services, [row.a_child_id], notice);
  return answer;
}

/** Opens a chore being done to the other children again. */
export async function release(
  services: Services,
  ctx: FamilyContext,
  assignmentId: unknown,
): Promise<MovedRecord> {
  const row = await findAssignment(services, ctx, assignmentId);
  await move(
    services,
    row,
    ['assigned', 'claimed'],
    { status: 'released', claim_key: null },
    'Only a chore that is being done can be released.',
  );
  return { id: row.a_id, status: 'released' };
}
