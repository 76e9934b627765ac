/*
 * Sets the shapes of the calendar requests and answers. Creating and changing an event draw on one
 * shared field map, and the exported static types are derived from the same schemas, so checks and
 * types change together. The closing table pairs each route with what it takes and returns.
 */
import {
  Detail,
  Type,
  body,
  bool,
  boolean,
  idParams,
  ids,
  integer,
  nullableBool,
  nullableString,
  nullableText,
  query,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/**
 * Shared by the create and change bodies, so a limit altered here, such as the 200 for `title`,
 * applies to both requests.
 */
const _fields = {
  title: nullableText(200),
  details: nullableText(4000),
  location: nullableText(300),
  category: nullableText(40),
  starts_at: text(40, 10),
  ends_at: nullableText(40),
  all_day: bool,
  child_ids: ids(50),
  items_needed: nullableText(1000),
  remind_day_of: nullableBool,
  remind_hour_before: nullableBool,
};

/**
 * Creating names `starts_at` in the second argument; the change body below passes no such list.
 */
export const NewEvent = body(_fields, ['starts_at']);
export const EventChanges = body(_fields);
export type EventFields = Static<typeof EventChanges>;
export type NewEventFields = Static<typeof NewEvent>;

export const EventRange = query({ from: text(40), to: text(40) });
export type EventRangeFields = Static<typeof EventRange>;

/** An event of the family calendar, with the children it is for. */
export const Event = Type.Object({
  id: integer,
  title: string,
  details: string,
  location: string,
  items_needed: string,
  category: string,
  starts_at: string,
  ends_at: nullableString,
  all_day: boolean,
  remind_day_of: boolean,
  remind_hour_before: boolean,
  child_ids: Type.Array(integer),
  children: Type.Array(Type.Object({ id: integer, display_name: string, colour: nullableString })),
});
export type EventRecord = Static<typeof Event>;

export const Sweep = Type.Object({ sent: integer });

/**
 * Only `create` answers with 201, so its handler has to send that status for this schema to apply.
 */
export const schemas = {
  list: { querystring: EventRange, response: { 200: Type.Array(Event) } },
  create: { body: NewEvent, response: { 201: Event } },
  change: { params: idParams, body: EventChanges, response: { 200: Event } },
  remove: { params: idParams, response: { 200: Detail } },
  sweep: { response: { 200: Sweep } },
};
