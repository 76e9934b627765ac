/*
 * Describes the bodies and answers of the family routes once, as TypeBox schemas. The types the
 * rules work with are derived from them by `Static`, so a changed field shows up in both the
 * request check and the compiler.
 */
import {
  Type,
  body,
  boolean,
  id,
  int,
  integer,
  nullableInt,
  nullableInteger,
  oneOf,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';
import { ROLES } from '../shared/roles.js';

/** The family and its settings, as every screen reads them. */
export const Family = Type.Object({
  id: integer,
  name: string,
  currency_symbol: string,
  point_value_pence: integer,
  locale: string,
  time_zone: string,
  period_anchor_day: integer,
  period_anchor_weekday: nullableInteger,
  period_label: string,
  owner_id: nullableInteger,
});
export type FamilyRecord = Static<typeof Family>;

/**
 * Only `role` is required; without `email` the code is just returned to the caller.
 */
export const NewInvite = body({ role: oneOf(ROLES), email: text(254) }, ['role']);
export type NewInviteFields = Static<typeof NewInvite>;

/** A new invite: its code is shown once, here. */
export const Invite = Type.Object({
  token: string,
  emailed: boolean,
  role: string,
  expires_at: string,
});
export type InviteRecord = Static<typeof Invite>;

/**
 * No field is listed as required, so a change may send one setting alone. The locale takes one
 * optional subtag: `en` and `en-GB` pass, `zh-Hant-TW` does not. Anchor days stop at 28, a day
 * that every month has.
 */
export const SettingsChanges = body({
  name: text(80, 1),
  locale: Type.String({ pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$' }),
  currency_symbol: text(8, 1),
  point_value_pence: int(0, 100000),
  period_anchor_day: int(1, 28),
  period_anchor_weekday: nullableInt(0, 6),
  time_zone: text(64, 1),
});
export type SettingsChangeFields = Static<typeof SettingsChanges>;

/**
 * Answers are keyed by status, so the invite's 201 must match the code its route sends.
 */
export const schemas = {
  invite: { body: NewInvite, response: { 201: Invite } },
  settings: { response: { 200: Family } },
  changeSettings: { body: SettingsChanges, response: { 200: Family } },
  select: { body: body({ family_id: id }, ['family_id']), response: { 200: Family } },
};
