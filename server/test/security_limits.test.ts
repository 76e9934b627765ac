import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { registerFamily, startService, testDatabaseUrl, unique } from './helpers.js';
import type { Config } from '../src/config.js';
import type { Adult, Json, TestService } from './helpers.js';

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
});

describe('wrong codes', () => {
  async function codeService(codeFailuresPerAddressPerDay?: number) {
    const svc = await service({
      trustProxy: true,
      rateLimits: {
        perAddressPerMinute: 10_000,
        perIdentifierPer15Minutes: 10,
        ...(codeFailuresPerAddressPerDay === undefined ? {} : { codeFailuresPerAddressPerDay }),
      },
    });
    svc.clock.set('2031-03-03T10:00:00Z');
    const adult = await registerFamily(svc);
    const invite = async (email = '') =>
      (
        await svc.call('POST', '/api/family/invites/', {
          token: adult.token,
          body: { role: 'parent', email },
        })
      ).body.token as string;
    const accept = (token: string, from: string, email = `${unique('guess')}@example.com`) =>
      post(
        svc.baseUrl,
        '/api/auth/accept-invite/',
        { token, email, password: 'correct horse', display_name: 'Guess' },
        { 'X-Forwarded-For': from },
      );
    const join = (caller: Adult, token: string, from: string) =>
      svc.call('POST', '/api/auth/join-family/', {
        token: caller.token,
        body: { token },
        headers: { 'X-Forwarded-For': from },
      });
    const confirm = (token: string, from: string) =>
      post(
        svc.baseUrl,
        '/api/auth/password-reset/confirm/',
        { token, new_password: 'a fresh password' },
        { 'X-Forwarded-For': from },
      );
    const resetCode = async () => {
      await svc.call('POST', '/api/auth/password-reset/', { body: { email: adult.email } });
      return outboxCode(svc, adult.email);
    };
    return { svc, adult, invite, accept, join, confirm, resetCode };
  }

  test("strangers' wrong codes, from hundreds of addresses and for the invitee's own e-mail, leave every right code working", async () => {
    const { svc, invite, accept, join, confirm, resetCode } = await codeService();
    const invitee = `${unique('invitee')}@example.com`;
    const forInvitee = await invite(invitee);
    const open = await invite();
    // Each stranger's own count stays under its limit: only the addresses are many.
    const strangers = await Promise.all(Array.from({ length: 12 }, () => registerFamily(svc)));
    const joiner = await registerFamily(svc);
    for (let i = 0; i < 300; i++) {
      const from = `198.51.${Math.floor(i / 200)}.${i % 200}`;
      const guess = `WXYZ${String(1000 + i)}`;
      const answer =
        i % 3 === 0
          ? await accept(guess, from, i % 2 === 0 ? invitee : undefined)
          : i % 3 === 1
            ? await join(strangers[Math.floor(i / 3) % 12], guess, from)
            : await confirm(`WRONG${String(100 + i)}`, from);
      assert.equal(answer.status, 400, `guess ${i}: ${JSON.stringify(answer.body)}`);
    }
    const code = await resetCode();
    const rights = [
      await accept(forInvitee, '203.0.113.9', invitee),
      await join(joiner, open, '203.0.113.10'),
      await confirm(code, '203.0.113.11'),
    ];
    assert.deepEqual(
      rights.map((r) => r.status),
      [201, 200, 200],
      JSON.stringify(rights.map((r) => r.body)),
    );
  });

  test("one address's wrong codes make it wait a day; other addresses and networks are not held up", async () => {
    const { svc, invite, accept, join, confirm, resetCode } = await codeService(3);
    const joiner = await registerFamily(svc);
    const cases: { name: string; guesses: string[]; right: string; other: string }[] = [
      { name: 'IPv4', guesses: ['192.0.2.7'], right: '192.0.2.7', other: '192.0.2.8' },
      {
        name: 'IPv6, one /64 stepped through',
        guesses: ['2001:db8:1:2::1', '2001:db8:1:2::ffff:9', '2001:db8:1:2:ab::1'],
        right: '2001:db8:1:2:8000::',
        other: '2001:db8:1:3::1',
      },
    ];
    for (const c of cases) {
      const from = (i: number) => c.guesses[i % c.guesses.length];
      // Wrong codes of every kind share the one count.
      assert.equal((await accept('ABCD1234', from(0))).status, 400, c.name);
      assert.equal((await join(joiner, 'ZZZZ0000', from(1))).status, 400, c.name);
      assert.equal((await confirm('AAAA2222', from(2))).status, 400, c.name);
      const valid = await invite();
      const waits = await accept(valid, c.right);
      assert.equal(waits.status, 429, c.name);
      assert.equal(
        waits.body.detail,
        'Too many wrong codes have been tried from this connection. Please try again tomorrow.',
      );
      assert.equal((await confirm(await resetCode(), c.right)).status, 429, c.name);
      assert.equal((await accept(valid, c.other)).status, 201, c.name);
    }
    const tomorrows = await invite();
    svc.clock.advance(24 * HOUR + 1000);
    const later = await accept(tomorrows, '192.0.2.7');
    assert.equal(later.status, 201, JSON.stringify(later.body));
    assert.equal((await confirm(await resetCode(), '2001:db8:1:2::5')).status, 200);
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

  // On SQLite one service holds the data folder; only PostgreSQL is shared by instances.
  test('instances sharing one database share the count', { skip: !testDatabaseUrl }, async () => {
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
