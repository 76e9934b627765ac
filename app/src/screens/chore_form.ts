import type { Chore, ChoreFields, ClaimMode, Recurrence } from '../api';
import { WEEKDAY_NAMES } from '../lib/calendar_words';
import { todayLocal } from '../widgets/day_grouping';

// What the chore dialogs hold and send, and the schedule wording of a chore row.

export const CLAIM_MODES: { value: ClaimMode; label: string }[] = [
  { value: 'assigned', label: 'Assign to specific children' },
  { value: 'open_single_claim', label: 'Open — first to claim' },
  { value: 'open_repeatable', label: 'Open — repeatable' },
];

// The two dialogs spell the weekdays range differently: an en dash when new, a hyphen when edited.
export const RECURRENCES: { value: Recurrence; newLabel: string; editLabel: string }[] = [
  { value: 'none', newLabel: 'One-off', editLabel: 'One-off' },
  { value: 'daily', newLabel: 'Every day', editLabel: 'Every day' },
  { value: 'weekdays', newLabel: 'Weekdays (Mon–Fri)', editLabel: 'Weekdays (Mon-Fri)' },
  { value: 'weekly', newLabel: 'Weekly, on a set day', editLabel: 'Weekly, on a set day' },
  {
    value: 'fortnightly',
    newLabel: 'Fortnightly, on a set day',
    editLabel: 'Fortnightly, on a set day',
  },
  { value: 'monthly', newLabel: 'Monthly, on a set date', editLabel: 'Monthly, on a set date' },
];

export const WEEKDAY_OPTIONS = WEEKDAY_NAMES.map((label, value) => ({ value, label }));
// No 29th to 31st, so a monthly chore comes round in every month.
export const DATE_OPTIONS = Array.from({ length: 28 }, (_, i) => ({
  value: i + 1,
  label: String(i + 1),
}));

export const usesWeekday = (r: Recurrence) => r === 'weekly' || r === 'fortnightly';

/** The schedule part of a chore row: empty, or beginning with " · ". */
function _recurrenceLabel(chore: Chore): string {
  const w = chore.recurrence_weekday;
  const d = chore.recurrence_day_of_month;
  const day = w === null || w === undefined ? null : (WEEKDAY_NAMES[w] ?? String(w));
  switch (chore.recurrence ?? 'none') {
    case 'daily':
      return ' · every day';
    case 'weekdays':
      return ' · weekdays';
    case 'weekly':
      return day === null ? ' · weekly' : ` · every ${day}`;
    case 'fortnightly':
      return day === null ? ' · fortnightly' : ` · every other ${day}`;
    case 'monthly':
      return d === null || d === undefined ? ' · monthly' : ` · on the ${d} of each month`;
    default:
      return '';
  }
}

/** What a chore dialog holds while it is open. */
export interface ChoreForm {
  title: string;
  description: string;
  place: number;
  purpose: number;
  people: number;
  claimMode: ClaimMode;
  /** In the order chosen. */
  childIds: string[];
  recurrence: Recurrence;
  weekday: number;
  dayOfMonth: number;
}

export function newChoreForm(): ChoreForm {
  return {
    title: '',
    description: '',
    place: 0,
    purpose: 1,
    people: 0,
    claimMode: 'assigned',
    childIds: [],
    recurrence: 'none',
    weekday: 0,
    dayOfMonth: 1,
  };
}

export function editChoreForm(chore: Chore): ChoreForm {
  return {
    ...newChoreForm(),
    title: chore.title ?? '',
    description: chore.description ?? '',
    place: chore.place_points ?? 0,
    purpose: chore.purpose_points ?? 0,
    people: chore.people_points ?? 0,
    recurrence: chore.recurrence ?? 'none',
    weekday: chore.recurrence_weekday ?? 0,
    dayOfMonth: chore.recurrence_day_of_month ?? 1,
  };
}

function _scheduleFields(form: ChoreForm): ChoreFields {
  return {
    recurrence: form.recurrence,
    ...(usesWeekday(form.recurrence) ? { recurrence_weekday: form.weekday } : {}),
    ...(form.recurrence === 'monthly' ? { recurrence_day_of_month: form.dayOfMonth } : {}),
  };
}

/** The body of `createChore`, or null when there is no title; `today` is "YYYY-MM-DD". */
export function newChoreBody(form: ChoreForm, today: string): ChoreFields | null {
  const title = form.title.trim();
  if (title === '') return null;
  return {
    title,
    description: form.description.trim(),
    place_points: form.place,
    purpose_points: form.purpose,
    people_points: form.people,
    claim_mode: form.claimMode,
    child_ids: [...form.childIds],
    ..._scheduleFields(form),
    ...(form.recurrence !== 'none' ? { recurrence_start: today } : {}),
  };
}

/** The body of `updateChore`, or null when there is no title. */
export function editChoreBody(form: ChoreForm): ChoreFields | null {
  const title = form.title.trim();
  if (title === '') return null;
  return {
    title,
    description: form.description.trim(),
    place_points: form.place,
    purpose_points: form.purpose,
    people_points: form.people,
    ..._scheduleFields(form),
  };
}

export function todayText(): string {
  const { year, month, day } = todayLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}`;
}

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _recurrenceLabel as recurrenceLabel };
