import { DateTime } from 'luxon';
import type { FamiliesTable } from '../db/schema.js';
import type { Updateable } from 'kysely';
import { ApiError } from '../http/errors.js';
import { checkName } from '../members/rules.js';

export const INVITE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

export interface SettingsChanges {
  name?: string;
  locale?: string;
  currency_symbol?: string;
  point_value_pence?: number;
  period_anchor_day?: number;
  period_anchor_weekday?: number | null;
  time_zone?: string;
}

const _KNOWN = [
  'name',
  'locale',
  'currency_symbol',
  'point_value_pence',
  'period_anchor_day',
  'period_anchor_weekday',
  'time_zone',
] as const;

/** The settings a change sets, tidied and checked. */
export function settingsUpdate(given: SettingsChanges): Updateable<FamiliesTable> {
  const changes = { ...given };
  if (changes.name !== undefined) {
    changes.name = checkName(changes.name, 'Please give the family a name.');
  }
  if (changes.currency_symbol !== undefined) {
    changes.currency_symbol = changes.currency_symbol.trim();
    if (!changes.currency_symbol) throw new ApiError(400, 'Please choose a currency symbol.');
  }
  if (changes.time_zone !== undefined && !DateTime.now().setZone(changes.time_zone).isValid) {
    throw new ApiError(400, 'That time zone is not known.');
  }
  return Object.fromEntries(
    _KNOWN.filter((k) => changes[k] !== undefined).map((k) => [k, changes[k]]),
  );
}
