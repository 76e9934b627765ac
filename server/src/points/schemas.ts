/*
 * Defines the shapes of the points API: what a request may carry, what each answer holds, and the
 * static types drawn from both. A schema is the single source for its type, so editing one changes
 * the check and the type together. Requests come first, then the answers, which are built up from
 * shared pieces such as the ledger entry and the sums per category. The map at the end ties a body
 * or query to its answers, ready to be passed as a route's schema.
 */
import {
  Type,
  body,
  id,
  ids,
  integer,
  nullableId,
  nullableInteger,
  nullableString,
  oneOf,
  points,
  query,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/**
 * Only the children are required; the categories, source, note and chore may be left out, so a
 * handler must cope with their absence.
 */
export const AwardFields = body(
  {
    child_ids: ids(50, 1),
    source_type: oneOf(['direct', 'bonus', 'school', 'chore']),
    place_points: points,
    purpose_points: points,
    people_points: points,
    other_points: points,
    note: text(1000),
    chore_id: nullableId,
  },
  ['child_ids'],
);
export type AwardRequest = Static<typeof AwardFields>;

/**
 * Takes a single child, unlike an award, which takes a list.
 */
export const RemovalFields = body(
  {
    child_id: id,
    place_points: points,
    purpose_points: points,
    people_points: points,
    other_points: points,
    note: text(1000),
  },
  ['child_id'],
);
export type RemovalRequest = Static<typeof RemovalFields>;

/**
 * The period may also be sent as an empty string, and the child arrives as text, so it still has
 * to be parsed.
 */
export const HistoryQuery = query({
  child_id: text(20),
  period: oneOf(['week', 'month', 'all', '']),
});
export type HistoryRequest = Static<typeof HistoryQuery>;

/** One ledger entry: an award, a removal or a chore's pay. */
export const Entry = Type.Object({
  id: integer,
  child_id: integer,
  child_name: nullableString,
  source_type: string,
  place_points: integer,
  purpose_points: integer,
  people_points: integer,
  other_points: integer,
  total: integer,
  note: nullableString,
  awarded_by_name: nullableString,
  chore_id: nullableInteger,
  chore_title: nullableString,
  created_at: string,
});
export type EntryRecord = Static<typeof Entry>;

export const Award = Type.Object({ awarded: integer, entries: Type.Array(Entry) });
export type AwardRecord = Static<typeof Award>;

/**
 * Shared by the ledger and the monthly answer; the dashboard spells out its own child because it
 * adds a colour.
 */
const _child = Type.Object({ id: integer, display_name: string });

export const Ledger = Type.Object({ child: _child, entries: Type.Array(Entry) });
export type LedgerRecord = Static<typeof Ledger>;

/** Points per category over a period, and their total. */
export const Sums = Type.Object({
  place: integer,
  purpose: integer,
  people: integer,
  other: integer,
  total: integer,
});

export const Summary = Type.Object({ week: Sums, month: Sums, money_this_month_pence: integer });
export type SummaryRecord = Static<typeof Summary>;

export const Monthly = Type.Object({
  children: Type.Array(
    Type.Object({
      child: _child,
      months: Type.Array(
        Type.Object({
          month: string,
          total: integer,
          money_pence: integer,
          place: integer,
          purpose: integer,
          people: integer,
          other: integer,
        }),
      ),
    }),
  ),
});
export type MonthlyRecord = Static<typeof Monthly>;

/** The adults' dashboard: each child's week and month, and the chores waiting to be checked. */
export const Totals = Type.Object({
  children: Type.Array(
    Type.Object({
      child: Type.Object({ id: integer, display_name: string, colour: nullableString }),
      week: Sums,
      month: Sums,
      money_this_month_pence: integer,
    }),
  ),
  pending_confirmations: integer,
});
export type TotalsRecord = Static<typeof Totals>;

/**
 * Answers are keyed by status code. A handler for an award or a removal has to set 201, or Fastify
 * will not apply the schema given here.
 */
export const schemas = {
  award: { body: AwardFields, response: { 201: Award } },
  remove: { body: RemovalFields, response: { 201: Entry } },
  history: { querystring: HistoryQuery, response: { 200: Type.Array(Entry) } },
  ledger: { querystring: query({ child_id: text(20) }), response: { 200: Ledger } },
  summary: { response: { 200: Summary } },
  monthly: { response: { 200: Monthly } },
  totals: { response: { 200: Totals } },
};
