// Seeding for the chores screens' tests: a family set up through the family service's own API.
import { Api } from '../api';
import type { RunningService } from '../testing/family_service';

export interface KitChild {
  id: string;
  name: string;
  loginName: string;
  password: string;
}

export interface KitFamily {
  email: string;
  password: string;
  token: string;
  familyId: string;
  children: KitChild[];
}

let _families = 0;

/** Calls the service as the family's adult; any refusal fails the test at once. */
export async function asAdult<T = unknown>(
  service: RunningService,
  family: Pick<KitFamily, 'token' | 'familyId'>,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const answer = await service.call<T>(method, path, {
    body,
    token: family.token,
    familyId: family.familyId,
  });
  if (answer.status > 299) {
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/** A new family with its first adult and the named children. */
export async function seedFamily(service: RunningService, names: string[]): Promise<KitFamily> {
  const n = ++_families;
  const email = `chores${n}.${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const session = await asAdult<{ tokens: { access: string }; family: { id: string } }>(
    service,
    { token: '', familyId: '' },
    'POST',
    '/api/auth/register-family/',
    { email, password, display_name: 'Mum', family_name: `Chores family ${n}` },
  );
  const family: KitFamily = {
    email,
    password,
    token: session.tokens.access,
    familyId: String(session.family.id),
    children: [],
  };
  for (const name of names) {
    const loginName = `${name.toLowerCase()}${family.familyId}x${family.children.length}`;
    const child = await asAdult<{ id: string }>(service, family, 'POST', '/api/family/children/', {
      display_name: name,
      login_name: loginName,
      password: 'child password 1',
      location_consent: true,
    });
    family.children.push({ id: String(child.id), name, loginName, password: 'child password 1' });
  }
  return family;
}

/** A client signed in through the service, as the sign-in screen leaves it. */
export async function signIn(
  service: RunningService,
  identifier: string,
  password: string,
): Promise<Api> {
  const api = new Api(service.baseUrl);
  await api.login(identifier, password);
  return api;
}

/** Makes `api` the app's client for the screen under test (undone by jest.restoreAllMocks). */
export function actAs(api: Api): void {
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
}
