/*
 * Defines the shapes that the notification endpoints accept and answer with, and derives the
 * record types from the same objects, so a changed field reaches both the schema and the types.
 */
import {
  Detail,
  Type,
  body,
  boolean,
  flag,
  ids,
  integer,
  nullableInteger,
  oneOf,
  query,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/** A notice in the caller's list, with whether they have seen it. */
export const Notice = Type.Object({
  id: integer,
  kind: string,
  title: string,
  body: string,
  seen: boolean,
  created_at: string,
  family_id: nullableInteger,
});
export type NoticeRecord = Static<typeof Notice>;

export const Marked = Type.Object({ marked: integer });
export type MarkedRecord = Static<typeof Marked>;

/**
 * Only the token is named as required, so code that takes DeviceFields must cope without a
 * platform.
 */
export const Device = body({ token: text(4096, 1), platform: oneOf(['android', 'web', 'ios']) }, [
  'token',
]);
export type DeviceFields = Static<typeof Device>;

/**
 * The token bounds in unregister repeat those of Device; change both together, or a token could
 * register and then be refused on removal.
 */
export const schemas = {
  list: { querystring: query({ unseen_only: flag }), response: { 200: Type.Array(Notice) } },
  markSeen: { body: body({ ids: ids(1000) }, ['ids']), response: { 200: Marked } },
  register: { body: Device, response: { 200: Detail } },
  unregister: { body: body({ token: text(4096, 1) }, ['token']), response: { 200: Detail } },
};
