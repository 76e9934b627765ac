import { DateTime } from 'luxon';

/** The family's settings that decide where weeks and points months begin. */
export interface PeriodSettings {
  time_zone: string;
  period_anchor_day: number;
  period_anchor_weekday: number | null;
}

export interface Period {
  /** First local day of the period, as an ISO date. */
  firstDay: string;
  /** Inclusive start and exclusive end, as UTC instants in the stored form. */
  start: string;
  end: string;
}

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

const _utc = (dt: DateTime): string => dt.toUTC().toISO() as string;

function _period(start: DateTime, end: DateTime): Period {
  return { firstDay: start.toISODate() as string, start: _utc(start), end: _utc(end) };
}

// Boundaries change only at a period's end, and time-zone arithmetic is costly on every request.
const _cache = new Map<string, Period>();

function _cached(key: string, now: Date, compute: () => Period): Period {
  const iso = now.toISOString();
  const hit = _cache.get(key);
  if (hit && hit.start <= iso && iso < hit.end) return hit;
  const period = compute();
  if (_cache.size > 1000) _cache.clear();
  _cache.set(key, period);
  return period;
}

/** Monday to Sunday in the family's time zone. */
export function weekOf(now: Date, zone: string): Period {
  return _cached(`w|${zone}`, now, () => _weekOf(now, zone));
}

function _weekOf(now: Date, zone: string): Period {
  const local = DateTime.fromJSDate(now, { zone }).startOf('day');
  const monday = local.minus({ days: local.weekday - 1 });
  return _period(monday, monday.plus({ weeks: 1 }));
}

/** Where the points month of a nominal calendar month begins. */
function _monthStart(year: number, month: number, settings: PeriodSettings): DateTime {
  const anchor = DateTime.fromObject(
    { year, month, day: settings.period_anchor_day },
    { zone: settings.time_zone },
  );
  if (settings.period_anchor_weekday === null) return anchor;
  const back = (anchor.weekday - 1 - settings.period_anchor_weekday + 7) % 7;
  return anchor.minus({ days: back });
}

function _shift(year: number, month: number, by: number): [number, number] {
  const index = year * 12 + (month - 1) + by;
  return [Math.floor(index / 12), (index % 12) + 1];
}

/** The points month holding `now`, then `count - 1` earlier ones, newest first. */
export function recentMonths(now: Date, settings: PeriodSettings, count: number): Period[] {
  const local = DateTime.fromJSDate(now, { zone: settings.time_zone });
  let [year, month] = [local.year, local.month];
  // A weekday rule can move a start into the calendar month before, either way round.
  if (local < _monthStart(year, month, settings)) [year, month] = _shift(year, month, -1);
  const [ny, nm] = _shift(year, month, 1);
  if (local >= _monthStart(ny, nm, settings)) [year, month] = [ny, nm];
  const out: Period[] = [];
  for (let i = 0; i < count; i++) {
    const [y, m] = _shift(year, month, -i);
    const [ey, em] = _shift(y, m, 1);
    out.push(_period(_monthStart(y, m, settings), _monthStart(ey, em, settings)));
  }
  return out;
}

export const monthOf = (now: Date, settings: PeriodSettings): Period =>
  _cached(
    `m|${settings.time_zone}|${settings.period_anchor_day}|${settings.period_anchor_weekday}`,
    now,
    () => recentMonths(now, settings, 1)[0],
  );

export function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10];
  return `${n}${suffix ?? 'th'}`;
}

/** The points month in words, as the settings screen shows it. */
export function periodLabel(day: number, weekday: number | null): string {
  if (weekday === null) {
    if (day === 1) return 'Calendar month (1st to end of month)';
    return `From the ${ordinal(day)} of each month to the ${ordinal(day - 1)} of the next`;
  }
  return `From the ${WEEKDAYS[weekday]} on or before the ${ordinal(day)} of each month`;
}

/** Today's date in the zone, as an ISO date (chore lists ask on every read). */
export const localDate = (now: Date, zone: string): string =>
  _cached(`d|${zone}`, now, () => {
    const day = DateTime.fromJSDate(now, { zone }).startOf('day');
    return _period(day, day.plus({ days: 1 }));
  }).firstDay;
