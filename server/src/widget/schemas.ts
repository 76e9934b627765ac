/*
 * Describes the 200 answer as a runtime schema and derives the static type from that same object,
 * so the two cannot drift apart.
 */
import { Type, integer, string } from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/** What the home-screen widget shows. */
export const Summary = Type.Object({
  role: string,
  items: Type.Array(Type.Object({ id: integer, title: string, child_name: string })),
  pending_count: integer,
  up_for_grabs: integer,
});
export type SummaryRecord = Static<typeof Summary>;

export const schemas = { summary: { response: { 200: Summary } } };
