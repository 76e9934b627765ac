import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { VuxColors, withOpacity } from '../theme';
import { MONTH_NAMES, WEEKDAY_NAMES } from '../ui/calendar_words';

/** A calendar day with no time of day or zone attached; month runs 1 to 12. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * Which instant counts as now and whose calendar it falls on. Both default to the device's own;
 * tests pass a fixed instant and a zone with daylight-saving changes.
 */
export interface DayClock {
  now?: Date;
  /** An IANA zone name, e.g. "Europe/London". */
  timeZone?: string;
}

export interface DayGroup<T> {
  readonly day: LocalDate;
  readonly label: string;
  /** In the order they had in the input. */
  readonly items: readonly T[];
  /** The day is earlier than today. */
  readonly isOverdue: boolean;
  readonly isToday: boolean;
}

const _MS_PER_DAY = 86_400_000;

// Counting whole civil days never meets a 23- or 25-hour day, so clock changes cannot shift labels.
function _dayNumber(date: LocalDate): number {
  return Math.round(Date.UTC(date.year, date.month - 1, date.day) / _MS_PER_DAY);
}

function _fromDayNumber(n: number): LocalDate {
  const d = new Date(n * _MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const _formatters = new Map<string, Intl.DateTimeFormat>();

function _formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = _formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    _formatters.set(key, formatter);
  }
  return formatter;
}

/** The calendar day an instant falls on in the zone (the device's when none is given). */
function _localDateAt(ms: number, timeZone: string | undefined): LocalDate {
  const parts = _formatterFor(timeZone).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Today's local date. */
export function _todayLocal(clock: DayClock = {}): LocalDate {
  return _localDateAt((clock.now ?? new Date()).getTime(), clock.timeZone);
}

const _ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function _validDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The local calendar day of an ISO 8601 date or date-time text. A text without an offset is
 * already local, so its written date is the day; one with an offset or "Z" is an instant.
 */
function _parseLocalDate(text: string, timeZone: string | undefined): LocalDate | null {
  const m = _ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!_validDate(year, month, day)) return null;
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (zone === undefined) return { year, month, day };
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return _localDateAt(utc, timeZone);
}

/** The local date of the first of `keys` whose field holds a readable date, or null. */
export function _dayOf(
  record: object,
  keys: readonly string[],
  clock: DayClock = {},
): LocalDate | null {
  for (const key of keys) {
    const value = (record as Record<string, unknown>)[key];
    if (typeof value !== 'string') continue;
    const date = _parseLocalDate(value, clock.timeZone);
    if (date) return date;
  }
  return null;
}

function _weekdayOf(date: LocalDate): string {
  // getUTCDay counts from Sunday; the names count from Monday.
  return WEEKDAY_NAMES[
    (new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay() + 6) % 7
  ];
}

/** The day in words relative to today: "Today", "Yesterday", a weekday or the full form. */
export function dayLabel(date: LocalDate, clock: DayClock = {}): string {
  const n = _dayNumber(date) - _dayNumber(_todayLocal(clock));
  if (n === 0) return 'Today';
  if (n === -1) return 'Yesterday';
  if (n === 1) return 'Tomorrow';
  if (n >= -6 && n <= -2) return _weekdayOf(date);
  return `${_weekdayOf(date)} ${date.day} ${MONTH_NAMES[date.month - 1]}`;
}

/**
 * Groups records by the local day of the first readable date among `keys`; records with none
 * fall on today. Whole days are sorted, records within a day keep their order.
 */
export function groupByDay<T extends object>(
  records: readonly T[],
  keys: readonly string[],
  options: { newestFirst?: boolean } & DayClock = {},
): DayGroup<T>[] {
  const { newestFirst = true, ...clock } = options;
  const today = _dayNumber(_todayLocal(clock));
  const byDay = new Map<number, T[]>();
  for (const record of records) {
    const date = _dayOf(record, keys, clock);
    const n = date ? _dayNumber(date) : today;
    const list = byDay.get(n);
    if (list) list.push(record);
    else byDay.set(n, [record]);
  }
  const days = [...byDay.keys()].sort((a, b) => (newestFirst ? b - a : a - b));
  return days.map((n) => {
    const day = _fromDayNumber(n);
    const label = dayLabel(day, clock);
    return { day, label, items: byDay.get(n)!, isOverdue: n < today, isToday: label === 'Today' };
  });
}

/** The heading above a day's group; past days are marked overdue with `overdueNote`. */
export const DayHeading = memo(function DayHeading({
  group,
  overdueNote,
}: {
  group: DayGroup<unknown>;
  overdueNote: string;
}) {
  const dark = useTheme().dark;
  const style = group.isOverdue
    ? { colour: VuxColors.berry, icon: 'error-outline' as const, tint: 0.16 }
    : group.isToday
      ? { colour: VuxColors.sky, icon: 'wb-sunny' as const, tint: 0.14 }
      : { colour: VuxColors.navy, icon: 'event-note' as const, tint: dark ? 0.16 : 0.07 };
  const labelColour =
    group.isOverdue || group.isToday
      ? style.colour
      : dark
        ? withOpacity('#FFFFFF', 0.7)
        : withOpacity('#000000', 0.87);
  return (
    <View
      testID="day-heading"
      style={[
        _styles.band,
        {
          marginTop: group.isToday ? 8 : 20,
          backgroundColor: withOpacity(style.colour, style.tint),
          borderLeftColor: style.colour,
        },
      ]}
    >
      <MaterialIcons name={style.icon} size={20} color={style.colour} />
      <Text style={[_styles.label, { color: labelColour }]}>{group.label}</Text>
      <View style={[_styles.pill, { backgroundColor: style.colour }]}>
        <Text style={_styles.count}>{group.items.length}</Text>
      </View>
      {group.isOverdue && (
        <Text style={[_styles.note, { color: VuxColors.berry }]}>{overdueNote}</Text>
      )}
    </View>
  );
});

const _styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderLeftWidth: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 4,
    gap: 8,
  },
  label: { fontWeight: 'bold', fontSize: 15 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 1, minWidth: 24 },
  count: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12, textAlign: 'center' },
  note: { marginStart: 'auto', fontSize: 12, fontWeight: 'bold' },
});
