import { namedStatement, preparedQuery } from '../db/database.js';
import { ACTIVE_STATUSES, CHORE_COLUMNS } from '../chores/queries.js';
import type { Chore } from '../chores/queries.js';
import type { Db } from '../db/database.js';

const LIST_LIMIT = 500;

// What every assignment answer reads of its row and its child, besides the ids.
const _ASSIGNMENT_COLUMNS = [
  'a.status as a_status',
  'a.child_id as a_child_id',
  'a.occurrence as a_occurrence',
  'a.reject_note as a_reject_note',
  'a.created_at as a_created_at',
  'a.marked_done_at as a_marked_done_at',
  'a.confirmed_at as a_confirmed_at',
  'u.display_name as child_name',
] as const;

export interface AssignmentColumns {
  a_id: number;
  a_status: string;
  a_child_id: number;
  a_occurrence: string | null;
  a_reject_note: string | null;
  a_created_at: string;
  a_marked_done_at: string | null;
  a_confirmed_at: string | null;
  child_name: string | null;
}

/** One assignment of the family with its chore's columns, or undefined. */
export const assignmentWithChore = (db: Db, familyId: number, assignmentId: number) =>
  db
    .selectFrom('chore_assignments as a')
    .innerJoin('chores as c', 'c.id', 'a.chore_id')
    .leftJoin('users as u', 'u.id', 'a.child_id')
    .selectAll('c')
    .select(['a.id as a_id', ..._ASSIGNMENT_COLUMNS])
    .where('a.family_id', '=', familyId)
    .where('a.id', '=', assignmentId)
    .executeTakeFirst();

export type AssignmentRow = NonNullable<Awaited<ReturnType<typeof assignmentWithChore>>>;

/** Moves an assignment on only from the status given; false when it had moved already. */
export async function moveAssignment(
  db: Db,
  assignmentId: number,
  fromStatuses: string[],
  set: Record<string, unknown>,
): Promise<boolean> {
  const result = await db
    .updateTable('chore_assignments')
    .set(set)
    .where('id', '=', assignmentId)
    .where('status', 'in', fromStatuses)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

type _ListValue = (name: 'family' | 'child' | 'status' | 'since') => never;

/**
 * The assignments alone, then each chore they name once: a list holds many rows of few chores,
 * and reading the chore's columns on every row was most of a list's cost.
 */
function _listQuery(forChild: boolean, byStatus: boolean) {
  return preparedQuery((db: Db, value: _ListValue) =>
    db
      .selectFrom('chore_assignments as a')
      .leftJoin('users as u', 'u.id', 'a.child_id')
      .select(['a.id as a_id', 'a.chore_id as a_chore_id', ..._ASSIGNMENT_COLUMNS])
      .where('a.family_id', '=', value('family'))
      .$if(forChild, (q) => q.where('a.child_id', '=', value('child')))
      .where((eb) =>
        byStatus
          ? eb('a.status', '=', value('status'))
          : eb.or([
              eb('a.status', 'in', ACTIVE_STATUSES),
              eb.and([
                eb('a.status', '=', 'confirmed'),
                eb('a.confirmed_at', '>=', value('since')),
              ]),
            ]),
      )
      .orderBy('a.created_at')
      .orderBy('a.id')
      .limit(LIST_LIMIT),
  );
}

// Indexed by [for a child][by status]: every list request takes one of four compiled shapes.
const _listQueries = [
  [_listQuery(false, false), _listQuery(false, true)],
  [_listQuery(true, false), _listQuery(true, true)],
] as const;

export interface ListFilter {
  family: number;
  /** Only this child's, when given. */
  child: number | null;
  /** Only this status; otherwise the unfinished ones and the work confirmed since `since`. */
  status: string | undefined;
  since: string;
}

export const listAssignments = (db: Db, f: ListFilter) =>
  _listQueries[f.child !== null ? 1 : 0][f.status ? 1 : 0](db, f);

// The ids go as one value, so that the text is the same for every list: built and prepared once.
const _choresByIds = {
  sqlite: namedStatement<Chore>(
    `select ${CHORE_COLUMNS.join(', ')} from chores
    where family_id = :family and id in (select value from json_each(:ids))`,
  ),
  postgres: namedStatement<Chore>(
    `select ${CHORE_COLUMNS.join(', ')} from chores
    where family_id = :family and id = any(cast(:ids as integer[]))`,
  ),
};

/** The family's chores of the ids, removed or not (a list may name a chore since removed). */
export const choresByIds = (db: Db, postgres: boolean, familyId: number, choreIds: number[]) =>
  _choresByIds[postgres ? 'postgres' : 'sqlite'](db, postgres, {
    family: familyId,
    ids: postgres ? choreIds : JSON.stringify(choreIds),
  });
