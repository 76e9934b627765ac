// Checks that every area shares for what comes in: identifiers, dates, instants and text that a
// database can keep.
import { DateTime } from 'luxon';
import { ApiError } from './errors.js';
import { sentences, wordsOrUnknown } from './words.js';

/** The largest identifier a table's id column holds; a larger one names nothing. */
export const LARGEST_ID = 2_147_483_647;

/** An identifier given as a number or its decimal text, or null when it cannot name a row. */
export function idOrNull(value: unknown): number | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,10}$/.test(text)) return null;
  const id = Number(text);
  return id <= LARGEST_ID ? id : null;
}

const _badForm = (field: string, route?: string) =>
  new ApiError(400, sentences.badForm(wordsOrUnknown(field, route)));

/**
 * A calendar date as "YYYY-MM-DD" that exists: "2024-02-30" or "2023-02-29" are refused rather
 * than rolled over into March.
 */
export function calendarDate(value: string, field: string, route?: string): string {
  if (
    !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(value) ||
    !DateTime.fromISO(value, { zone: 'utc' }).isValid
  ) {
    throw _badForm(field, route);
  }
  return value;
}

/** An instant in any ISO 8601 form that exists, in the one UTC form that compares as text. */
export function instant(value: string, field: string, route?: string): string {
  const parsed = DateTime.fromISO(value.trim(), { setZone: true });
  if (!parsed.isValid || parsed.year < 1000 || parsed.year > 9999) throw _badForm(field, route);
  return parsed.toUTC().toISO() as string;
}
