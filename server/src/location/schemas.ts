/*
 * Describes the body a phone sends with its position and the answers of the location routes, and
 * derives the types that the rules take and return. The object at the end files each answer under
 * its status code, which must match the code the handler sends.
 */
import {
  Detail,
  Type,
  body,
  bool,
  boolean,
  integer,
  nullableNumber,
  nullableString,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

const _fact = text(100);

/**
 * Only the two coordinates must be present. reportPosition fills the rest: a missing accuracy_m is
 * stored as null, a missing app_version as empty text, a missing was_background as 0.
 */
export const Ping = body(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy_m: Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 1e7 }),
    app_version: _fact,
    build_number: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 100 }),
    device_manufacturer: _fact,
    device_model: _fact,
    was_background: bool,
  },
  ['latitude', 'longitude'],
);
export type PingFields = Static<typeof Ping>;

/** A child's last position, or none while sharing is off. */
export const Location = Type.Object({
  child: Type.Object({ id: integer, display_name: string, colour: nullableString }),
  latitude: nullableNumber,
  longitude: nullableNumber,
  accuracy_m: nullableNumber,
  last_seen: nullableString,
  sharing: boolean,
});
export type LocationRecord = Static<typeof Location>;

/** How many phones were asked for their position, and whether push could reach them. */
export const LocateRequest = Type.Object({ requested: integer, push: boolean });
export type LocateRequestRecord = Static<typeof LocateRequest>;

export const schemas = {
  request: { response: { 200: LocateRequest } },
  ping: { body: Ping, response: { 201: Detail } },
  disabled: { response: { 200: Detail } },
  locations: { response: { 200: Type.Array(Location) } },
};
