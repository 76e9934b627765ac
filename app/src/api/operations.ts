/*
 * Maps the app's actions to HTTP requests of the family service and returns the answers under the
 * record types. Requests leave through methods inherited from `ApiTransport`; where an answer is
 * checked, it is mostly just for being an object or a list, not for its members. Sign-in answers
 * go to `_adoptSession`, and a few other calls change the memberships, user or family record and
 * then call `_persist`. As that session is shared, calls that could store a late answer in the
 * wrong one note it before sending and compare afterwards. Writes that must not count twice go
 * through `postOnce`.
 */
import { appConfig } from '../config';
import { platform } from '../platform';
import { Diagnostics } from '../services/diagnostics';
import { fileNameOf } from './file_name';
import { asList, asObject, asObjectListOrEmpty, isJsonObject, type Json } from './json';
import type {
  CalendarEvent,
  CalendarEventFields,
  Child,
  ChildLedger,
  Chore,
  ChoreAssignment,
  ChoreFields,
  FamilyChanges,
  FamilyMembership,
  FamilySettings,
  FamilyTotals,
  Identifier,
  Invite,
  JoinFamilyAnswer,
  MemberListing,
  MemberLocation,
  MonthlyTotals,
  PointsEntry,
  PointsSummary,
  ServiceNotification,
  SupportTicket,
  User,
  VersionManifest,
  WeeklyPoints,
  WidgetSummary,
} from './records';
import { SessionChanged, type SessionGeneration } from './session';
import { ApiTransport } from './transport';

/**
 * Shown when the answer has no text in `detail`. It leaves open whether the address has an
 * account.
 */
const _RESET_SENT = 'If that email address has an account, a reset code is on its way.';
/**
 * Used for any attached file, whatever its extension: shot.png is sent under this type too.
 */
const _UPLOAD_TYPE = 'application/octet-stream';

/** The decoded answer of an operation whose answer callers ignore. */
type Unchecked = Json | undefined;

export interface AwardPointsInput {
  /**
   * One award can name several children. The identifiers may be numbers or strings and are sent as
   * strings.
   */
  childIds: Identifier[];
  /** Only an award tied to a chore sends "chore_id". */
  choreId?: Identifier | null;
  note: string;
  other: number;
  people: number;
  place: number;
  purpose: number;
  sourceType: string;
}

/**
 * The four amounts are sent with the sign the caller gave them; nothing here negates or limits
 * them.
 */
export interface RemovePointsInput {
  childId: Identifier;
  note: string;
  other: number;
  people: number;
  place: number;
  purpose: number;
}

/**
 * The one client of the family service. The app uses `Api.instance`; a background context
 * creates its own and calls `restore` first.
 */
export class Api extends ApiTransport {
  private static _instance: Api | undefined;

  static get instance(): Api {
    // Created on first use, so importing the module builds no client. Later reads return the same
    // object, and with it the same session.
    return (Api._instance ??= new Api());
  }

  /**
   * The default is read when a client is constructed, not when the module loads. Tests pass the
   * address of their own server.
   */
  constructor(baseUrl: string = appConfig.serviceBaseUrl) {
    super(baseUrl);
  }

  // Account and sign-in

  async login(identifier: string, password: string): Promise<void> {
    const name = identifier.includes('@') ? 'email' : 'login_name';
    // The request is awaited first, so a refused login rejects before `_adoptSession` is reached.
    // The other sign-in calls nest their steps the same way.
    await this._adoptSession(await this.post('/api/auth/login/', { [name]: identifier, password }));
  }

  async registerFamily(input: {
    displayName: string;
    email: string;
    familyName: string;
    password: string;
  }): Promise<void> {
    await this._adoptSession(
      await this.post('/api/auth/register-family/', {
        email: input.email,
        password: input.password,
        display_name: input.displayName,
        family_name: input.familyName,
      }),
    );
  }

  async acceptInvite(input: {
    displayName: string;
    email: string;
    password: string;
    inviteCode: string;
  }): Promise<void> {
    // The invite code travels under the name "token", as do the codes for joining a family and
    // resetting a password.
    await this._adoptSession(
      await this.post('/api/auth/accept-invite/', {
        token: input.inviteCode,
        email: input.email,
        password: input.password,
        display_name: input.displayName,
      }),
    );
  }

  /** The service's own wording when it gives one, else the fixed sentence. */
  async requestPasswordReset(email: string): Promise<string> {
    const answer = await this.post('/api/auth/password-reset/', { email });
    // Both checks are needed because the answer is untyped JSON: a list, a null or a `detail` that
    // is not text must not reach the screen as the sentence.
    return isJsonObject(answer) && typeof answer.detail === 'string' ? answer.detail : _RESET_SENT;
  }

  async confirmPasswordReset(resetCode: string, newPassword: string): Promise<void> {
    // The answer to a reset is a full sign-in answer, so the user needs no separate login with the
    // new password.
    await this._adoptSession(
      await this.post('/api/auth/password-reset/confirm/', {
        token: resetCode,
        new_password: newPassword,
      }),
    );
  }

  changePassword(currentPassword: string, newPassword: string): Promise<Unchecked> {
    return this.post('/api/auth/change-password/', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  async joinFamily(joinCode: string): Promise<JoinFamilyAnswer> {
    // Noted before the request leaves, since the user may sign out or switch while it is on its
    // way.
    const session = this._session;
    const answer = asObject<JoinFamilyAnswer>(
      await this.post('/api/auth/join-family/', { token: joinCode }),
      'joinFamily',
    );
    // The join itself has succeeded, so the caller still gets the answer. The memberships are left
    // alone, as they would otherwise land in a session they were not made for.
    if (session !== this._session) return answer;
    // Replaces the whole list instead of adding to it, so the answer has to name the earlier
    // families as well. An absent or null list is taken as empty; a list holding anything but
    // objects throws before the old value is touched.
    this.memberships = asObjectListOrEmpty<FamilyMembership>(answer.families, 'joinFamily');
    await this._persist();
    return answer;
  }

  async deleteAccount(input: {
    confirmFamilyName: string;
    detail: string;
    reason: string;
  }): Promise<void> {
    // The diagnostics are collected before the request is sent. They are spread last, so they
    // would win over a field above with the same name.
    await this.delete('/api/auth/delete-account/', {
      deletion_reason: input.reason,
      deletion_detail: input.detail,
      confirm_family_name: input.confirmFamilyName,
      ...(await Diagnostics.collect()),
    });
  }

  // Family and members

  async familyMembers(): Promise<MemberListing> {
    return asObject(await this.get('/api/family/members/'), 'familyMembers');
  }

  async children(): Promise<Child[]> {
    // Only the list itself is checked. Its elements are not, so a wrong element shows up where it
    // is used and not here.
    return asList(await this.get('/api/family/children/'), 'children');
  }

  /**
   * There is no input for the location consent: it is sent as true for every child added this way,
   * so a caller has no means of adding one without it.
   */
  async addChild(input: { displayName: string; loginName: string; password: string }) {
    const answer = await this.post('/api/family/children/', {
      display_name: input.displayName,
      login_name: input.loginName,
      password: input.password,
      location_consent: true,
    });
    return asObject<Child>(answer, 'addChild');
  }

  resetChildPassword(childId: Identifier, newPassword: string): Promise<Unchecked> {
    return this.post(`/api/family/children/${childId}/reset-password/`, { password: newPassword });
  }

  async grantChildConsent(childId: Identifier): Promise<Child> {
    return asObject(
      await this.post(`/api/family/children/${childId}/consent/`),
      'grantChildConsent',
    );
  }

  /** Sets a child's date of birth ("2015-05-03"), or clears it with null; admins only. */
  async setChildDateOfBirth(childId: Identifier, date: string | null): Promise<Child> {
    // Null is sent as an explicit null and not left out, because that is what clears the date.
    return asObject(
      await this.patch(`/api/family/children/${childId}/date-of-birth/`, { date_of_birth: date }),
      'setChildDateOfBirth',
    );
  }

  /** Sets or clears the signed-in adult's own date of birth; the session keeps the answer. */
  async setMyDateOfBirth(date: string | null): Promise<void> {
    const answer = asObject<{ user?: unknown }>(
      await this.patch('/api/auth/me/date-of-birth/', { date_of_birth: date }),
      'setMyDateOfBirth',
    );
    // The check runs before the assignment, so an answer without a user object throws and leaves
    // the present record in place.
    this.userRecord = asObject<User>(answer.user, 'setMyDateOfBirth user');
    await this._persist();
  }

  removeMember(memberId: Identifier): Promise<Unchecked> {
    return this.delete(`/api/family/members/${memberId}/`);
  }

  resetMemberPassword(memberId: Identifier, newPassword: string): Promise<Unchecked> {
    return this.post(`/api/family/members/${memberId}/reset-password/`, { password: newPassword });
  }

  async createInvite(role: string, email: string): Promise<Invite> {
    return asObject(await this.post('/api/family/invites/', { role, email }), 'createInvite');
  }

  async familyTotals(): Promise<FamilyTotals> {
    return asObject(await this.get('/api/family/totals/'), 'familyTotals');
  }

  /** Also becomes the selected family record. */
  async familySettings(): Promise<FamilySettings> {
    // Must be taken before the request. Taken after it, the value would describe the session at
    // arrival, and a switch in between would go unnoticed.
    const generation = this.generation;
    const answer = await this.get('/api/family/settings/');
    return this._selectFamily(asObject(answer, 'familySettings'), generation);
  }

  /** Also becomes the selected family record. */
  async updateFamily(changes: FamilyChanges): Promise<FamilySettings> {
    const generation = this.generation;
    const answer = await this.patch('/api/family/settings/', changes);
    return this._selectFamily(asObject(answer, 'updateFamily'), generation);
  }

  /**
   * An answer made for a family that is no longer the selected one (a switch or a sign-out while
   * it was on its way) is not taken: it fails with `SessionChanged`.
   */
  private async _selectFamily(settings: FamilySettings, generation: SessionGeneration) {
    // Nothing is awaited between this check and `_setFamily`, so the session cannot change between
    // the two. Unlike `joinFamily`, a late answer is refused here, because the caller would show
    // it as the selected family.
    if (!this.isCurrent(generation)) throw new SessionChanged();
    this._setFamily(settings);
    await this._persist();
    return settings;
  }

  async familyLocations(): Promise<MemberLocation[]> {
    return asList(await this.get('/api/family/locations/'), 'familyLocations');
  }

  // Points

  awardPoints(input: AwardPointsInput): Promise<Unchecked> {
    // Compares with undefined and null instead of testing for truth, so an identifier of 0 would
    // still count as a chore.
    const hasChore = input.choreId !== undefined && input.choreId !== null;
    // The key of `postOnce` belongs to one call: the repeats after a lost answer count once, while
    // calling this method twice with equal input makes two awards. A caller must not repeat a
    // failed award blindly, as it may have been written already.
    return this.postOnce('/api/points/award/', {
      child_ids: input.childIds.map(String),
      source_type: input.sourceType,
      place_points: input.place,
      purpose_points: input.purpose,
      people_points: input.people,
      other_points: input.other,
      note: input.note,
      ...(hasChore ? { chore_id: String(input.choreId) } : {}),
    });
  }

  async removePoints(input: RemovePointsInput): Promise<Json> {
    const answer = await this.postOnce('/api/points/remove/', {
      child_id: String(input.childId),
      place_points: input.place,
      purpose_points: input.purpose,
      people_points: input.people,
      other_points: input.other,
      note: input.note,
    });
    return asObject(answer, 'removePoints');
  }

  async pointsHistory(
    options: { childId?: Identifier | null; period?: string | null } = {},
  ): Promise<PointsEntry[]> {
    // Absent and null filters are left out of the query. With childId 3 and period 'month' the
    // path ends in ?child_id=3&period=month, and with neither there is no query.
    const query: Record<string, string> = {};
    if (options.childId !== undefined && options.childId !== null) {
      query.child_id = String(options.childId);
    }
    if (options.period !== undefined && options.period !== null) query.period = options.period;
    return asList(await this.get('/api/points/history/', query), 'pointsHistory');
  }

  async mySummary(): Promise<PointsSummary> {
    return asObject(await this.get('/api/points/my-summary/'), 'mySummary');
  }

  async monthlyTotals(): Promise<MonthlyTotals> {
    return asObject(await this.get('/api/points/monthly/', {}), 'monthlyTotals');
  }

  /** Everything the service holds about the selected family, as one JSON file (admins only). */
  exportFamily(): Promise<{ text: string; fileName: string | null }> {
    // Goes through `download` because the caller wants the text as it came, to save as a file, and
    // not decoded JSON. The file name can be null, so the caller needs one of its own.
    return this.download('/api/family/export/');
  }

  /** The family's points history as a CSV file (admins only). */
  exportLedger(): Promise<{ text: string; fileName: string | null }> {
    return this.download('/api/family/export/ledger.csv');
  }

  /** The child's points per week over the last eight weeks, oldest first, for the chart. */
  async weeklyPoints(childId: Identifier): Promise<WeeklyPoints> {
    const answer = await this.get('/api/points/weekly/', { child_id: String(childId) });
    return asObject(answer, 'weeklyPoints');
  }

  async childLedger(childId: Identifier): Promise<ChildLedger> {
    const answer = await this.get('/api/points/ledger/', { child_id: String(childId) });
    return asObject(answer, 'childLedger');
  }

  // Chores and assignments

  async chores(): Promise<Chore[]> {
    return asList(await this.get('/api/chores/'), 'chores');
  }

  async openChores(): Promise<Chore[]> {
    return asList(await this.get('/api/chores/open/'), 'openChores');
  }

  async createChore(fields: ChoreFields): Promise<Chore> {
    return asObject(await this.post('/api/chores/', fields), 'createChore');
  }

  async updateChore(choreId: Identifier, changes: ChoreFields): Promise<Chore> {
    return asObject(await this.patch(`/api/chores/${choreId}/`, changes), 'updateChore');
  }

  deleteChore(choreId: Identifier): Promise<Unchecked> {
    return this.delete(`/api/chores/${choreId}/`);
  }

  claimChore(choreId: Identifier): Promise<Unchecked> {
    // Without a second argument the body goes out as an empty JSON object.
    return this.postOnce(`/api/chores/${choreId}/claim/`);
  }

  async assignments(options: { status?: string | null } = {}): Promise<ChoreAssignment[]> {
    const query: Record<string, string> = {};
    if (options.status !== undefined && options.status !== null) query.status = options.status;
    return asList(await this.get('/api/chore-assignments/', query), 'assignments');
  }

  markDone(assignmentId: Identifier): Promise<Unchecked> {
    return this.postOnce(`/api/chore-assignments/${assignmentId}/mark-done/`);
  }

  confirmAssignment(assignmentId: Identifier): Promise<Unchecked> {
    return this.postOnce(`/api/chore-assignments/${assignmentId}/confirm/`);
  }

  rejectAssignment(assignmentId: Identifier, note: string): Promise<Unchecked> {
    // The note is sent even when it is empty.
    return this.postOnce(`/api/chore-assignments/${assignmentId}/reject/`, { note });
  }

  releaseAssignment(assignmentId: Identifier): Promise<Unchecked> {
    return this.post(`/api/chore-assignments/${assignmentId}/release/`);
  }

  // Calendar

  async calendarEvents(from?: Date | null, to?: Date | null): Promise<CalendarEvent[]> {
    // Either bound may be missing, which leaves that side open. The dates are instants, so a
    // caller who means a local day has to work out its start and end first.
    const query: Record<string, string> = {};
    // toISOString is UTC with milliseconds and a trailing "Z".
    if (from) query.from = from.toISOString();
    if (to) query.to = to.toISOString();
    return asList(await this.get('/api/calendar/events/', query), 'calendarEvents');
  }

  async createEvent(fields: CalendarEventFields): Promise<CalendarEvent> {
    return asObject(await this.post('/api/calendar/events/', fields), 'createEvent');
  }

  async updateEvent(eventId: Identifier, changes: CalendarEventFields): Promise<CalendarEvent> {
    const answer = await this.patch(`/api/calendar/events/${eventId}/`, changes);
    return asObject(answer, 'updateEvent');
  }

  deleteEvent(eventId: Identifier): Promise<Unchecked> {
    return this.delete(`/api/calendar/events/${eventId}/`);
  }

  /** Never fails: a missed sweep is made up by the next one. */
  async sweepCalendarReminders(): Promise<void> {
    try {
      // The await has to stay inside the try: a promise merely returned from here would reject
      // after the catch had been left.
      await this.post('/api/calendar/reminders/sweep/');
    } catch {
      // Swallowed by design.
    }
  }

  // Notifications and push

  async notifications(options: { unseenOnly?: boolean } = {}): Promise<ServiceNotification[]> {
    // False and absent both leave the parameter out; it is never sent as 0.
    const query: Record<string, string> = options.unseenOnly ? { unseen_only: '1' } : {};
    return asList(await this.get('/api/notifications/', query), 'notifications');
  }

  markNotificationsSeen(ids: Identifier[]): Promise<Unchecked> {
    return this.post('/api/notifications/mark-seen/', { ids: ids.map(String) });
  }

  registerDevice(pushToken: string): Promise<Unchecked> {
    // The platform is a fixed value, as it is in the version check.
    return this.post('/api/notifications/register-device/', {
      token: pushToken,
      platform: 'android',
    });
  }

  unregisterDevice(pushToken: string): Promise<Unchecked> {
    return this.post('/api/notifications/unregister-device/', { token: pushToken });
  }

  // Location

  requestLocations(): Promise<Unchecked> {
    return this.post('/api/location/request/');
  }

  // Support tickets

  async tickets(): Promise<SupportTicket[]> {
    return asList(await this.get('/api/support-tickets/'), 'tickets');
  }

  async createTicket(input: {
    subject: string;
    body: string;
    filePath?: string | null;
  }): Promise<SupportTicket> {
    // Collected once, before the choice below, so both forms of the request carry the same facts.
    const fields = { subject: input.subject, body: input.body, ...(await Diagnostics.collect()) };
    const filePath = input.filePath;
    // An empty path counts as no file, just like null, and the ticket then goes as plain JSON.
    // With a file, a function is handed over instead of a finished form: each time it runs, it
    // reads the file again and fills a new form, so a repeated request does not depend on one
    // already used.
    const answer = filePath
      ? await this._sendMultipart(async () => ({
          method: 'POST',
          path: '/api/support-tickets/',
          form: await _ticketForm(fields, filePath),
        }))
      : await this.post('/api/support-tickets/', fields);
    return asObject(answer, 'createTicket');
  }

  /** Always multipart, even without a file. */
  async updateTicket(ticketId: Identifier, body: string, filePath?: string | null): Promise<void> {
    // The answer is neither checked nor returned, and no diagnostics are added, since `body` is
    // the only field.
    await this._sendMultipart(async () => ({
      method: 'PATCH',
      path: `/api/support-tickets/${ticketId}/`,
      form: await _ticketForm({ body }, filePath),
    }));
  }

  // Home-screen widget and updates

  async widgetSummary(): Promise<WidgetSummary> {
    return asObject(await this.get('/api/widget/summary/'), 'widgetSummary');
  }

  /** Null when the manifest cannot be had for any reason: the update check simply waits. */
  async versionManifest(): Promise<VersionManifest | null> {
    try {
      // Awaited inside the try for the same reason as in the sweep. The type error of `asObject`
      // is caught as well, so an answer such as [{}] gives null.
      return asObject(await this.get('/api/version/', { platform: 'android' }), 'versionManifest');
    } catch {
      return null;
    }
  }
}

async function _ticketForm(
  fields: Record<string, string>,
  filePath: string | null | undefined,
): Promise<FormData> {
  const form = new FormData();
  // The parts keep the order of the object's members, and the file, if there is one, comes last.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (filePath) {
    const fileName = fileNameOf(filePath);
    // If the file cannot be read, the rejection passes through and no form is returned, so a
    // ticket is not sent quietly without its picture.
    const part = await platform.files.readForUpload(filePath, fileName, _UPLOAD_TYPE);
    form.append('screenshot', part, fileName);
  }
  return form;
}
