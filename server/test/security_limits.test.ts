import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { registerFamily, startService, testDatabaseUrl, unique } from './helpers.js';
import type { Config } from '../src/config.js';
import type { Json, TestService } from './helpers.js';

const started: TestService[] = [];
after(async () => {
  for (const svc of started) await svc.close();
});

async function service(overrides: Partial<Config> = {}): Promise<TestService> {
  const svc = await startService(overrides);
  started.push(svc);
  return svc;
}

const HOUR = 60 * 60 * 1000;

/** A wrong password for an account nobody has, so only the address's count can stop it. */
const stranger = () => ({ email: `${unique('nobody')}@example.com`, password: 'guess' });

async function post(baseUrl: string, path: string, body: unknown, headers = {}) {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

function outboxCode(svc: TestService, to: string): string {
  const dir = join(svc.config.dataDir, 'outbox');
  const mails = readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => m.includes(`To: ${to}`));
  const match = /password is ([A-Z0-9]{8})/.exec(mails[mails.length - 1] ?? '');
  assert.ok(match, `no code mailed to ${to}`);
  return match[1];
}

describe('wrong passwords for one account', () => {
  test('parallel wrong passwords: no more are checked than the limit allows', async () => {
    const svc = await service();
    const adult = await registerFamily(svc);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        svc.call('POST', '/api/auth/login/', {
          body: { email: adult.email, password: `wrong ${i}` },
        }),
      ),
    );
    const checked = answers.filter((a) => a.status === 401).length;
    const refused = answers.filter((a) => a.status === 429).length;
    assert.equal(checked + refused, 50);
    assert.ok(checked >= 1 && checked <= 10, `${checked} wrong passwords were checked`);
    const right = await svc.call('POST', '/api/auth/login/', {
      body: { email: adult.email, password: 'correct horse' },
    });
    assert.equal(right.status, 429);
  });

  test('successful sign-ins do not count, and one clears the failures before it', async () => {
    const svc = await service();
    const adult = await registerFamily(svc);
    const login = (password: string) =>
      svc.call('POST', '/api/auth/login/', { body: { email: adult.email, password } });
    const steps: [string, number][] = [
      ...Array.from({ length: 12 }, (): [string, number] => ['correct horse', 200]),
      ...Array.from({ length: 9 }, (_, i): [string, number] => [`typo ${i}`, 401]),
      ['correct horse', 200],
      ...Array.from({ length: 10 }, (_, i): [string, number] => [`again ${i}`, 401]),
      ['correct horse', 429],
    ];
    for (const [i, [password, status]] of steps.entries()) {
      assert.equal((await login(password)).status, status, `step ${i + 1}`);
    }
  });
});

describe('invite codes', () => {
  test('an invite made for an e-mail address is taken up only with that address', async () => {
    const svc = await service();
    const adult = await registerFamily(svc);
    const invited = `${unique('invited')}@example.com`;
    const invite = async () =>
      (
        await svc.call('POST', '/api/family/invites/', {
          token: adult.token,
          body: { role: 'parent', email: invited },
        })
      ).body.token as string;
    const accept = (token: string, email: string) =>
      svc.call('POST', '/api/auth/accept-invite/', {
        body: { token, email, password: 'correct horse', display_name: 'New' },
      });

    const code = await invite();
    const wrong = await accept(code, `${unique('guesser')}@example.com`);
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.detail, /different email address/);
    const right = await accept(code.toLowerCase(), invited.toUpperCase());
    assert.equal(right.status, 201);
    assert.equal(right.body.user.role, 'parent');

    // Joining with an account of another address is refused the same way.
    const other = await registerFamily(svc);
    const second = await invite();
    const join = (token: string) =>
      svc.call('POST', '/api/auth/join-family/', { token, body: { token: second } });
    const refused = await join(other.token);
    assert.equal(refused.status, 400);
    assert.match(refused.body.detail, /different email address/);
    const mine = await svc.call('POST', '/api/auth/login/', {
      body: { email: invited, password: 'correct horse' },
    });
    // Already in the family through the first code, but the code itself is accepted.
    assert.equal((await join(mine.body.tokens.access)).status, 409);
  });

  test('wrong codes from many addresses and e-mails share one allowance across the service', async () => {
    const svc = await service({
      trustProxy: true,
      rateLimits: {
        perAddressPerMinute: 10_000,
        perIdentifierPer15Minutes: 10,
        codeFailuresPerHour: 5,
      },
    });
    svc.clock.set('2031-03-03T10:00:00Z');
    const adult = await registerFamily(svc);
    const newInvite = async () =>
      (
        await svc.call('POST', '/api/family/invites/', {
          token: adult.token,
          body: { role: 'parent', email: '' },
        })
      ).body.token as string;
    let n = 0;
    const accept = (token: string) =>
      post(
        svc.baseUrl,
        '/api/auth/accept-invite/',
        {
          token,
          email: `${unique('guess')}@example.com`,
          password: 'correct horse',
          display_name: 'Guess',
        },
        { 'X-Forwarded-For': `198.51.100.${++n}` },
      );
    const joiner = await registerFamily(svc);
    const joinWith = (token: string) =>
      svc.call('POST', '/api/auth/join-family/', { token: joiner.token, body: { token } });

    // Codes that work do not use the allowance up.
    for (let i = 0; i < 3; i++) assert.equal((await accept(await newInvite())).status, 201);
    const guesses = [
      () => accept('ABCD1234'),
      () => accept('QWER5678'),
      () => joinWith('ZZZZ0000'),
      () => accept('MNOP4321'),
      () => joinWith('HJKL9999'),
    ];
    for (const guess of guesses) assert.equal((await guess()).status, 400);
    const valid = await newInvite();
    const blocked = [await accept(valid), await joinWith(valid), await accept('WXYZ1111')];
    assert.deepEqual(
      blocked.map((b) => b.status),
      [429, 429, 429],
    );
    assert.match(blocked[0].body.detail, /Too many wrong codes/);
    // Reset codes have their own allowance.
    const reset = await svc.call('POST', '/api/auth/password-reset/confirm/', {
      body: { token: 'AAAA2222', new_password: 'a fresh password' },
    });
    assert.equal(reset.status, 400);

    svc.clock.advance(HOUR + 1000);
    assert.equal((await accept(valid)).status, 201);
  });

  test('wrong reset codes share one allowance; past it even the right code waits', async () => {
    const svc = await service({
      trustProxy: true,
      rateLimits: {
        perAddressPerMinute: 10_000,
        perIdentifierPer15Minutes: 10,
        codeFailuresPerHour: 5,
      },
    });
    svc.clock.set('2031-03-03T10:00:00Z');
    const adult = await registerFamily(svc);
    await svc.call('POST', '/api/auth/password-reset/', { body: { email: adult.email } });
    const code = outboxCode(svc, adult.email);
    const confirm = (token: string, from: string) =>
      post(
        svc.baseUrl,
        '/api/auth/password-reset/confirm/',
        { token, new_password: 'a fresh password' },
        { 'X-Forwarded-For': from },
      );
    for (let i = 0; i < 5; i++) {
      assert.equal((await confirm(`WRONG00${i}`, `203.0.113.${i}`)).status, 400);
    }
    const right = await confirm(code, '203.0.113.200');
    assert.equal(right.status, 429);
    assert.equal(
      (
        await svc.call('POST', '/api/auth/login/', {
          body: { email: adult.email, password: 'correct horse' },
        })
      ).status,
      200,
    );

    svc.clock.advance(HOUR + 1000);
    await svc.call('POST', '/api/auth/password-reset/', { body: { email: adult.email } });
    const fresh = outboxCode(svc, adult.email);
    assert.equal((await confirm(fresh, '203.0.113.201')).status, 200);
  });
});

describe('the per-address limit', () => {
  test('X-Forwarded-For names the client only when VUX_TRUST_PROXY trusts the proxy', async () => {
    const cases: { trustProxy: boolean | string; secondClient: number }[] = [
      // Trusted: the other client behind the same proxy has its own count.
      { trustProxy: '127.0.0.1', secondClient: 401 },
      // Not trusted: the header is the sender's own word, and changing it escapes nothing.
      { trustProxy: false, secondClient: 429 },
    ];
    for (const c of cases) {
      const svc = await service({
        trustProxy: c.trustProxy,
        rateLimits: { perAddressPerMinute: 3, perIdentifierPer15Minutes: 10 },
      });
      const from = (client: string) => ({ 'X-Forwarded-For': client });
      for (let i = 0; i < 3; i++) {
        const answer = await post(svc.baseUrl, '/api/auth/login/', stranger(), from('192.0.2.1'));
        assert.equal(answer.status, 401);
      }
      const same = await post(svc.baseUrl, '/api/auth/login/', stranger(), from('192.0.2.1'));
      assert.equal(same.status, 429, `trustProxy ${c.trustProxy}`);
      const other = await post(svc.baseUrl, '/api/auth/login/', stranger(), from('192.0.2.2'));
      assert.equal(other.status, c.secondClient, `trustProxy ${c.trustProxy}`);
    }
  });

  test('instances sharing one database share the count', async () => {
    const svc = await service({
      rateLimits: { perAddressPerMinute: 4, perIdentifierPer15Minutes: 10 },
    });
    const schema = testDatabaseUrl
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(svc.app.services.db))
          .rows[0].s
      : undefined;
    const second: FastifyInstance = await buildApp(svc.config, { pgSchema: schema });
    try {
      await second.listen({ port: 0, host: '127.0.0.1' });
      const address = second.server.address();
      const secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const order = [svc.baseUrl, secondUrl, svc.baseUrl, secondUrl];
      for (const url of order) {
        assert.equal((await post(url, '/api/auth/login/', stranger())).status, 401);
      }
      for (const url of [svc.baseUrl, secondUrl]) {
        const answer = await post(url, '/api/auth/login/', stranger());
        assert.equal(answer.status, 429);
        assert.match(answer.body.detail, /Too many attempts/);
      }
    } finally {
      await second.close();
    }
  });
});
