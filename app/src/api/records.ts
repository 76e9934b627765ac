// The service's answers, kept exactly as decoded. Members may be absent or null wherever the
// service may leave them out; readers supply the defaults.

/** An identifier arrives as a JSON number or text; compare it only in text form (`sameId`). */
export type Identifier = string | number;

export function sameId(
  a: Identifier | null | undefined,
  b: Identifier | null | undefined,
): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export type Role = 'parent' | 'grandparent' | 'child';

/** An ISO 8601 date-time text, e.g. "2026-03-01T09:30:00Z". */
export type InstantText = string;
/** An ISO 8601 date text, e.g. "2014-05-23". */
export type DateText = string;

export type User = {
  id?: Identifier;
  role?: Role | string;
  display_name?: string | null;
  date_of_birth?: DateText | null;
};

export type Family = {
  id?: Identifier | null;
  name?: string | null;
  currency_symbol?: string | null;
  point_value_pence?: number | null;
  locale?: string | null;
  period_label?: string | null;
  period_anchor_day?: number | null;
  period_anchor_weekday?: number | null;
};

/** The answer of `familySettings` and `updateFamily`: the selected family's record. */
export type FamilySettings = Family;

/** The changes `updateFamily` sends: one of these shapes. */
export type FamilyChanges =
  | { locale: string }
  | { currency_symbol: string }
  | { period_anchor_day: number; period_anchor_weekday: number | null }
  | { point_value_pence: number };

export type FamilyMembership = {
  id?: Identifier;
  name?: string | null;
  my_role?: Role | string | null;
  can_admin?: boolean | null;
};

export type Tokens = { access?: string | null; refresh?: string | null };

/** The answer of the four sign-in operations. */
export type SignInAnswer = {
  tokens?: Tokens;
  user?: User;
  family?: Family | null;
  families?: FamilyMembership[];
};

/** The answer of "/api/auth/me/". */
export type MeAnswer = {
  user?: User;
  family?: Family | null;
  families?: FamilyMembership[];
};

export type JoinFamilyAnswer = { families?: FamilyMembership[] | null };

export type ChildColourText = string;

/** A child in a nested object ("child" of totals and locations, "children" of an event). */
export type ChildRef = {
  id?: Identifier;
  display_name?: string | null;
  colour?: ChildColourText | null;
};

export type Child = {
  id?: Identifier;
  display_name?: string | null;
  login_name?: string | null;
  location_consent_at?: InstantText | null;
  colour?: ChildColourText | null;
  date_of_birth?: DateText | null;
};

export type Member = {
  id?: Identifier;
  display_name?: string | null;
  role?: Role | string | null;
};

/** The answer of `familyMembers`. */
export type MemberListing = {
  members?: Member[] | null;
  owner_id?: Identifier | null;
};

export type Invite = { token?: string; emailed?: boolean | null };

export type WeekPoints = {
  place?: number | null;
  purpose?: number | null;
  people?: number | null;
  other?: number | null;
  total?: number | null;
};

export type MonthPoints = { total?: number | null };

export type ChildTotals = {
  child?: ChildRef;
  week?: WeekPoints;
  month?: MonthPoints;
  money_this_month_pence?: number | null;
};

export type FamilyTotals = {
  children?: ChildTotals[] | null;
  pending_confirmations?: number | null;
};

export type PointsSummary = {
  week?: WeekPoints;
  month?: MonthPoints;
  money_this_month_pence?: number | null;
};

/** "direct", "bonus", "school", "chore", "removal"; any other value is a plain award. */
export type PointsSourceType = 'direct' | 'bonus' | 'school' | 'chore' | 'removal' | string;

export type PointsEntry = {
  source_type?: PointsSourceType | null;
  place_points?: number | null;
  purpose_points?: number | null;
  people_points?: number | null;
  other_points?: number | null;
  total?: number | null;
  note?: string | null;
  awarded_by_name?: string | null;
  chore_title?: string | null;
  created_at?: InstantText;
};

/** The answer of `childLedger`. */
export type ChildLedger = { entries?: PointsEntry[] | null };

export type MonthRow = {
  /** The month's first day. */
  month?: DateText;
  total?: number | null;
  money_pence?: number | null;
  place?: number | null;
  purpose?: number | null;
  people?: number | null;
  other?: number | null;
};

export type MonthlyBlock = {
  child?: ChildRef;
  months?: MonthRow[] | null;
};

export type MonthlyTotals = { children?: MonthlyBlock[] | null };

export type WeekRow = {
  /** The week's Monday. */
  week?: DateText;
  total?: number | null;
  place?: number | null;
  purpose?: number | null;
  people?: number | null;
  other?: number | null;
};

/** The answer of `weeklyPoints`: the last eight weeks, oldest first. */
export type WeeklyPoints = { child?: ChildRef; weeks?: WeekRow[] | null };

export type ClaimMode = 'assigned' | 'open_single_claim' | 'open_repeatable';
/** null counts as "none". */
export type Recurrence = 'none' | 'daily' | 'weekdays' | 'weekly' | 'fortnightly' | 'monthly';

export type Chore = {
  id?: Identifier;
  title?: string | null;
  description?: string | null;
  place_points?: number | null;
  purpose_points?: number | null;
  people_points?: number | null;
  total_points?: number | null;
  claim_mode?: ClaimMode | null;
  recurrence?: Recurrence | null;
  recurrence_weekday?: number | null;
  recurrence_day_of_month?: number | null;
  schedule_label?: string | null;
};

/** What the chore editor sends to `createChore` and `updateChore`. */
export type ChoreFields = {
  title?: string;
  description?: string | null;
  place_points?: number;
  purpose_points?: number;
  people_points?: number;
  claim_mode?: ClaimMode;
  child_ids?: string[];
  recurrence?: Recurrence;
  recurrence_weekday?: number | null;
  recurrence_day_of_month?: number | null;
  recurrence_start?: DateText;
};

/** "assigned", "claimed", "marked_done", "confirmed"; other values are neither active nor waiting. */
export type AssignmentStatus = 'assigned' | 'claimed' | 'marked_done' | 'confirmed' | string;

export type ChoreAssignment = {
  id?: Identifier;
  status?: AssignmentStatus | null;
  chore?: Chore | null;
  child_name?: string | null;
  created_at?: InstantText;
  marked_done_at?: InstantText | null;
};

export type CalendarEvent = {
  id?: Identifier;
  title?: string | null;
  details?: string | null;
  location?: string | null;
  items_needed?: string | null;
  /** "activity" when absent. */
  category?: string | null;
  starts_at?: InstantText;
  ends_at?: InstantText | null;
  /** True only when exactly true. */
  all_day?: boolean | null;
  /** On unless exactly false. */
  remind_hour_before?: boolean | null;
  /** On unless exactly false. */
  remind_day_of?: boolean | null;
  children?: ChildRef[] | null;
};

/** What the event editor sends to `createEvent` and `updateEvent`. */
export type CalendarEventFields = {
  title?: string;
  details?: string | null;
  location?: string | null;
  category?: string;
  starts_at?: InstantText;
  ends_at?: InstantText | null;
  all_day?: boolean;
  child_ids?: string[];
  items_needed?: string | null;
  remind_day_of?: boolean;
  remind_hour_before?: boolean;
};

/** "points_awarded", "chore_pending", "chore_confirmed", "chore_rejected"; others shown plainly. */
export type NotificationKind = string;

export type ServiceNotification = {
  id?: Identifier;
  kind?: NotificationKind | null;
  title?: string | null;
  body?: string | null;
  created_at?: InstantText | null;
  seen?: boolean | null;
};

export type MemberLocation = {
  child?: ChildRef;
  /** A row has a position only when both latitude and longitude are numbers. */
  latitude?: number | null;
  longitude?: number | null;
  last_seen?: InstantText | null;
};

export type TicketMessage = {
  is_staff_reply?: boolean | null;
  body?: string | null;
  author_name?: string | null;
};

export type SupportTicket = {
  id?: Identifier;
  /** The app sends its category code here. */
  subject?: string | null;
  /** "open" while the user may still add to it. */
  status?: string | null;
  body?: string | null;
  /** Anything but null means a picture is attached. */
  screenshot?: unknown;
  messages?: TicketMessage[] | null;
};

export type WidgetItem = {
  /** A chore assignment identifier. */
  id?: Identifier;
  title?: string | null;
  child_name?: string | null;
};

export type WidgetSummary = {
  /** "parent" selects the adult wording. */
  role?: string | null;
  items?: WidgetItem[] | null;
  /** The number of items when null. */
  pending_count?: number | null;
  up_for_grabs?: number | null;
};

export type VersionManifest = {
  latest_version?: string | null;
  min_version?: string | null;
  release_notes?: string | null;
  /** The direct download address of the newest installation package. */
  store_url?: string | null;
};
