/*
 * Defines the shapes that chore requests and answers must have, and derives the TypeScript types
 * used by rules.ts from the same definitions. One map of fields serves both creating and changing,
 * which differ only in what is required. The routes take their validation from the table at the
 * end.
 */
import {
  Detail,
  Type,
  body,
  idParams,
  ids,
  integer,
  nullableInt,
  nullableInteger,
  nullableOneOf,
  nullableString,
  nullableText,
  oneOf,
  points,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';
import { CLAIM_MODES, RECURRENCES } from './schedule.js';

/**
 * Weekday 0 is Monday, since isDue subtracts one from luxon's 1 to 7. Stopping at day 28 lets a
 * monthly chore fall due in February too. The date pattern checks form only: 2025-02-30 matches,
 * so schedule() also calls calendarDate.
 */
const _fields = {
  title: text(120),
  description: nullableText(2000),
  place_points: points,
  purpose_points: points,
  people_points: points,
  claim_mode: oneOf(CLAIM_MODES),
  child_ids: ids(50),
  recurrence: nullableOneOf(RECURRENCES),
  recurrence_weekday: nullableInt(0, 6),
  recurrence_day_of_month: nullableInt(1, 28),
  recurrence_start: Type.Unsafe<string | null>({
    type: ['string', 'null'],
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  }),
};

export const NewChore = body(_fields, ['title']);
export type NewChoreFields = Static<typeof NewChore>;
/**
 * Nothing is required: changeChore leaves an omitted field as stored, while a null recurrence
 * becomes 'none'.
 */
export const ChoreChanges = body(_fields);
export type ChoreChangeFields = Static<typeof ChoreChanges>;

/** A chore as every list and answer shows it. */
export const Chore = Type.Object({
  id: integer,
  title: string,
  description: string,
  place_points: integer,
  purpose_points: integer,
  people_points: integer,
  total_points: integer,
  claim_mode: string,
  child_ids: Type.Array(integer),
  recurrence: string,
  recurrence_weekday: nullableInteger,
  recurrence_day_of_month: nullableInteger,
  recurrence_start: nullableString,
  schedule_label: nullableString,
  created_at: string,
});
export type ChoreRecord = Static<typeof Chore>;

export const Claim = Type.Object({ id: integer, status: Type.Literal('claimed'), detail: string });
export type ClaimRecord = Static<typeof Claim>;

export const schemas = {
  list: { response: { 200: Type.Array(Chore) } },
  create: { body: NewChore, response: { 201: Chore } },
  change: { params: idParams, body: ChoreChanges, response: { 200: Chore } },
  remove: { params: idParams, response: { 200: Detail } },
  claim: { params: idParams, response: { 201: Claim } },
};
