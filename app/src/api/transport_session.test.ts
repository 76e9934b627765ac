/** @jest-environment ./src/testing/http_test_environment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api, ApiException, OFFLINE_DETAIL, SessionChanged } from '../api';
import { FakeDeviceInfo, installFakePlatform, type InstalledFakes } from '../platform/fakes';
import { installPlatform } from '../platform';
import { receive, TimeoutError } from './http';
import { startScriptedServer, type Reply, type ScriptedServer } from '../testing/scripted_server';

/**
 * Order matters here. The sign-out test puts the secure store's removals before the key-value
 * store's and compares the result with this array unsorted, so the two token names have to come
 * first.
 */
const SESSION_KEYS = ['access_token', 'refresh_token', 'user', 'family', 'families'];

/**
 * One server serves the whole file and is closed after the last test. The request log and the
 * fakes belong to a single test, and `beforeEach` renews them.
 */
let server: ScriptedServer;
let fakes: InstalledFakes;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Setting the length to zero empties the same array the server object holds. Tests read the log
  // by index and by count, so entries left over from an earlier test would shift both.
  server.requests.length = 0;
  fakes = installFakePlatform();
});

/**
 * Sets the fields directly instead of going through a sign-in, so no request is logged. Tests
 * count from that state: `authChanges` is expected to be 0 until something happens, and 1 after a
 * single sign-out. Memberships are not set, so a test that switches families has to supply them.
 */
function signedIn(api = new Api(server.url)): Api {
  api.accessToken = 'old-access';
  api.refreshToken = 'old-refresh';
  api.userRecord = { id: 1, role: 'parent' };
  api.familyRecord = { id: 7, name: 'Smiths' };
  return api;
}

/** Answers the renewal with `renewal` and every other path with 200 once the new token is used. */
function serviceThatRenews(renewal: Reply, otherwise: Reply = { status: 401 }) {
  // The token in the header picks the answer, not the number of requests so far. The first try
  // carries `old-access` and gets `otherwise`; the repeat carries `new-access` and gets the 200.
  // Giving `otherwise` a detail lets a test tell which refusal was decoded in the end.
  server.handle((request) => {
    if (request.url === '/api/auth/refresh/') return renewal;
    return request.headers.authorization === 'Bearer new-access'
      ? { json: { ok: true } }
      : otherwise;
  });
}

const renewals = () => server.requests.filter((r) => r.url === '/api/auth/refresh/');
/** What reached the server, without the sign-out notice that nobody waits for. */
const served = () => server.requests.filter((r) => r.url !== '/api/auth/logout/');
/**
 * Holds tokens only, with neither a user nor a family, so a renewal with this answer gives no new
 * records. A test that needs them spreads this JSON and adds its own.
 */
const NEW_TOKENS: Reply = { json: { tokens: { access: 'new-access', refresh: 'new-refresh' } } };

describe('what the verbs send', () => {
  it('sends "{}" for a POST without a body, no body for a bare DELETE, no query for an empty map', async () => {
    const api = signedIn();
    // `post` replaces a missing body with `{}`, while `delete` passes `undefined` on so that fetch
    // sends nothing. An empty query map serialises to an empty string, for which `_uri` leaves out
    // the question mark. The calls are awaited one by one, so the log keeps their order for the
    // destructuring below.
    await api.post('/api/x/');
    await api.delete('/api/y/');
    await api.get('/api/z/', {});
    const [post, del, get] = server.requests;
    expect(post).toMatchObject({ method: 'POST', text: '{}' });
    expect(post.headers['content-type']).toBe('application/json');
    expect(del).toMatchObject({ method: 'DELETE', text: '' });
    // For a request with no body the length header may be missing or zero, and either one is
    // accepted.
    expect(del.headers['content-length'] ?? '0').toBe('0');
    expect(get.url).toBe('/api/z/');
  });

  it('carries the token and the family of the moment, and the family follows switchFamily', async () => {
    server.handle(() => ({
      json: { user: { role: 'parent' }, family: { id: 9, name: 'Joneses' } },
    }));
    const api = signedIn();
    // One id is a number and the other a string on purpose: `switchFamily('9')` has to find its
    // family whichever form the id takes.
    api.memberships = [{ id: 7 }, { id: '9', name: 'Joneses' }];
    await api.get('/api/a/');
    await api.switchFamily('9');
    await api.get('/api/b/');
    const families = server.requests.map((r) => [r.url, r.headers['x-family-id']]);
    // The select request already carries family 9, so the new family must be in place before that
    // request goes out. `_headers` reads the family each time it is called, which is why `/api/a/`
    // still shows 7.
    expect(families).toEqual([
      ['/api/a/', '7'],
      ['/api/family/select/', '9'],
      ['/api/auth/me/', '9'],
      ['/api/b/', '9'],
    ]);
    expect(server.requests[1].text).toBe('{"family_id":"9"}');
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer old-access')).toBe(
      true,
    );
  });

  it('sends nothing when switching to the selected family or to one the user is not in', async () => {
    const api = signedIn();
    api.memberships = [{ id: 7 }];
    // Family 7 is the one `signedIn` selects, here given as a number although `familyId` reports
    // the string '7'. Family 8 is missing from the memberships. Both calls must resolve without
    // sending a request or changing the selection.
    await api.switchFamily(7);
    await api.switchFamily('8');
    expect(server.requests).toEqual([]);
    expect(api.familyId).toBe('7');
  });

  it('sends a multipart request with the token but neither the family nor the JSON type', async () => {
    const api = signedIn();
    fakes.files.data.set('/pics/shot.png', new Uint8Array([1, 2, 3]));
    await api.updateTicket(5, 'More detail', '/pics/shot.png');
    const [request] = server.requests;
    expect(request.method).toBe('PATCH');
    // The boundary is generated when fetch encodes the form. Were the JSON type set by hand, the
    // header would name no boundary and the parts could not be separated.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers['x-family-id']).toBeUndefined();
    expect(request.headers.authorization).toBe('Bearer old-access');
  });
});

describe('decoding', () => {
  // The pound sign takes one byte in Latin-1 and two in UTF-8, so these bytes give '£' only if
  // they are read as Latin-1. Two rows share them: one names the charset, the other has a text
  // type without one.
  const latin1Pound = Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xa3, 0x22, 0x7d]);
  it.each([
    ['204 with no body', { status: 204 }, undefined],
    ['UTF-8 JSON without a charset', { json: { n: 'é£' } }, { n: 'é£' }],
    [
      'Latin-1 named by the charset',
      { contentType: 'application/json; charset=ISO-8859-1', body: latin1Pound },
      { n: '£' },
    ],
    [
      'Latin-1 for a type without a charset',
      { contentType: 'text/plain', body: latin1Pound },
      { n: '£' },
    ],
    ['a list', { json: [1, '2'] }, [1, '2']],
  ])('%s', async (_name, reply, expected) => {
    // The rows have different shapes, so their inferred type is a union and the cast brings it
    // back to `Reply`. In the 204 row the empty text becomes `undefined` before any parsing, since
    // `JSON.parse('')` would throw.
    server.handle(() => reply as Reply);
    await expect(signedIn().get('/api/x/')).resolves.toEqual(expected);
  });

  it.each([
    [
      '400 with a detail',
      { status: 400, json: { detail: 'That code has expired.' } },
      'That code has expired.',
    ],
    [
      '400 with field errors only',
      { status: 400, json: { email: ['Required'] } },
      'Something went wrong (400).',
    ],
    [
      '404 with a null detail',
      { status: 404, json: { detail: null } },
      'Something went wrong (404).',
    ],
    ['500 with no body', { status: 500 }, 'Something went wrong (500).'],
    ['403 with a list', { status: 403, json: ['no'] }, 'Something went wrong (403).'],
  ])('%s fails with an ApiException whose text is its detail', async (_name, reply, detail) => {
    // Only an object whose `detail` is neither missing nor null supplies the message. `{ email:
    // ['Required'] }` has no detail, so the 400 ends in the general sentence with the status in
    // brackets; the list and the empty body end the same way.
    server.handle(() => reply as Reply);
    // Turning the rejection into a value lets three checks look at the same failure. Had the
    // request succeeded, its answer would land here instead and fail the type check.
    const failure = await signedIn()
      .get('/api/x/')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).detail).toBe(detail);
    // The plain `Error` conversion would put a class name and a colon in front of the text. The
    // exception has to convert to the bare detail.
    expect(String(failure)).toBe(detail);
  });

  it('fails a 502 HTML page with a format error, not an ApiException', async () => {
    server.handle(() => ({
      status: 502,
      contentType: 'text/html',
      body: '<html>Bad gateway</html>',
    }));
    const failure = await signedIn()
      .get('/api/x/')
      .catch((e: unknown) => e);
    // `_decode` parses the text before it looks at the status, so an HTML page fails in the parser
    // and the 502 never gets as far as the general sentence. Callers that catch only
    // `ApiException` will not catch this.
    expect(failure).toBeInstanceOf(SyntaxError);
  });
});

describe('time limits', () => {
  // Sends the headers and the first half of the JSON after one delay and the rest after another,
  // so a test can place the time limit before the start, between the halves or after the end.
  const slowServer = async (headersAfterMs: number, bodyAfterMs: number) => {
    const slow = http.createServer((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
        setTimeout(() => res.end('1}'), bodyAfterMs);
      }, headersAfterMs);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    return {
      attempt: (signal: AbortSignal) => fetch(`http://127.0.0.1:${port}/`, { signal }),
      close: () => {
        // `close` alone stops new connections but waits for the open ones, so the remaining
        // sockets are dropped first.
        slow.closeAllConnections();
        slow.close();
      },
    };
  };

  it('counts the whole body for JSON requests but only the start for multipart ones', async () => {
    const slow = await slowServer(10, 300);
    try {
      // The headers come after about 10 ms and the body ends after about 310 ms, with a limit of
      // 150 ms. Counting the whole body runs out of time; counting only the start succeeds and
      // still returns the complete text.
      await expect(receive(slow.attempt, 150, true)).rejects.toBeInstanceOf(TimeoutError);
      const started = await receive(slow.attempt, 150, false);
      expect(Buffer.from(started.body).toString()).toBe('{"a":1}');
      // The headers themselves take 300 ms here, twice the limit, so the request times out even
      // when only the start is counted.
      const late = await slowServer(300, 0);
      await expect(receive(late.attempt, 150, false)).rejects.toBeInstanceOf(TimeoutError);
      late.close();
    } finally {
      slow.close();
    }
  });
});

describe('renewal on 401', () => {
  it('decodes a 401 at once when no token is held', async () => {
    // With no access token `_renewOn401` hands the response straight back, so a wrong password
    // shows the service's own words and does not start a renewal.
    server.handle(() => ({ status: 401, json: { detail: 'Wrong password.' } }));
    await expect(new Api(server.url).post('/api/auth/login/', {})).rejects.toThrow(
      'Wrong password.',
    );
    expect(renewals()).toEqual([]);
  });

  it('renews once, repeats once, and decodes a second 401 as a refusal', async () => {
    // The service refuses the new token as well. The detail echoes the header it received, so the
    // message proves that the second 401 was decoded. The answer to the repeat does not pass
    // through `_renewOn401` again, which is what prevents an endless loop of renewals.
    server.handle((request) =>
      request.url === '/api/auth/refresh/'
        ? NEW_TOKENS
        : { status: 401, json: { detail: `refused ${request.headers.authorization}` } },
    );
    const api = signedIn();
    await expect(api.get('/api/x/')).rejects.toThrow('refused Bearer new-access');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/x/', '/api/auth/refresh/', '/api/x/']);
    const [renewal] = renewals();
    expect(renewal.text).toBe('{"refresh":"old-refresh"}');
    // The renewal is identified by the refresh token in its body and carries neither the refused
    // access token nor a family.
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers['x-family-id']).toBeUndefined();
    expect(renewal.headers['content-type']).toBe('application/json');
    expect(api.accessToken).toBe('new-access');
  });

  it('shares one renewal among three requests refused together, then repeats each once', async () => {
    // The renewal's answer is held until the service has refused three requests. Without this gate
    // a slow request could get its 401 after the new token was in place and be repeated by the
    // other branch, leaving the sharing untested.
    let refused = 0;
    let allRefused: () => void;
    const threeRefused = new Promise<void>((resolve) => (allRefused = resolve));
    server.handle(async (request) => {
      if (request.url === '/api/auth/refresh/') {
        await threeRefused;
        // The third refusal opens the gate before its own 401 has been sent. The extra 50 ms lets
        // the client receive that answer and join the renewal still under way.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return NEW_TOKENS;
      }
      if (request.headers.authorization === 'Bearer new-access')
        return { json: { url: request.url } };
      if (++refused === 3) allRefused();
      return { status: 401 };
    });
    const api = signedIn();
    const answers = await Promise.all(['/api/1/', '/api/2/', '/api/3/'].map((p) => api.get(p)));
    expect(answers).toEqual([{ url: '/api/1/' }, { url: '/api/2/' }, { url: '/api/3/' }]);
    expect(renewals()).toHaveLength(1);
    const repeats = server.requests.filter((r) => r.headers.authorization === 'Bearer new-access');
    expect(repeats.map((r) => r.url).sort()).toEqual(['/api/1/', '/api/2/', '/api/3/']);
    // The shared promise must be cleared once it settles, or a later 401 would be given the
    // outcome of this old renewal.
    expect(api._pendingRenewal).toBeNull();
  });

  it('signs out and decodes the first 401 when the renewal is refused', async () => {
    // A refused renewal counts as 'dead': `_renewOn401` expires the session and returns the
    // original response. The error therefore reads 'Log in again.' from the first 401 and not
    // 'Expired' from the renewal.
    serviceThatRenews(
      { status: 400, json: { detail: 'Expired' } },
      { status: 401, json: { detail: 'Log in again.' } },
    );
    const api = signedIn();
    const changes = api.authChanges.value;
    await expect(api.get('/api/x/')).rejects.toThrow('Log in again.');
    expect(api.accessToken).toBeNull();
    expect(api.familyRecord).toBeNull();
    // `_renewOn401` does not wait for `_expireSession`, so the counter is read after a short
    // pause. A second raise would show up here too.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(api.authChanges.value).toBe(changes + 1);
  });

  it('fails with the connection sentence when the service cannot renew', async () => {
    serviceThatRenews({ status: 503 });
    const api = signedIn();
    await expect(api.get('/api/x/')).rejects.toThrow(new ApiException(OFFLINE_DETAIL));
    // A 503 says nothing about the refresh token, so the session is kept and a later request can
    // try the renewal again.
    expect(api.accessToken).toBe('old-access');
  });

  it('keeps a sign-out made while the renewal ran: the new tokens are not taken', async () => {
    // Two gates fix the order: the renewal reaches the service, the user signs out, and only then
    // are the new tokens sent. Taking them would bring back a session the user has just ended.
    let renewalSeen: () => void;
    const seen = new Promise<void>((resolve) => (renewalSeen = resolve));
    let signedOut: () => void;
    const out = new Promise<void>((resolve) => (signedOut = resolve));
    server.handle(async (request) => {
      if (request.url !== '/api/auth/refresh/') return { status: 401 };
      renewalSeen();
      await out;
      return NEW_TOKENS;
    });
    const api = signedIn();
    const request = api.get('/api/x/');
    await seen;
    await api.logout();
    // The `!` is needed because the compiler cannot tell that a Promise runs its executor at once,
    // so it sees the variable as possibly unassigned.
    signedOut!();
    await expect(request).rejects.toThrow(new ApiException(OFFLINE_DETAIL));
    expect([api.accessToken, api.refreshToken, api.authChanges.value]).toEqual([null, null, 1]);
    expect(fakes.secureTokenStore.data.size + fakes.keyValueStore.data.size).toBe(0);
    expect(served().map((r) => r.url)).toEqual(['/api/x/', '/api/auth/refresh/']);
  });

  it('repeats a request refused for a token replaced meanwhile, without renewing again', async () => {
    // The slow request must leave with `old-access` and be refused only after the fast one has
    // renewed. By then the token it was sent with differs from the current one, so `_renewOn401`
    // goes straight to the repeat, and the service sees one renewal for two refusals.
    let slowArrived: () => void;
    const arrived = new Promise<void>((resolve) => (slowArrived = resolve));
    let renewalDone: () => void;
    const renewed = new Promise<void>((resolve) => (renewalDone = resolve));
    server.handle(async (request) => {
      if (request.url === '/api/auth/refresh/') return NEW_TOKENS;
      if (request.headers.authorization === 'Bearer new-access') {
        return { json: { url: request.url } };
      }
      if (request.url === '/api/slow/') {
        slowArrived();
        await renewed;
      }
      return { status: 401 };
    });
    const api = signedIn();
    const slow = api.get('/api/slow/');
    await arrived;
    await expect(api.get('/api/fast/')).resolves.toEqual({ url: '/api/fast/' });
    renewalDone!();
    await expect(slow).resolves.toEqual({ url: '/api/slow/' });
    expect(renewals()).toHaveLength(1);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/slow/', 'Bearer old-access'],
      ['/api/fast/', 'Bearer old-access'],
      ['/api/auth/refresh/', undefined],
      ['/api/fast/', 'Bearer new-access'],
      ['/api/slow/', 'Bearer new-access'],
    ]);
  });

  it('never repeats a request under the session of someone who signed in since', async () => {
    // The award is held at the service while one user signs out and another signs in, and is then
    // refused. `_renewOn401` compares sessions before tokens, and that order matters: `old-access`
    // also differs from `other-access`, so the token check alone would repeat the award in the
    // other user's name.
    let arrived: () => void;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    let release: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (request) => {
      if (request.url === '/api/points/award/') {
        arrived();
        await held;
      }
      return { status: 401, json: { detail: 'Your session has expired.' } };
    });
    const api = signedIn();
    const award = api.post('/api/points/award/', { child_ids: ['1'] });
    await seen;
    await api.logout();
    await api._adoptSession({ tokens: { access: 'other-access' }, user: { role: 'parent' } });
    release!();
    await expect(award).rejects.toThrow('Your session has expired.');
    expect(served().map((r) => r.url)).toEqual(['/api/points/award/']);
    expect(api.accessToken).toBe('other-access');
  });

  it('takes the family and the user of the renewal answer for the repeat and the store', async () => {
    // The first try goes out for family 7 and the renewal's answer names family 9. The attempt
    // builds its headers again for each try, so the repeat carries both the new token and the new
    // family.
    serviceThatRenews({
      json: {
        ...(NEW_TOKENS.json as object),
        user: { id: 1, role: 'grandparent' },
        family: { id: 9, name: 'Joneses' },
      },
    });
    const api = signedIn();
    await api.get('/api/x/');
    const repeat = server.requests[server.requests.length - 1];
    expect([repeat.headers.authorization, repeat.headers['x-family-id']]).toEqual([
      'Bearer new-access',
      '9',
    ]);
    // The role changed from parent to grandparent, so `isParent` turns false. The counter stays at
    // 0 because a renewal is neither a sign-in nor a sign-out.
    expect([api.familyName, api.isParent, api.authChanges.value]).toEqual(['Joneses', false, 0]);
    expect(fakes.keyValueStore.data.get('family')).toBe('{"id":9,"name":"Joneses"}');
  });

  it('renews a multipart request and repeats it with a fresh form', async () => {
    serviceThatRenews(NEW_TOKENS);
    await signedIn().updateTicket(5, 'again');
    const tickets = server.requests.filter((r) => r.url === '/api/support-tickets/5/');
    expect(tickets.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer new-access',
    ]);
    // The text is checked on the second request, since a form already used up by the first try
    // would arrive there without its field. The blank line separates the part's headers from its
    // value.
    expect(tickets[1].text).toContain('name="body"\r\n\r\nagain');
  });
});

describe('answers that arrive after the session ended', () => {
  // Differs from the `signedIn` records in user, family and memberships, so a late answer that was
  // wrongly taken would show in whichever record it touched.
  const other = {
    tokens: { access: 'a2', refresh: 'r2' },
    user: { id: 5, role: 'child', display_name: 'Zed' },
    family: { id: 8, name: 'Others' },
    families: [{ id: 8 }],
  };
  // Each row gives a name, the path to hold back, the call, and a late answer that belongs to the
  // first session.
  const operations: [string, string, (api: Api) => Promise<unknown>, Reply][] = [
    [
      'refreshMe',
      '/api/auth/me/',
      (api) => api.refreshMe(),
      { json: { user: { id: 1, role: 'parent' }, family: { id: 7 }, families: [{ id: 7 }] } },
    ],
    [
      'familySettings',
      '/api/family/settings/',
      (api) => api.familySettings(),
      { json: { id: 7, name: 'Smiths', locale: 'fr' } },
    ],
  ];
  // The last element lists the user, family and memberships expected once the change is done,
  // which must still hold after the late answer arrives.
  const meanwhile: [string, (api: Api) => Promise<void>, unknown[]][] = [
    ['after a sign-out', (api) => api.logout(), [null, null, []]],
    [
      'after a sign-in as someone else',
      async (api) => {
        await api.logout();
        await api._adoptSession(other);
      },
      [other.user, other.family, other.families],
    ],
  ];
  // Crosses the two tables: two operations with two changes make four cases.
  const cases = operations.flatMap(([name, path, call, reply]) =>
    meanwhile.map(
      ([when, change, records]) =>
        [`${name} answered ${when}`, path, call, reply, change, records] as const,
    ),
  );

  it.each(cases)(
    '%s: the records stay those of the session of the moment',
    async (_title, path, call, reply, change, records) => {
      let release: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let arrived: () => void;
      const seen = new Promise<void>((resolve) => (arrived = resolve));
      server.handle(async (request) => {
        // The sign-out notice goes to another path and gets a 404 at once, so only the request
        // under test is held.
        if (request.url !== path) return { status: 404 };
        arrived();
        await held;
        return reply;
      });
      const api = signedIn();
      const answer = call(api);
      await seen;
      await change(api);
      // The copy is taken after the change and before the release, so a write caused by the late
      // answer would make the two differ.
      const stored = Object.fromEntries(fakes.keyValueStore.data);
      release!();
      // The late call may resolve or fail; this test only requires that the records and the store
      // stay untouched.
      await Promise.allSettled([answer]);
      expect([api.userRecord, api.familyRecord, api.memberships]).toEqual(records);
      expect(Object.fromEntries(fakes.keyValueStore.data)).toEqual(stored);
    },
  );
});

describe('answers for a family that is no longer the selected one', () => {
  const operations: [string, string, (api: Api) => Promise<unknown>][] = [
    ['familySettings', '/api/family/settings/', (api) => api.familySettings()],
    ['updateFamily', '/api/family/settings/', (api) => api.updateFamily({ point_value_pence: 50 })],
  ];
  const meanwhile: [string, (api: Api) => Promise<unknown>, string | null][] = [
    ['a switch to the second family', (api) => api.switchFamily('8'), '8'],
    ['a sign-out', (api) => api.logout(), null],
  ];
  const cases = operations.flatMap(([name, path, call]) =>
    meanwhile.map(
      ([when, change, familyId]) => [name, when, path, call, change, familyId] as const,
    ),
  );

  it.each(cases)(
    '%s answered after %s: dropped with SessionChanged, the family of the moment kept',
    async (_name, _when, path, call, change, familyId) => {
      let release: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let arrived: () => void;
      const seen = new Promise<void>((resolve) => (arrived = resolve));
      server.handle(async (request) => {
        // Requests made by `switchFamily` get a 404 here as well, yet the selection is expected to
        // move to '8'.
        if (request.url !== path) return { status: 404 };
        arrived();
        await held;
        // The answer describes family 7. If it were taken after the switch it would put the old
        // family back, and after a sign-out it would give a family to nobody's session.
        return { json: { id: 7, name: 'Smiths', point_value_pence: 50 } };
      });
      const api = signedIn();
      api.memberships = [{ id: 7 }, { id: 8, name: 'Joneses' }];
      const answer = call(api);
      await seen;
      await change(api);
      const stored = fakes.keyValueStore.data.get('family');
      release!();
      await expect(answer).rejects.toBeInstanceOf(SessionChanged);
      expect(api.familyId).toBe(familyId);
      expect(fakes.keyValueStore.data.get('family')).toBe(stored);
    },
  );

  it('takes the answer when the family is still the one it was asked for', async () => {
    server.handle(() => ({ json: { id: 7, name: 'Smiths', point_value_pence: 50 } }));
    const api = signedIn();
    await expect(api.updateFamily({ point_value_pence: 50 })).resolves.toMatchObject({ id: 7 });
    // The default is 10, so 50 can only have come from the answer.
    expect(api.pointValuePence).toBe(50);
  });

  it('tells familyChanges of every change of the selected family, and of nothing else', async () => {
    server.handle(() => ({ status: 404 }));
    const api = signedIn();
    api.memberships = [{ id: 7 }, { id: 8 }];
    const heard: (string | null)[] = [];
    // The listener reads the id when it is called, so the selection must have changed before
    // listeners are told. Choosing 7 again adds no entry, and neither does the 404 that answers
    // the switch to 8.
    api.familyChanges.addListener(() => heard.push(api.familyId));
    await api.switchFamily('7');
    await api.switchFamily('8');
    await api.logout();
    expect(heard).toEqual(['8', null]);
  });
});

describe('_doRefresh outcomes', () => {
  it.each<[string, string, Reply]>([
    ['no tokens in the answer', 'dead', { json: { user: { role: 'child' } } }],
    ['a null access token', 'dead', { json: { tokens: { access: null } } }],
    ['status 400', 'dead', { status: 400 }],
    ['status 401', 'dead', { status: 401 }],
    ['status 500', 'offline', { status: 500, json: { detail: 'down' } }],
    ['a body that is not JSON', 'offline', { body: 'ok' }],
    ['an access token of the wrong kind', 'offline', { json: { tokens: { access: 5 } } }],
    ['new tokens', 'renewed', NEW_TOKENS],
  ])('%s -> %s', async (_name, outcome, reply) => {
    // 'dead' makes `_renewOn401` drop the session, while 'offline' keeps it, so unclear answers
    // must fall on the offline side. A 400, a 401 or an answer without an access token is dead; a
    // 500, unreadable text or a token of the wrong type is offline. A null token counts as
    // missing, the number 5 as the wrong type.
    server.handle(() => reply);
    await expect(signedIn()._doRefresh()).resolves.toBe(outcome);
  });

  it('is dead without sending anything when no refresh token is held', async () => {
    const api = signedIn();
    api.refreshToken = null;
    await expect(api._doRefresh()).resolves.toBe('dead');
    expect(server.requests).toEqual([]);
  });

  it('is offline when the service cannot be reached', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago and no
    // longer has a listener.
    const gone = await startScriptedServer();
    await gone.close();
    await expect(signedIn(new Api(gone.url))._doRefresh()).resolves.toBe('offline');
  });

  it('is offline when the new tokens cannot be stored, though they are held', async () => {
    server.handle(() => NEW_TOKENS);
    // Makes the first token write fail. The new token stays in memory for later requests, but the
    // outcome is 'offline', so `_renewOn401` reports the connection sentence instead of repeating
    // the request.
    fakes.secureTokenStore.failNext('setToken');
    const api = signedIn();
    await expect(api._doRefresh()).resolves.toBe('offline');
    expect(api.accessToken).toBe('new-access');
  });

  it('keeps and stores the old refresh token when the answer has none, and takes a new user', async () => {
    server.handle(() => ({ json: { tokens: { access: 'new-access' }, user: { role: 'child' } } }));
    const api = signedIn();
    await expect(api._doRefresh()).resolves.toBe('renewed');
    expect([api.accessToken, api.refreshToken, api.userRecord]).toEqual([
      'new-access',
      'old-refresh',
      { role: 'child' },
    ]);
    expect(fakes.secureTokenStore.data).toEqual(
      new Map([
        ['access_token', 'new-access'],
        ['refresh_token', 'old-refresh'],
      ]),
    );
    // The answer named no family, so the stored text comes from the record already held. A renewal
    // writes the session as it now stands and not just the parts that arrived.
    expect(fakes.keyValueStore.data.get('family')).toBe('{"id":7,"name":"Smiths"}');
  });
});

describe('signing in, storing and signing out', () => {
  const signInAnswer = {
    tokens: { access: 'a1', refresh: 'r1' },
    user: { id: 3, role: 'parent', display_name: 'Sam' },
    family: { id: 7, name: 'Smiths' },
  };

  it('adopts a sign-in, stores "families" as "[]" when absent, and raises the counter', async () => {
    server.handle(() => ({ json: signInAnswer }));
    const api = new Api(server.url);
    // Records the counter each time the listener runs, so `[1]` shows one announcement as well as
    // the value.
    const heard: number[] = [];
    api.authChanges.addListener(() => heard.push(api.authChanges.value));
    await api.login('sam@example.com', 'pw');
    expect(heard).toEqual([1]);
    expect(api.memberships).toEqual([]);
    expect(Object.fromEntries(fakes.keyValueStore.data)).toEqual({
      user: JSON.stringify(signInAnswer.user),
      family: '{"id":7,"name":"Smiths"}',
      families: '[]',
    });
    expect(Object.fromEntries(fakes.secureTokenStore.data)).toEqual({
      access_token: 'a1',
      refresh_token: 'r1',
    });
  });

  it.each([
    ['no access token', { tokens: {}, user: { role: 'parent' } }],
    ['no user', { tokens: { access: 'a1' } }],
    ['not an object', ['a1']],
  ])('refuses a sign-in answer with %s: a type error, nothing stored', async (_name, answer) => {
    server.handle(() => ({ json: answer }));
    const api = new Api(server.url);
    await expect(api.login('kid', 'pw')).rejects.toBeInstanceOf(TypeError);
    // A rejected answer must leave no half-made session behind, so the token, the counter and both
    // stores are checked.
    expect(api.accessToken).toBeNull();
    expect(api.authChanges.value).toBe(0);
    expect(fakes.keyValueStore.data.size + fakes.secureTokenStore.data.size).toBe(0);
  });

  it('keeps the tokens in the key-value store in the browser', async () => {
    // Only the device information is replaced, so the fakes installed before the test still record
    // where the tokens go.
    installPlatform({ deviceInfo: new FakeDeviceInfo('web') });
    server.handle(() => ({ json: signInAnswer }));
    await new Api(server.url).login('sam@example.com', 'pw');
    expect(fakes.secureTokenStore.calls).toEqual([]);
    expect(fakes.keyValueStore.data.get('access_token')).toBe('a1');
  });

  it('signs out at once: the five keys gone, the counter raised once, the service told without waiting', async () => {
    let logoutSeen: () => void;
    const seen = new Promise<void>((resolve) => (logoutSeen = resolve));
    let release: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (request) => {
      // The sign-in answer gets a membership list here so that the sign-out has something to clear
      // in each of the records.
      if (request.url !== '/api/auth/logout/')
        return { json: { ...signInAnswer, families: [{ id: 7 }] } };
      logoutSeen();
      await held;
      return { status: 204 };
    });
    const api = new Api(server.url);
    await api.login('sam@example.com', 'pw');
    // Kept before the sign-out clears the field, to compare with the token the notice carries.
    const refresh = api.refreshToken;
    // The service holds its answer: the sign-out does not wait for it.
    await api.logout();
    // One raise for the sign-in and one for the sign-out.
    expect(api.authChanges.value).toBe(2);
    expect([api.accessToken, api.refreshToken, api.userRecord, api.familyRecord]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(api.memberships).toEqual([]);
    // The two stores name their removal methods differently, so both names are accepted and only
    // the keys are compared.
    const removed = [...fakes.secureTokenStore.calls, ...fakes.keyValueStore.calls]
      .filter(([method]) => method === 'remove' || method === 'deleteToken')
      .map(([, key]) => key);
    expect(removed).toEqual(SESSION_KEYS);
    expect(fakes.keyValueStore.data.size + fakes.secureTokenStore.data.size).toBe(0);
    // `logout` may resolve before its notice reaches the service, so the log is read only once the
    // arrival has been seen.
    await seen;
    release!();
    const notice = server.requests.filter((r) => r.url === '/api/auth/logout/');
    expect(notice).toHaveLength(1);
    expect([notice[0].method, JSON.parse(notice[0].text)]).toEqual(['POST', { refresh }]);
    expect(notice[0].headers['content-type']).toBe('application/json');
    expect(notice[0].headers.authorization).toBeUndefined();
    expect(notice[0].headers['x-family-id']).toBeUndefined();
  });

  it.each([
    ['refuses it', { status: 500 }],
    ['answers with something that is not JSON', { body: '<html>' }],
  ])('signs out all the same when the service %s, and asks it only once', async (_title, reply) => {
    server.handle((request) => (request.url === '/api/auth/logout/' ? reply : { status: 404 }));
    const api = signedIn();
    await api.logout();
    // The pause gives a repeated notice time to arrive, so that the list below would show it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/logout/']);
    expect([api.accessToken, api.authChanges.value]).toEqual([null, 1]);
  });

  it('signs out without a word to the service when there is no refresh token, or no connection', async () => {
    const api = signedIn();
    api.refreshToken = null;
    await api.logout();
    // The first client has no refresh token to report. The second has one but points at another
    // address, and its failed notice must neither reject the sign-out nor keep the token.
    const offline = signedIn(new Api('http://127.0.0.1:9'));
    await offline.logout();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    expect([api.authChanges.value, offline.authChanges.value, offline.accessToken]).toEqual([
      1,
      1,
      null,
    ]);
  });

  it('does not tell the service of a session it gave up itself', async () => {
    serviceThatRenews({ status: 401 });
    const api = signedIn();
    await expect(api.get('/api/x/')).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api.accessToken).toBeNull();
    // Reads the full log and not `served()`, which would filter out the very notice that must be
    // absent.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/x/', '/api/auth/refresh/']);
  });

  it('tells the screens of a sign-out even when the store cannot be cleared', async () => {
    const api = signedIn();
    fakes.secureTokenStore.failNext('deleteToken');
    // The storage failure still reaches the caller, but the fields are cleared and the counter
    // raised all the same, so screens do not go on showing a session that has ended.
    await expect(api.logout()).rejects.toThrow('deleteToken failed');
    expect([api.accessToken, api.authChanges.value]).toEqual([null, 1]);
  });

  it('restores after reloading the store, taking damaged records as absent', async () => {
    fakes.secureTokenStore.data.set('access_token', 'a1');
    // The family is valid JSON but a list, so it counts as absent. The memberships contain one
    // entry that is not an object, and the whole list is dropped, not just that entry. The user is
    // sound, so the session itself survives.
    for (const [key, value] of Object.entries({
      user: '{"role":"parent"}',
      family: '[7]',
      families: '[{"id":7},3]',
    })) {
      fakes.keyValueStore.data.set(key, value);
    }
    const api = new Api(server.url);
    await api.restore();
    // The reload has to be the first call on the store, so that the reads after it see what the
    // reload brought in.
    expect(fakes.keyValueStore.calls[0]).toEqual(['reload']);
    expect([api.accessToken, api.refreshToken, api.userRecord, api.familyRecord]).toEqual([
      'a1',
      null,
      { role: 'parent' },
      null,
    ]);
    expect(api.memberships).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['damaged', '{"role":"parent"'],
    ['not an object', '["parent"]'],
    ['absent', null],
  ])('restores a session whose stored user is %s as signed out', async (_name, user) => {
    fakes.secureTokenStore.data.set('access_token', 'a1');
    fakes.secureTokenStore.data.set('refresh_token', 'r1');
    // In the 'absent' row the key is left out altogether. Unlike a damaged family, an unusable
    // user costs the whole session, even though the tokens and the family are stored intact.
    if (user !== null) fakes.keyValueStore.data.set('user', user);
    fakes.keyValueStore.data.set('family', '{"id":7}');
    fakes.keyValueStore.data.set('families', '[{"id":7}]');
    const api = new Api(server.url);
    await api.restore();
    expect([api.accessToken, api.refreshToken, api.userRecord, api.familyRecord]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([api.memberships, api.isAdult]).toEqual([[], false]);
    // Cleared for the background tasks too, which would otherwise renew a session nobody sees.
    expect(fakes.keyValueStore.data.size + fakes.secureTokenStore.data.size).toBe(0);
  });

  it('fails a sign-in whose session cannot be stored, holding and announcing nothing', async () => {
    server.handle(() => ({ json: signInAnswer }));
    // Fails the first plain write of the sign-in. Unlike a renewal, which keeps new tokens it
    // could not store, a sign-in that cannot be stored is undone completely.
    fakes.keyValueStore.failNext('setString');
    const api = new Api(server.url);
    await expect(api.login('sam@example.com', 'pw')).rejects.toThrow('setString failed');
    expect([api.accessToken, api.refreshToken, api.userRecord, api.familyRecord]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(api.authChanges.value).toBe(0);
    expect(fakes.keyValueStore.data.size + fakes.secureTokenStore.data.size).toBe(0);
  });

  it('stores the user before the tokens, so that no context finds tokens without a user', async () => {
    server.handle(() => ({ json: signInAnswer }));
    const tokens = fakes.secureTokenStore;
    // The original method is kept before the spy replaces it, and bound so that it still finds its
    // own store. Calling `tokens.setToken` from inside the mock would call the mock again without
    // end.
    const setToken = tokens.setToken.bind(tokens);
    const userWhenTokenWritten: (string | undefined)[] = [];
    jest.spyOn(tokens, 'setToken').mockImplementation((key, value) => {
      userWhenTokenWritten.push(fakes.keyValueStore.data.get('user'));
      return setToken(key, value);
    });
    await new Api(server.url).login('sam@example.com', 'pw');
    // Two entries, one for the access token and one for the refresh token; an `undefined` in
    // either would mean that token was written before the user.
    expect(userWhenTokenWritten).toEqual([
      JSON.stringify(signInAnswer.user),
      JSON.stringify(signInAnswer.user),
    ]);
  });

  it('restores a stored session whole', async () => {
    fakes.secureTokenStore.data.set('access_token', 'a1');
    fakes.secureTokenStore.data.set('refresh_token', 'r1');
    fakes.keyValueStore.data.set('user', '{"role":"grandparent"}');
    fakes.keyValueStore.data.set('family', '{"id":7,"currency_symbol":"€"}');
    // The membership holds its id as the string "7" and the family as the number 7. They must
    // still match, because a grandparent's right to administer comes from that membership.
    fakes.keyValueStore.data.set('families', '[{"id":"7","can_admin":true},{"id":8}]');
    const api = new Api(server.url);
    await api.restore();
    expect([api.refreshToken, api.isAdult, api.canAdminFamily, api.currencySymbol]).toEqual([
      'r1',
      true,
      true,
      '€',
    ]);
    expect(api.hasMultipleFamilies).toBe(true);
  });
});

it('leaves every derived fact at its default with nothing stored', async () => {
  const api = new Api(server.url);
  await api.restore();
  // Comparing one object makes a failure list each default that differs, not just the first.
  expect({
    isAdult: api.isAdult,
    isParent: api.isParent,
    canAdminFamily: api.canAdminFamily,
    familyId: api.familyId,
    familyName: api.familyName,
    hasMultipleFamilies: api.hasMultipleFamilies,
    displayName: api.displayName,
    dateOfBirth: api.dateOfBirth,
    currencySymbol: api.currencySymbol,
    pointValuePence: api.pointValuePence,
    familyLocale: api.familyLocale,
  }).toEqual({
    isAdult: false,
    isParent: false,
    canAdminFamily: false,
    familyId: null,
    familyName: '',
    hasMultipleFamilies: false,
    displayName: '',
    dateOfBirth: null,
    currencySymbol: '£',
    pointValuePence: 10,
    familyLocale: 'en',
  });
});

describe('derived facts', () => {
  const api = () => new Api(server.url);
  it.each([
    [
      'grandparent without a matching membership',
      'grandparent',
      [{ id: 8, can_admin: true }],
      false,
    ],
    ['grandparent whose membership may admin', 'grandparent', [{ id: '7', can_admin: true }], true],
    ['parent whose membership may not admin', 'parent', [{ id: 7, can_admin: false }], false],
    ['parent without memberships', 'parent', [], true],
  ])('canAdminFamily for a %s', (_name, role, memberships, expected) => {
    // A membership that matches the family decides, whatever the role: a grandparent with
    // `can_admin` may, a parent with it set to false may not. With no match the role decides, so a
    // parent may and a grandparent may not, even when admin of family 8.
    const a = api();
    a.userRecord = { role };
    a.familyRecord = { id: 7 };
    a.memberships = memberships;
    expect(a.canAdminFamily).toBe(expected);
    expect(a.isAdult).toBe(true);
    expect(a.isParent).toBe(role === 'parent');
  });

  it.each([
    ['2014-05-23', new Date(2014, 4, 23)],
    ['2014-05-23T10:00:00Z', new Date(Date.UTC(2014, 4, 23, 10))],
    ['2014-02-30', null],
    ['soon', null],
  ])('dateOfBirth of %s', (text, expected) => {
    // A bare date means local midnight, and months count from zero, so 4 is May; a text with a
    // time and Z means that exact instant. `Date` would roll 30 February over into March, so
    // getting null requires checking that the day exists.
    const a = api();
    a.userRecord = { date_of_birth: text };
    expect(a.dateOfBirth).toEqual(expected);
  });
});
