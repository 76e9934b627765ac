import type { Chore } from '../chores/queries.js';
import { ACTIVE_STATUSES } from '../chores/queries.js';
import { choreRecord } from '../chores/rules.js';
import type { FamilyContext } from '../http/context.js';
import { parseId } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { familyMemberIds } from '../members/queries.js';
import { pointsNotice, writeLedger } from '../points/rules.js';
import type { LedgerWrite } from '../points/rules.js';
import { plural } from '../shared/notices.js';
import type { Db } from '../db/database.js';
import type { Services } from '../services.js';
import { assignmentWithChore, moveAssignment } from './queries.js';
import type { AssignmentColumns, AssignmentRow } from './queries.js';

// The chore comes apart from the row: merging the two objects per row cost more than the query.
export function assignmentRecord(row: AssignmentColumns, chore: Chore) {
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
export async function confirm(
  services: Services,
  ctx: FamilyContext,
  row: AssignmentRow,
  keep?: LedgerWrite['keep'],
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
