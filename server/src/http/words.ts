// What a refusal calls each field a request can carry, so that the app can show the refusal as it
// stands: people read "A name can be at most 80 characters.", never a member's name in the JSON.

/** How refusals name one field. */
export interface FieldWords {
  /** The thing as the screens call it, worded to start a sentence: "A name". */
  thing: string;
  /** What a number's limits count: "points in one category". */
  unit?: string;
  /** For a list: one item and several ("child", "children"). */
  items?: readonly [string, string];
  /** The sentence for a value left out or empty, when "Please give …" reads badly. */
  missing?: string;
  /** The form a value must take, for a refusal of its shape: "a date such as 2024-05-31". */
  form?: string;
  /** It names a record: a value of the wrong kind or length names nothing. */
  isId?: boolean;
  /** For a list of records, the words of one of them: "One of the children". */
  each?: string;
}

const _points = (thing: string): FieldWords => ({ thing, unit: 'points in one category' });

export const DATE_FORM = 'a real date such as 2024-05-31';
export const INSTANT_FORM = 'a real date and time such as 2024-05-31T15:30:00Z';

/** The words of every field, whatever the request. */
export const FIELD_WORDS: Readonly<Record<string, FieldWords>> = {
  // Accounts and signing in
  email: { thing: 'An email address' },
  login_name: { thing: 'A username' },
  password: { thing: 'A password', missing: 'Please enter a password.' },
  new_password: { thing: 'The new password', missing: 'Please enter a new password.' },
  current_password: {
    thing: 'Your current password',
    missing: 'Please enter your current password.',
  },
  display_name: { thing: 'A name' },
  family_name: { thing: "The family's name", missing: 'Please give your family a name.' },
  token: { thing: 'A code', missing: 'Please enter the code.' },
  refresh: { thing: 'The saved sign-in', missing: 'Please sign in again.' },
  deletion_reason: { thing: 'The reason for leaving' },
  deletion_detail: { thing: 'What you wrote about leaving' },
  confirm_family_name: {
    thing: 'The family name you typed',
    missing: 'Please type the family name.',
  },
  // The phone's own facts, sent along with a ticket, a deletion or a position
  app_version: { thing: 'The app version' },
  build_number: { thing: 'The build number' },
  device_manufacturer: { thing: "The phone's maker" },
  device_model: { thing: "The phone's model" },
  os_name: { thing: "The phone's system" },
  os_version: { thing: "The phone's system version" },
  // The family and its people
  role: { thing: 'The role' },
  name: { thing: "The family's name", missing: 'Please give the family a name.' },
  locale: { thing: 'The language' },
  currency_symbol: { thing: 'The currency symbol' },
  point_value_pence: { thing: 'The value of a point', unit: 'pence' },
  period_anchor_day: { thing: 'The day the points month starts' },
  period_anchor_weekday: { thing: 'The weekday the points month starts on' },
  time_zone: { thing: 'The time zone' },
  family_id: { thing: 'The family', missing: 'Please choose a family.', isId: true },
  location_consent: { thing: 'The consent to location sharing' },
  date_of_birth: {
    thing: 'The date of birth',
    missing: 'Please choose a date of birth, or clear it.',
    form: DATE_FORM,
  },
  child_ids: {
    thing: 'The list of children',
    items: ['child', 'children'],
    missing: 'Please choose at least one child.',
    each: 'One of the children',
  },
  child_id: { thing: 'The child', missing: 'Please choose a child.', isId: true },
  // Points
  source_type: { thing: 'The kind of award' },
  place_points: _points('An amount of points'),
  purpose_points: _points('An amount of points'),
  people_points: _points('An amount of points'),
  other_points: _points('An amount of points'),
  note: { thing: 'The note' },
  chore_id: { thing: 'The chore', isId: true },
  period: { thing: 'The period' },
  // Chores
  title: { thing: 'A title' },
  description: { thing: 'The description' },
  claim_mode: { thing: 'The kind of chore' },
  recurrence: { thing: 'The schedule' },
  recurrence_weekday: { thing: 'The day of the week' },
  recurrence_day_of_month: { thing: 'The date in the month' },
  recurrence_start: { thing: 'The first day', form: DATE_FORM },
  status: { thing: 'The chore status' },
  // Calendar
  from: { thing: 'The start of the range', form: INSTANT_FORM },
  to: { thing: 'The end of the range', form: INSTANT_FORM },
  details: { thing: 'The details' },
  location: { thing: 'The place' },
  category: { thing: 'The kind of event' },
  starts_at: { thing: 'The start', missing: 'Please give the start.', form: INSTANT_FORM },
  ends_at: { thing: 'The end', form: INSTANT_FORM },
  all_day: { thing: 'The all-day choice' },
  items_needed: { thing: 'What to bring' },
  remind_day_of: { thing: 'The morning reminder' },
  remind_hour_before: { thing: 'The reminder an hour before' },
  // Notices and devices
  unseen_only: { thing: 'The unseen-only choice' },
  ids: { thing: 'The list of notices', items: ['notice', 'notices'], each: 'One of the notices' },
  platform: { thing: 'The kind of phone' },
  // Positions
  latitude: { thing: 'A latitude', unit: 'degrees' },
  longitude: { thing: 'A longitude', unit: 'degrees' },
  accuracy_m: { thing: 'The accuracy', unit: 'metres' },
  was_background: { thing: 'The background choice' },
  // Support tickets and the ":id" of an address
  subject: { thing: 'The subject', missing: 'Please choose what the problem is about.' },
  body: { thing: 'The description of the problem', missing: 'Please describe the problem.' },
  id: { thing: 'The address', isId: true },
  // The header of a write the app may send again
  'idempotency-key': {
    thing: 'The Idempotency-Key header',
    form: 'printable characters without spaces',
  },
};

/** Where one request calls a field otherwise, by the request's route. */
export const ROUTE_WORDS: Readonly<Record<string, Readonly<Record<string, FieldWords>>>> = {
  '/api/points/award/': {
    place_points: _points('An award'),
    purpose_points: _points('An award'),
    people_points: _points('An award'),
    other_points: _points('An award'),
    note: { thing: 'The reason' },
  },
  '/api/points/remove/': {
    place_points: _points('A removal'),
    purpose_points: _points('A removal'),
    people_points: _points('A removal'),
    other_points: _points('A removal'),
    note: { thing: 'The reason' },
  },
  '/api/chores/': {
    place_points: _points('A chore'),
    purpose_points: _points('A chore'),
    people_points: _points('A chore'),
    title: { thing: 'A title', missing: 'Please give the chore a title.' },
  },
  '/api/calendar/events/': {
    title: { thing: 'A title', missing: 'Please give the event a title.' },
  },
  '/api/auth/accept-invite/': {
    token: { thing: 'An invite code', missing: 'Please enter the invite code.' },
  },
  '/api/auth/join-family/': {
    token: { thing: 'An invite code', missing: 'Please enter the invite code.' },
  },
  '/api/auth/password-reset/confirm/': {
    token: { thing: 'A reset code', missing: 'Please enter the reset code.' },
  },
  '/api/notifications/register-device/': { token: { thing: 'The device token' } },
  '/api/notifications/unregister-device/': { token: { thing: 'The device token' } },
  '/api/family/invites/': { email: { thing: 'Their email address' } },
};

/** A route's address up to its first ":id", which the routes of one thing share. */
const _routeKey = (route: string | undefined): string => (route ?? '').replace(/:.*$/, '');

/** The words for a field of a route, or undefined when nobody gave it words. */
export function wordsFor(field: string, route?: string): FieldWords | undefined {
  const own = ROUTE_WORDS[_routeKey(route)];
  if (own && Object.hasOwn(own, field)) return own[field];
  return Object.hasOwn(FIELD_WORDS, field) ? FIELD_WORDS[field] : undefined;
}

const _UNKNOWN: FieldWords = { thing: 'One of the values sent' };

const _lower = (thing: string): string =>
  /^[A-Z][a-z]/.test(thing) ? thing[0].toLowerCase() + thing.slice(1) : thing;

/** A number as people write it: 100,000. */
export const figure = (n: unknown): string =>
  typeof n === 'number' ? n.toLocaleString('en-GB') : String(n);

const _count = (n: number, items: readonly [string, string]): string =>
  `${n === 1 ? 'one' : figure(n)} ${n === 1 ? items[0] : items[1]}`;

/** The sentences of the refusals, one per way a value can be wrong. */
export const sentences = {
  missing: (w: FieldWords) => w.missing ?? `Please give ${_lower(w.thing)}.`,
  type: (w: FieldWords, kinds: string[]) => {
    if (w.isId) return sentences.unknownId(w);
    const numeric = kinds.every((k) => k === 'a whole number' || k === 'a number');
    if (numeric && w.unit) return `${w.thing} must be ${kinds[0]} of ${w.unit}.`;
    const last = kinds.length > 1 ? kinds.pop() : undefined;
    const joined = kinds.join(', ');
    const glue = joined.includes(' or ') ? ', or ' : ' or ';
    return `${w.thing} must be ${last ? `${joined}${glue}${last}` : joined}.`;
  },
  tooShort: (w: FieldWords, n: number) =>
    n <= 1 ? sentences.missing(w) : `${w.thing} needs at least ${figure(n)} characters.`,
  tooLong: (w: FieldWords, n: number) =>
    w.isId ? sentences.unknownId(w) : `${w.thing} can be at most ${figure(n)} characters.`,
  unknownId: (w: FieldWords) => `${w.thing} was not found.`,
  tooSmall: (w: FieldWords, n: number) =>
    n === 0
      ? `${w.thing} cannot be negative.`
      : `${w.thing} must be at least ${figure(n)}${w.unit ? ` ${w.unit}` : ''}.`,
  tooBig: (w: FieldWords, n: number) =>
    `${w.thing} can be at most ${figure(n)}${w.unit ? ` ${w.unit}` : ''}.`,
  tooFew: (w: FieldWords, n: number) =>
    w.items ? `Please choose at least ${_count(n, w.items)}.` : sentences.missing(w),
  tooMany: (w: FieldWords, n: number) =>
    w.items
      ? `You can choose at most ${_count(n, w.items)}.`
      : `${w.thing} can hold at most ${figure(n)}.`,
  notAChoice: (w: FieldWords) => `${w.thing} is not one of the choices.`,
  badForm: (w: FieldWords) =>
    w.form ? `${w.thing} must be ${w.form}.` : `${w.thing} is not in the expected form.`,
  invalid: (w: FieldWords) => `${w.thing} is not valid.`,
};

/**
 * The words of a field for a sentence (of one item of it, for a list of records); a field nobody
 * named reads as "One of the values sent".
 */
export function wordsOrUnknown(field: string, route?: string, item = false): FieldWords {
  const words = wordsFor(field, route) ?? _UNKNOWN;
  return item && words.each ? { thing: words.each, isId: true } : words;
}
