/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import { installFakePlatform, type InstalledFakes } from '../platform/fakes';
import { startScriptedServer, type ScriptedServer } from '../testing/scripted_server';
import { backgroundApi } from './background_api';

let server: ScriptedServer;
let fakes: InstalledFakes;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Undoes the spy on `Api.instance`, which would otherwise carry over into the next test.
afterEach(() => jest.restoreAllMocks());
beforeEach(() => {
  // One server serves the whole suite, so the list is emptied for each test: `requests[0]` and the
  // header list below must hold that test's requests alone.
  server.requests.length = 0;
  server.handle(() => ({ status: 204 }));
  fakes = installFakePlatform({
    user: '{"id":4,"role":"child"}',
    family: '{"id":7}',
    families: '[{"id":7}]',
  });
  fakes.secureTokenStore.data.set('access_token', 'old-access');
  fakes.secureTokenStore.data.set('refresh_token', 'old-refresh');
});

describe('backgroundApi', () => {
  it('builds a client of its own from the store, reloaded first', async () => {
    const app = new Api(server.url);
    // Puts a client without tokens in the shared place; its token still being null afterwards
    // shows that `backgroundApi` restored a different one.
    jest.spyOn(Api, 'instance', 'get').mockReturnValue(app);
    const api = await backgroundApi(server.url);
    expect(app.accessToken).toBeNull();
    expect(fakes.keyValueStore.calls[0]).toEqual(['reload']);
    // The stored family id is the number 7, but the client holds it as the string '7'.
    expect([api.accessToken, api.refreshToken, api.familyId, api.isAdult]).toEqual([
      'old-access',
      'old-refresh',
      '7',
      false,
    ]);
  });

  it('renews on its own, and the app sees the renewed tokens when it next restores', async () => {
    server.handle((request) => {
      if (request.url === '/api/auth/refresh/') {
        return { json: { tokens: { access: 'new-access', refresh: 'new-refresh' } } };
      }
      // The stored 'old-access' gets a 401, which forces a renewal before the list can arrive.
      return request.headers.authorization === 'Bearer new-access' ? { json: [] } : { status: 401 };
    });
    const api = await backgroundApi(server.url);
    await expect(api.get('/api/notifications/')).resolves.toEqual([]);
    // This second client shares no memory with the first, so it can learn the new tokens only from
    // the store.
    const app = new Api(server.url);
    await app.restore();
    expect([app.accessToken, app.refreshToken]).toEqual(['new-access', 'new-refresh']);
    // Three requests in order: the refused call, the refresh, which carries no family id, and the
    // repeated call.
    expect(server.requests.map((r) => r.headers['x-family-id'])).toEqual(['7', undefined, '7']);
  });

  it('holds no session when nobody is signed in, and sends no token', async () => {
    fakes.secureTokenStore.data.clear();
    fakes.keyValueStore.data.clear();
    const api = await backgroundApi(server.url);
    await api.get('/api/version/');
    expect(api.accessToken).toBeNull();
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});
