/*
 * Describes the bodies and answers of the member routes once, as runtime schemas from which the
 * record types used by the rules are derived. Changing a field here therefore changes both the
 * route's schema and the compile-time type.
 */
import {
  Detail,
  Type,
  body,
  bool,
  boolean,
  idParams,
  integer,
  nullableInteger,
  nullableString,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/** A child as the family screens show them. */
export const Child = Type.Object({
  id: integer,
  display_name: string,
  login_name: nullableString,
  date_of_birth: nullableString,
  colour: nullableString,
  location_consent_at: nullableString,
});
export type ChildRecord = Static<typeof Child>;

/**
 * `listMembers` turns `can_admin` into a real boolean to fit this shape.
 */
export const Member = Type.Object({
  id: integer,
  display_name: string,
  role: string,
  can_admin: boolean,
});

/**
 * `owner_id` can be null: handing over a family without another adult stores no owner.
 */
export const Members = Type.Object({ members: Type.Array(Member), owner_id: nullableInteger });
export type MembersRecord = Static<typeof Members>;

export const NewChild = body(
  { display_name: text(80), login_name: text(40, 1), password: text(200), location_consent: bool },
  ['display_name', 'login_name', 'password'],
);
export type NewChildFields = Static<typeof NewChild>;

/**
 * The minimum length depends on the member's role, 4 for a child and 8 otherwise, so the rules
 * check it.
 */
const _password = body({ password: text(200) }, ['password']);

export const schemas = {
  members: { response: { 200: Members } },
  children: { response: { 200: Type.Array(Child) } },
  addChild: { body: NewChild, response: { 201: Child } },
  resetChildPassword: { params: idParams, body: _password, response: { 200: Detail } },
  consent: { params: idParams, response: { 200: Child } },
  remove: { params: idParams, response: { 200: Detail } },
  resetPassword: { params: idParams, body: _password, response: { 200: Detail } },
};
