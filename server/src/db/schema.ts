import type { Generated } from 'kysely';

// Instants are ISO 8601 UTC texts with milliseconds ("2025-05-14T16:00:00.000Z"), so they compare
// as text the same way on SQLite and PostgreSQL; flags are 0 or 1 for the same reason.

export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  login_name: string | null;
  display_name: string;
  password_hash: string;
  date_of_birth: string | null;
  /** The family a new sign-in starts in (each session then keeps its own). */
  selected_family_id: number | null;
  created_at: string;
}

export interface FamiliesTable {
  id: Generated<number>;
  name: string;
  owner_id: number | null;
  currency_symbol: string;
  point_value_pence: number;
  locale: string;
  period_anchor_day: number;
  period_anchor_weekday: number | null;
  time_zone: string;
  /** Local day through which recurring chores are materialised for every chore of the family. */
  chores_generated_through: Generated<string | null>;
  created_at: string;
}

export interface MembershipsTable {
  id: Generated<number>;
  family_id: number;
  user_id: number;
  role: string;
  can_admin: number;
  colour: string | null;
  location_consent_at: string | null;
  location_disabled_at: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  access_hash: string;
  refresh_hash: string;
  previous_refresh_hash: string | null;
  access_expires_at: string;
  refresh_expires_at: string;
  created_at: string;
  /** The family this session acts in when a request names none. */
  family_id: Generated<number | null>;
  /** When the session last moved on from `previous_refresh_hash`. */
  rotated_at: Generated<string | null>;
  /** The pair that renewal produced, sealed with a key only the spent token gives. */
  successor_box: Generated<string | null>;
}

/** A refresh token two or more renewals old, kept until it would have expired anyway. */
export interface SpentRefreshTokensTable {
  refresh_hash: string;
  session_id: number;
  expires_at: string;
}

export interface CodesTable {
  id: Generated<number>;
  kind: string;
  code_hash: string;
  user_id: number | null;
  family_id: number | null;
  role: string | null;
  email: string | null;
  created_by: number | null;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface LedgerTable {
  id: Generated<number>;
  family_id: number;
  child_id: number;
  source_type: string;
  place_points: number;
  purpose_points: number;
  people_points: number;
  other_points: number;
  total: number;
  note: string;
  awarded_by: number | null;
  awarded_by_name: string | null;
  chore_id: number | null;
  chore_title: string | null;
  created_at: string;
}

/** Each child's sums per local day of the family, kept with every ledger write. */
export interface LedgerDaysTable {
  family_id: number;
  child_id: number;
  /** The local date in the zone `ledger_day_state` names for the family. */
  day: string;
  place: number;
  purpose: number;
  people: number;
  other: number;
  total: number;
}

/** Which zone a family's day sums are cut in, and the last entry folded into them. */
export interface LedgerDayStateTable {
  family_id: number;
  time_zone: string;
  through_id: number;
}

export interface ChoresTable {
  id: Generated<number>;
  family_id: number;
  title: string;
  description: string;
  place_points: number;
  purpose_points: number;
  people_points: number;
  claim_mode: string;
  child_ids: string;
  recurrence: string;
  recurrence_weekday: number | null;
  recurrence_day_of_month: number | null;
  recurrence_start: string | null;
  generated_through: string | null;
  created_by: number | null;
  created_at: string;
  deleted_at: string | null;
}

export interface ChoreAssignmentsTable {
  id: Generated<number>;
  family_id: number;
  chore_id: number;
  child_id: number;
  status: string;
  occurrence: string | null;
  claim_key: string | null;
  reject_note: string | null;
  created_at: string;
  marked_done_at: string | null;
  confirmed_at: string | null;
  confirmed_by: number | null;
}

export interface CalendarEventsTable {
  id: Generated<number>;
  family_id: number;
  title: string;
  details: string;
  location: string;
  items_needed: string;
  category: string;
  starts_at: string;
  ends_at: string | null;
  all_day: number;
  remind_day_of: number;
  remind_hour_before: number;
  child_ids: string;
  created_by: number | null;
  created_at: string;
}

export interface RemindersSentTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  reminder_key: string;
  created_at: string;
}

/** A notice, stored once however many members it goes to. */
export interface NoticesTable {
  id: Generated<number>;
  family_id: number | null;
  kind: string;
  title: string;
  body: string;
  created_at: string;
}

/** Who a notice goes to, and whether they have seen it. */
export interface NoticeSeenTable {
  user_id: number;
  notice_id: number;
  seen: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: string;
  created_at: string;
}

export interface LocationPingsTable {
  id: Generated<number>;
  family_id: number;
  child_id: number;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  app_version: string;
  build_number: string;
  device_manufacturer: string;
  device_model: string;
  was_background: number;
  created_at: string;
}

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  family_id: number | null;
  subject: string;
  body: string;
  status: string;
  screenshot: string | null;
  device_facts: string;
  created_at: string;
  updated_at: string;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  is_staff_reply: number;
  body: string;
  author_name: string | null;
  created_at: string;
}

export interface AccountDeletionsTable {
  id: Generated<number>;
  reason: string;
  detail: string;
  device_facts: string;
  created_at: string;
}

/** The first answer to a write sent with an "Idempotency-Key", kept for a repeat of it. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  /** What the request asked for; a repeat must ask for the same. */
  fingerprint: string;
  status: number;
  answer: string;
  created_at: string;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: string;
}

/** A counter every write moves for what it changed (see `db/change_marks`). */
export interface ChangeMarksTable {
  scope: string;
  id: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  families: FamiliesTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
  spent_refresh_tokens: SpentRefreshTokensTable;
  codes: CodesTable;
  ledger: LedgerTable;
  ledger_days: LedgerDaysTable;
  ledger_day_state: LedgerDayStateTable;
  chores: ChoresTable;
  chore_assignments: ChoreAssignmentsTable;
  calendar_events: CalendarEventsTable;
  reminders_sent: RemindersSentTable;
  notices: NoticesTable;
  notice_seen: NoticeSeenTable;
  devices: DevicesTable;
  location_pings: LocationPingsTable;
  support_tickets: SupportTicketsTable;
  support_messages: SupportMessagesTable;
  account_deletions: AccountDeletionsTable;
  rate_events: RateEventsTable;
  idempotency_keys: IdempotencyKeysTable;
  change_marks: ChangeMarksTable;
}
