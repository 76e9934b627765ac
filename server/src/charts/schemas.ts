/*
 * Describes the weekly chart's request and answer: `child_id` arrives as query text, and the
 * answer pairs that child with one entry of category sums and a total per week.
 */
import { Type, integer, query, string, text } from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/** A child's points per week, by category, oldest week first. */
export const Weekly = Type.Object({
  child: Type.Object({ id: integer, display_name: string }),
  weeks: Type.Array(
    Type.Object({
      week: string,
      place: integer,
      purpose: integer,
      people: integer,
      other: integer,
      total: integer,
    }),
  ),
});
export type WeeklyRecord = Static<typeof Weekly>;

export const schemas = {
  weekly: { querystring: query({ child_id: text(20) }), response: { 200: Weekly } },
};
