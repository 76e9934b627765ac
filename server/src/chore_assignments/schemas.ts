/*
 * Defines what the assignment routes accept and return. A full assignment carries its whole chore,
 * while a status change answers with just the id and new status, plus the points when confirming.
 */
import { Chore } from '../chores/schemas.js';
import {
  Type,
  body,
  idParams,
  integer,
  nullableString,
  oneOf,
  query,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/**
 * Work starts as `assigned` or `claimed`, goes to `marked_done` and then `confirmed`; a rejection
 * returns it to its starting status. Releasing is possible from the first two only, and
 * `cancelled` is set on unfinished work when its chore is removed.
 */
export const STATUSES = [
  'assigned',
  'claimed',
  'marked_done',
  'confirmed',
  'released',
  'cancelled',
] as const;

/** A chore being done by one child: its status, its chore and the child. */
export const Assignment = Type.Object({
  id: integer,
  status: string,
  chore: Chore,
  chore_id: integer,
  child_id: integer,
  child_name: string,
  due_date: nullableString,
  reject_note: nullableString,
  created_at: string,
  marked_done_at: nullableString,
  confirmed_at: nullableString,
});
export type AssignmentRecord = Static<typeof Assignment>;

/** Where an assignment has moved to. */
export const Moved = Type.Object({ id: integer, status: string });
export type MovedRecord = Static<typeof Moved>;

export const Confirmed = Type.Object({ id: integer, status: string, points: integer });
export type ConfirmedRecord = Static<typeof Confirmed>;

export const schemas = {
  list: {
    querystring: query({ status: oneOf([...STATUSES, '']) }),
    response: { 200: Type.Array(Assignment) },
  },
  markDone: { params: idParams, response: { 200: Moved } },
  confirm: { params: idParams, response: { 200: Confirmed } },
  reject: { params: idParams, body: body({ note: text(1000) }), response: { 200: Moved } },
  release: { params: idParams, response: { 200: Moved } },
};
