import { userRecord } from '../auth/rules.js';
import type { FamilyContext } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { childRecord, findChild } from '../members/rules.js';
import type { ChildRecord } from '../members/schemas.js';
import { localDate } from '../shared/periods.js';
import type { Services } from '../services.js';
import { setDateOfBirth } from './queries.js';
import type { OwnBirthdayRecord } from './schemas.js';

const _MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The earliest year a date of birth may be in. */
export const EARLIEST_BIRTH_YEAR = 1900;

/**
 * A date of birth as given ("2015-05-03", or null to clear it), checked against the calendar and
 * the family's today: a day that does not exist, one in the future or one before 1900 is refused.
 */
export function checkDateOfBirth(value: string | null, today: string): string | null {
  if (value === null) return null;
  const [year, month, day] = value.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  const real =
    month >= 1 &&
    month <= 12 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  if (!real) {
    const named = month >= 1 && month <= 12 ? `${day} ${_MONTHS[month - 1]} ${year}` : value;
    throw new ApiError(400, `There is no ${named}. Please choose a date that exists.`);
  }
  if (value > today) throw new ApiError(400, 'A date of birth cannot be in the future.');
  if (year < EARLIEST_BIRTH_YEAR) {
    throw new ApiError(400, `A date of birth must be in ${EARLIEST_BIRTH_YEAR} or later.`);
  }
  return value;
}

/** An administrator sets or clears a child's date of birth. */
export async function setChildBirthday(
  services: Services,
  ctx: FamilyContext,
  childId: unknown,
  given: string | null,
): Promise<ChildRecord> {
  const child = await findChild(services, ctx.family.id, childId);
  const date = checkDateOfBirth(given, localDate(services.now(), ctx.family.time_zone));
  await setDateOfBirth(services.db, child.id, date);
  return childRecord({ ...child, date_of_birth: date });
}

/** An adult sets or clears their own date of birth. */
export async function setOwnBirthday(
  services: Services,
  ctx: FamilyContext,
  given: string | null,
): Promise<OwnBirthdayRecord> {
  const date = checkDateOfBirth(given, localDate(services.now(), ctx.family.time_zone));
  await setDateOfBirth(services.db, ctx.user.id, date);
  return { user: userRecord({ ...ctx.user, date_of_birth: date }, ctx.membership) };
}
