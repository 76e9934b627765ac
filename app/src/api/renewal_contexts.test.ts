/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { startFamilyService, type RunningService } from '../testing/family_service';

// Over the real family service: a renewal whose answer never arrived, and two program contexts
// (the app and a background task) renewing with the same stored refresh token, must not sign
// the family out.

let service: RunningService;
let families = 0;

beforeAll(async () => {
  service = await startFamilyService();
}, 60_000);
afterAll(() => service.stop());
beforeEach(() => {
  installFakePlatform();
});

/** The app signed in with a new family, sharing the fake store with any other context. */
async function signedInApp(): Promise<Api> {
  const app = new Api(service.baseUrl);
  const n = ++families;
  await app.registerFamily({
    displayName: 'Mum',
    email: `renewal${n}.${Date.now()}@example.com`,
    familyName: `Renewers ${n}`,
    password: 'correct horse battery',
  });
  return app;
}

async function stillSignedIn(api: Api, signIns: number): Promise<void> {
  await api.refreshMe();
  expect([api.accessToken !== null, api.displayName, api.authChanges.value]).toEqual([
    true,
    'Mum',
    signIns,
  ]);
}

it('renews with the old refresh token after a renewal whose answer was lost', async () => {
  const app = await signedInApp();
  const lost = await service.call('POST', '/api/auth/refresh/', {
    body: { refresh: app.refreshToken },
  });
  expect(lost.status).toBe(200);

  await expect(app._doRefresh()).resolves.toBe('renewed');
  await stillSignedIn(app, 1);
  // The chain goes on from the tokens the app now holds.
  await expect(app._doRefresh()).resolves.toBe('renewed');
  await stillSignedIn(app, 1);
});

it.each([
  ['one after the other', async (a: Api, b: Api) => [await a._doRefresh(), await b._doRefresh()]],
  ['at the same moment', (a: Api, b: Api) => Promise.all([a._doRefresh(), b._doRefresh()])],
])('keeps both contexts signed in when they renew with the same token %s', async (_n, renew) => {
  const app = await signedInApp();
  const background = new Api(service.baseUrl);
  await background.restore();
  expect(background.refreshToken).toBe(app.refreshToken);

  await expect(renew(background, app)).resolves.toEqual(['renewed', 'renewed']);
  await stillSignedIn(app, 1);
  await stillSignedIn(background, 0);

  // What is stored now still works for the next context that restores.
  const next = new Api(service.baseUrl);
  await next.restore();
  await stillSignedIn(next, 0);
  await expect(next._doRefresh()).resolves.toBe('renewed');
});
