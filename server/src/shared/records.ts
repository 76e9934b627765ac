/*
 * Translates between database rows and the plain objects the API answers with, and between id
 * arrays and their stored text form. The record functions copy named columns, so a column added to
 * a table stays out of answers until it is listed here.
 */
import type { Selectable } from 'kysely';
import type { FamiliesTable, MembershipsTable, UsersTable } from '../db/schema.js';
import { periodLabel } from './periods.js';

/** Identifier lists are stored as ",1,2," so one LIKE finds a member in SQLite and PostgreSQL. */
export const encodeIds = (ids: number[]): string => (ids.length ? `,${ids.join(',')},` : '');

/**
 * ",1,2," splits into '', '1', '2', ''; the empty parts must go, since Number('') would add a 0.
 * Empty text gives [].
 */
export const decodeIds = (text: string): number[] =>
  text
    .split(',')
    .filter((part) => part !== '')
    .map(Number);

export function familyRecord(family: Selectable<FamiliesTable>) {
  return {
    id: family.id,
    name: family.name,
    currency_symbol: family.currency_symbol,
    point_value_pence: family.point_value_pence,
    locale: family.locale,
    time_zone: family.time_zone,
    period_anchor_day: family.period_anchor_day,
    period_anchor_weekday: family.period_anchor_weekday,
    period_label: periodLabel(family.period_anchor_day, family.period_anchor_weekday),
    owner_id: family.owner_id,
  };
}

/**
 * Without a membership the role falls back on the e-mail: an account with one counts as 'parent',
 * one without as 'child', and can_admin is false.
 */
export function userRecord(
  user: Selectable<UsersTable>,
  membership: Pick<Selectable<MembershipsTable>, 'role' | 'can_admin'> | null,
) {
  return {
    id: user.id,
    display_name: user.display_name,
    email: user.email,
    login_name: user.login_name,
    date_of_birth: user.date_of_birth,
    role: membership?.role ?? (user.email ? 'parent' : 'child'),
    can_admin: Boolean(membership?.can_admin),
  };
}

export function membershipRecord(row: {
  id: number;
  name: string;
  my_role: string;
  can_admin: number;
}) {
  return { id: row.id, name: row.name, my_role: row.my_role, can_admin: Boolean(row.can_admin) };
}
