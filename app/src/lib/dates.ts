// Local-calendar date maths and the English date texts the calendar and the event editor share.
import { MONTH_NAMES, WEEKDAY_NAMES } from './calendar_words';

export const twoDigits = (n: number) => String(n).padStart(2, '0');
/** Monday is 1, Sunday 7. */
export const weekdayNumber = (d: Date) => ((d.getDay() + 6) % 7) + 1;
export const dayName = (d: Date) => WEEKDAY_NAMES[weekdayNumber(d) - 1];
export const monthName = (d: Date) => MONTH_NAMES[d.getMonth()];
/** "5 Mar": days of the month never carry a leading zero. */
export const shortDate = (d: Date) => `${d.getDate()} ${monthName(d).slice(0, 3)}`;
/** "Thursday 5 March". */
export const longDate = (d: Date) => `${dayName(d)} ${d.getDate()} ${monthName(d)}`;
/** "Thursday 5 March 2026". */
export const fullDate = (d: Date) => `${longDate(d)} ${d.getFullYear()}`;
/** The local hour and minute on a 24-hour clock: "09:05". */
export const clockTime = (d: Date) => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;

export const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Calendar days, not 24-hour steps: across a clock change 24 hours can land on 23:00 the day
 * before, which would move a whole week or day view by one day.
 */
export const addDays = (d: Date, days: number) =>
  new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );

/** Local midnight of the Monday of d's week. */
export const startOfWeek = (d: Date) => addDays(midnight(d), 1 - weekdayNumber(d));

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
