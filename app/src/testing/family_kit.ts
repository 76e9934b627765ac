// Test seeding for screen tests: a family set up through the family service's own API.
import { act, screen } from '@testing-library/react-native';
import { Api } from '../api';
import type { Identifier } from '../api';
import type { RunningService } from './family_service';

export interface SeededChild {
  id: string;
  name: string;
  loginName: string;
  password: string;
}

export interface SeededFamily {
  service: RunningService;
  email: string;
  password: string;
  adultName: string;
  token: string;
  familyId: string;
  children: SeededChild[];
}

export interface Amounts {
  sourceType?: string;
  place?: number;
  purpose?: number;
  people?: number;
  other?: number;
  note?: string;
  choreId?: string;
}

let _families = 0;

async function _ok<T>(answer: Promise<{ status: number; body: T }>, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status < 200 || status > 299) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body;
}

/** A new family with its first adult and the named children, each with a password. */
export async function seedFamily(
  service: RunningService,
  options: { adultName?: string; children?: string[]; pointValuePence?: number } = {},
): Promise<SeededFamily> {
  const n = ++_families;
  const email = `adult${n}.${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const adultName = options.adultName ?? 'Mum';
  const session = await _ok(
    service.call<{ tokens: { access: string }; family: { id: Identifier } }>(
      'POST',
      '/api/auth/register-family/',
      { body: { email, password, display_name: adultName, family_name: `Family ${n}` } },
    ),
    'register family',
  );
  const family: SeededFamily = {
    service,
    email,
    password,
    adultName,
    token: session.tokens.access,
    familyId: String(session.family.id),
    children: [],
  };
  if (options.pointValuePence !== undefined) {
    await _ok(
      _as(family, 'PATCH', '/api/family/settings/', {
        point_value_pence: options.pointValuePence,
      }),
      'point value',
    );
  }
  for (const name of options.children ?? []) await addChild(family, name);
  return family;
}

/** Calls the service as the family's adult; any refusal fails the test at once. */
export function asAdult<T = unknown>(
  family: SeededFamily,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  return _ok(_as<T>(family, method, path, body), `${method} ${path}`);
}

function _as<T = unknown>(family: SeededFamily, method: string, path: string, body?: unknown) {
  return family.service.call<T>(method, path, {
    body,
    token: family.token,
    familyId: family.familyId,
  });
}

export async function addChild(family: SeededFamily, name: string): Promise<SeededChild> {
  const loginName = `${name.toLowerCase()}${family.familyId}x${family.children.length}`;
  const password = 'child password 1';
  const child = await _ok(
    _as<{ id: Identifier }>(family, 'POST', '/api/family/children/', {
      display_name: name,
      login_name: loginName,
      password,
      location_consent: true,
    }),
    'add child',
  );
  const seeded = { id: String(child.id), name, loginName, password };
  family.children.push(seeded);
  return seeded;
}

/** An award by the family's adult, sent as the app sends it. */
export async function award(family: SeededFamily, children: SeededChild[], a: Amounts) {
  await _ok(
    _as(family, 'POST', '/api/points/award/', {
      child_ids: children.map((c) => c.id),
      source_type: a.sourceType ?? 'direct',
      place_points: a.place ?? 0,
      purpose_points: a.purpose ?? 0,
      people_points: a.people ?? 0,
      other_points: a.other ?? 0,
      note: a.note ?? '',
      ...(a.choreId === undefined ? {} : { chore_id: a.choreId }),
    }),
    'award',
  );
}

export async function createChore(
  family: SeededFamily,
  title: string,
  points: { place?: number; purpose?: number; people?: number } = {},
  claimMode = 'open_repeatable',
): Promise<string> {
  const chore = await _ok(
    _as<{ id: Identifier }>(family, 'POST', '/api/chores/', {
      title,
      description: '',
      place_points: points.place ?? 0,
      purpose_points: points.purpose ?? 0,
      people_points: points.people ?? 0,
      claim_mode: claimMode,
      child_ids: [],
      recurrence: 'none',
    }),
    'create chore',
  );
  return String(chore.id);
}

/** The child claims an open chore and marks it done, so it waits for an adult. */
export async function markChoreDone(family: SeededFamily, child: SeededChild, choreId: string) {
  const childApi = await signIn(family.service, child.loginName, child.password);
  await act(async () => {
    await childApi.claimChore(choreId);
    const waiting = (await childApi.assignments()).filter(
      (a) => String(a.chore?.id) === choreId && a.status !== 'marked_done',
    );
    for (const assignment of waiting) await childApi.markDone(String(assignment.id));
  });
}

const _signedIn = new Map<string, Api>();

/**
 * A client signed in through the service, as the sign-in screen would leave it. One sign-in per
 * user and service: the service limits how often one identifier may sign in.
 */
export async function signIn(
  service: RunningService,
  identifier: string,
  password: string,
): Promise<Api> {
  const key = `${service.baseUrl} ${identifier}`;
  const known = _signedIn.get(key);
  if (known?.accessToken) return known;
  const api = new Api(service.baseUrl);
  await act(() => api.login(identifier, password));
  _signedIn.set(key, api);
  return api;
}

/** Makes `api` the app's client for the screens under test. */
export function actAs(api: Api): void {
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
}

interface _Node {
  type: unknown;
  props: { children?: unknown };
}

/** Every text the screen shows, in reading order (icon glyphs left out). */
export function shownTexts(): string[] {
  const root = screen.root as unknown as { findAll(match: (node: _Node) => boolean): _Node[] };
  return root
    .findAll((node) => node.type === 'Text')
    .map((node) => _textOf(node.props.children))
    .filter((text) => text !== '' && !/^[\uE000-\uF8FF]$/.test(text));
}

/** The words of one menu item (its icon glyph left out). */
export function menuItemWords(item: { findAll(match: (node: _Node) => boolean): _Node[] }): string {
  return item
    .findAll((node) => node.type === 'Text')
    .map((node) => _textOf(node.props.children))
    .filter((text) => text !== '' && !/^[\uE000-\uF8FF]$/.test(text))
    .join(' ');
}

function _textOf(children: unknown): string {
  if (Array.isArray(children)) return children.map(_textOf).join('');
  return typeof children === 'string' || typeof children === 'number' ? String(children) : '';
}

/** The `count` texts that follow `marker` on the screen. */
export function textsAfter(marker: string, count: number): string[] {
  const texts = shownTexts();
  const at = texts.indexOf(marker);
  if (at < 0)
    throw new Error(`"${marker}" is not shown; the screen shows ${JSON.stringify(texts)}`);
  return texts.slice(at + 1, at + 1 + count);
}
