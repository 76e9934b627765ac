import { platform } from '../platform';
import { ChangeNotifier } from '../ui/change_notifier';
import { checkedBaseUrl } from '../config';
import { decodeBody, receive, REQUEST_LIMIT_MS } from './http';
import { asObject, asObjectListOrEmpty, isJsonObject, type Json, type JsonBody } from './json';
import {
  sameId,
  type Family,
  type FamilyMembership,
  type MeAnswer,
  type SignInAnswer,
  type User,
} from './records';

/**
 * Who a wait was started for: the session (replaced at every sign-in and sign-out) and the family
 * selected then. A result that arrives under another generation belongs to nobody shown now.
 */
export interface SessionGeneration {
  readonly session: number;
  readonly familyId: string | null;
}

/** Thrown where a result is dropped because the session or the family changed while it was awaited. */
export class SessionChanged extends Error {
  constructor() {
    super('The session or the selected family changed meanwhile.');
    this.name = 'SessionChanged';
  }
}

/** The outcome of one attempt to renew the session. */
export type Renewal = 'renewed' | 'dead' | 'offline';

/** A counter raised by one on every sign-in and sign-out; listeners hear each raise. */
export class ChangeCounter extends ChangeNotifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  raise(): void {
    this._value += 1;
    this.notifyListeners();
  }
}

const _ACCESS = 'access_token';
const _REFRESH = 'refresh_token';
const _USER = 'user';
const _FAMILY = 'family';
const _FAMILIES = 'families';

interface _TokenStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On the phone the two tokens go to the Keystore-backed store; the browser has nothing better
// than the key-value store.
function _tokenStore(): _TokenStore {
  if (platform.deviceInfo.os === 'android') {
    const secure = platform.secureTokenStore;
    return {
      get: (key) => secure.getToken(key),
      set: (key, value) => secure.setToken(key, value),
      remove: (key) => secure.deleteToken(key),
    };
  }
  const store = platform.keyValueStore;
  return {
    get: (key) => store.getString(key),
    set: (key, value) => store.setString(key, value),
    remove: (key) => store.remove(key),
  };
}

/** A stored JSON text of the expected kind, or undefined for anything else. */
function _stored<T>(text: string | null, isKind: (value: unknown) => boolean): T | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isKind(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const _isObjectList = (value: unknown) => Array.isArray(value) && value.every(isJsonObject);

function _text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A date alone is local midnight; anything else goes to the date-time parser. */
function _parseDate(text: string): Date | null {
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1).map(Number);
    const date = new Date(year, month - 1, day);
    return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

/** The session half of the service client: tokens, the user, the selected family. */
export abstract class ApiSession {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  userRecord: User | null = null;
  familyRecord: Family | null = null;
  memberships: FamilyMembership[] = [];
  readonly authChanges = new ChangeCounter();
  /** Raised whenever the selected family's id changes (a switch, a sign-in, a sign-out). */
  readonly familyChanges = new ChangeCounter();
  _pendingRenewal: Promise<Renewal> | null = null;
  /** The service's base address, without a trailing slash. */
  readonly baseUrl: string;
  private _tokens: _TokenStore | undefined;
  // Raised whenever the session is replaced or ended, so that an answer to a request made under
  // an earlier session is not taken into this one.
  private _generation = 0;

  constructor(baseUrl: string) {
    this.baseUrl = checkedBaseUrl(baseUrl);
  }

  abstract get(path: string, query?: Record<string, string>): Promise<Json | undefined>;
  abstract post(path: string, body?: JsonBody): Promise<Json | undefined>;

  private get _tokenStore(): _TokenStore {
    return (this._tokens ??= _tokenStore());
  }

  async restore(): Promise<void> {
    const store = platform.keyValueStore;
    await store.reload();
    this.accessToken = await this._tokenStore.get(_ACCESS);
    this.refreshToken = await this._tokenStore.get(_REFRESH);
    // A damaged value counts as absent rather than stopping start-up.
    const user = _stored<User>(await store.getString(_USER), isJsonObject);
    if (user !== undefined) this.userRecord = user;
    const family = _stored<Family>(await store.getString(_FAMILY), isJsonObject);
    if (family !== undefined) this.familyRecord = family;
    const families = _stored<FamilyMembership[]>(await store.getString(_FAMILIES), _isObjectList);
    if (families !== undefined) this.memberships = families;
    if (this.accessToken !== null && this.userRecord === null) {
      // Without knowing who is signed in the gate would route by a guess (an adult would land on
      // the child home), so such a session is signed out.
      this._clearMembers();
      await this._persist().catch(() => {});
    }
  }

  /** Something that changes only when the session is replaced or ended. */
  protected get _session(): number {
    return this._generation;
  }

  /** Captured when a wait starts; see `isCurrent`. */
  get generation(): SessionGeneration {
    return { session: this._generation, familyId: this.familyId };
  }

  /** Whether `generation` is still the one in memory: same session, same selected family. */
  isCurrent(generation: SessionGeneration): boolean {
    return generation.session === this._generation && generation.familyId === this.familyId;
  }

  /**
   * `isCurrent`, and the stored session is still the same user and family. Another program
   * context (the app, a background run) may have signed out or switched meanwhile, and only the
   * store tells.
   */
  async isStillStored(generation: SessionGeneration): Promise<boolean> {
    if (!this.isCurrent(generation) || this.accessToken === null) return false;
    try {
      const store = platform.keyValueStore;
      await store.reload();
      if ((await this._tokenStore.get(_ACCESS)) === null) return false;
      const user = _stored<User>(await store.getString(_USER), isJsonObject);
      const family = _stored<Family>(await store.getString(_FAMILY), isJsonObject);
      const familyId = family?.id === undefined || family.id === null ? null : String(family.id);
      return (
        this.isCurrent(generation) &&
        String(user?.id ?? '') === String(this.userRecord?.id ?? '') &&
        familyId === generation.familyId
      );
    } catch {
      return false;
    }
  }

  /** Waits for `work`; its result only while `generation` is current, else `SessionChanged`. */
  async whileCurrent<T>(
    work: Promise<T>,
    generation: SessionGeneration = this.generation,
  ): Promise<T> {
    const result = await work;
    if (!this.isCurrent(generation)) throw new SessionChanged();
    return result;
  }

  /** Sets the selected family record, telling `familyChanges` when its id changes. */
  protected _setFamily(family: Family | null): void {
    const before = this.familyId;
    this.familyRecord = family;
    if (this.familyId !== before) this.familyChanges.raise();
  }

  private _clearMembers(): void {
    const hadFamily = this.familyId !== null;
    this._generation += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this.userRecord = null;
    this.familyRecord = null;
    this.memberships = [];
    if (hadFamily) this.familyChanges.raise();
  }

  async _persist(): Promise<void> {
    const store = platform.keyValueStore;
    const tokens = this._tokenStore;
    if (this.accessToken === null) {
      await tokens.remove(_ACCESS);
      await tokens.remove(_REFRESH);
      await store.remove(_USER);
      await store.remove(_FAMILY);
      await store.remove(_FAMILIES);
      return;
    }
    // The records go first: another program context that finds the tokens also finds whose
    // they are.
    if (this.userRecord !== null) await store.setString(_USER, JSON.stringify(this.userRecord));
    if (this.familyRecord !== null) {
      await store.setString(_FAMILY, JSON.stringify(this.familyRecord));
    }
    await store.setString(_FAMILIES, JSON.stringify(this.memberships));
    await tokens.set(_ACCESS, this.accessToken);
    if (this.refreshToken !== null) await tokens.set(_REFRESH, this.refreshToken);
  }

  async _adoptSession(answer: unknown): Promise<void> {
    const signIn = asObject<SignInAnswer>(answer, 'sign-in');
    const tokens: unknown = signIn.tokens;
    if (!isJsonObject(tokens) || typeof tokens.access !== 'string') {
      throw new TypeError('The sign-in answer holds no access token.');
    }
    const refresh = tokens.refresh ?? null;
    if (refresh !== null && typeof refresh !== 'string') {
      throw new TypeError('The sign-in answer holds a refresh token that is not text.');
    }
    const user = asObject<User>(signIn.user, 'sign-in user');
    const family = signIn.family ?? null;
    if (family !== null && !isJsonObject(family)) {
      throw new TypeError('The sign-in answer holds a family that is not an object.');
    }
    const families = asObjectListOrEmpty<FamilyMembership>(signIn.families, 'sign-in families');
    this._clearMembers();
    this.accessToken = tokens.access;
    this.refreshToken = refresh;
    this.userRecord = user;
    this.memberships = families;
    this._setFamily(family);
    try {
      await this._persist();
    } catch (error) {
      // A session that cannot be stored would be lost at the next start and is invisible to the
      // background tasks: the sign-in fails instead, leaving nothing behind.
      this._clearMembers();
      await this._persist().catch(() => {});
      throw error;
    }
    this.authChanges.raise();
  }

  _refreshSession(): Promise<Renewal> {
    if (this._pendingRenewal) return this._pendingRenewal;
    const renewal: Promise<Renewal> = this._doRefresh().finally(() => {
      if (this._pendingRenewal === renewal) this._pendingRenewal = null;
    });
    this._pendingRenewal = renewal;
    return renewal;
  }

  async _doRefresh(): Promise<Renewal> {
    const refresh = this.refreshToken;
    if (refresh === null) return 'dead';
    const session = this._generation;
    try {
      const response = await receive(
        (signal) =>
          fetch(`${this.baseUrl}/api/auth/refresh/`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refresh }),
            signal,
          }),
        REQUEST_LIMIT_MS,
        true,
      );
      if (response.status === 400 || response.status === 401) return 'dead';
      if (response.status < 200 || response.status > 299) return 'offline';
      const answer = asObject<JsonBody>(JSON.parse(decodeBody(response)), 'renewal');
      const tokens = answer.tokens;
      if (tokens === undefined || tokens === null) return 'dead';
      if (!isJsonObject(tokens)) return 'offline';
      if (tokens.access === undefined || tokens.access === null) return 'dead';
      const newRefresh = tokens.refresh ?? null;
      if (typeof tokens.access !== 'string') return 'offline';
      if (newRefresh !== null && typeof newRefresh !== 'string') return 'offline';
      // Signed out or signed in afresh meanwhile: taking these tokens would undo that, and a
      // repeat would run under a session it was never made in.
      if (session !== this._generation || this.refreshToken !== refresh) return 'offline';
      this.accessToken = tokens.access;
      if (newRefresh !== null) this.refreshToken = newRefresh;
      if (isJsonObject(answer.user)) this.userRecord = answer.user as User;
      if (isJsonObject(answer.family)) this._setFamily(answer.family as Family);
      await this._persist();
      return 'renewed';
    } catch {
      return 'offline';
    }
  }

  /** Signs out a session the service no longer accepts; the members are cleared at once. */
  _expireSession(): void {
    // Nobody waits for this sign-out; a store that cannot be cleared now is overwritten at the
    // next sign-in.
    this._endSession().catch(() => {});
  }

  /**
   * Ends the session on this device, and tells the service to void its refresh token. Nobody
   * waits for the service: a sign-out never fails or lingers for want of a connection.
   */
  async logout(): Promise<void> {
    const refresh = this.refreshToken;
    if (refresh !== null) this._voidRefreshToken(refresh);
    await this._endSession();
  }

  /** Sent once and never retried; a failure changes nothing. */
  private _voidRefreshToken(refresh: string): void {
    const abort = new AbortController();
    // Nobody waits, but a service that never answers must not hold a connection open for ever.
    const timer = setTimeout(() => abort.abort(), REQUEST_LIMIT_MS);
    fetch(`${this.baseUrl}/api/auth/logout/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh }),
      signal: abort.signal,
    })
      .catch(() => {})
      .finally(() => clearTimeout(timer));
  }

  /** The local half of a sign-out; also ends a session the service has already given up. */
  private async _endSession(): Promise<void> {
    this._clearMembers();
    try {
      await this._persist();
    } finally {
      // The session is gone from memory either way, so the screens must follow.
      this.authChanges.raise();
    }
  }

  async refreshMe(): Promise<void> {
    const generation = this.generation;
    const me = asObject<MeAnswer>(await this.get('/api/auth/me/'), 'refreshMe');
    // Signed out, in as someone else, or another family chosen while the answer was on its way.
    if (!this.isCurrent(generation)) return;
    const user = asObject<User>(me.user, 'refreshMe user');
    const family = me.family ?? null;
    if (family !== null && !isJsonObject(family)) {
      throw new TypeError('refreshMe: the family is not an object.');
    }
    this.userRecord = user;
    this.memberships = asObjectListOrEmpty<FamilyMembership>(me.families, 'refreshMe families');
    this._setFamily(family);
    await this._persist();
  }

  async switchFamily(familyId: string | number): Promise<void> {
    const id = String(familyId);
    if (id === this.familyId) return;
    const membership = this._membership(id);
    if (!membership) return;
    this._setFamily({ ...membership } as Family);
    await this._persist();
    try {
      await this.post('/api/family/select/', { family_id: id });
    } catch {
      // The service keeps its own choice; requests still name the new family.
    }
    try {
      await this.refreshMe();
    } catch {
      // The membership copy stays the selected family until the next refresh.
    }
  }

  private _membership(familyId: string): FamilyMembership | undefined {
    return this.memberships.find((m) => sameId(m.id, familyId));
  }

  get isAdult(): boolean {
    const role = this.userRecord?.role;
    return role === 'parent' || role === 'grandparent';
  }

  get isParent(): boolean {
    return this.userRecord?.role === 'parent';
  }

  get canAdminFamily(): boolean {
    const id = this.familyId;
    const membership = id === null ? undefined : this._membership(id);
    return membership ? membership.can_admin === true : this.isParent;
  }

  get familyId(): string | null {
    const id = this.familyRecord?.id;
    return id === undefined || id === null ? null : String(id);
  }

  get familyName(): string {
    return _text(this.familyRecord?.name, '');
  }

  get hasMultipleFamilies(): boolean {
    return this.memberships.length > 1;
  }

  get displayName(): string {
    return _text(this.userRecord?.display_name, '');
  }

  get dateOfBirth(): Date | null {
    const text = this.userRecord?.date_of_birth;
    return typeof text === 'string' ? _parseDate(text) : null;
  }

  get currencySymbol(): string {
    return _text(this.familyRecord?.currency_symbol, '£');
  }

  get pointValuePence(): number {
    const value = this.familyRecord?.point_value_pence;
    return typeof value === 'number' ? value : 10;
  }

  get familyLocale(): string {
    return _text(this.familyRecord?.locale, 'en');
  }
}
