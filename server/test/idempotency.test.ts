import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { startDroppingProxy } from '../testing/dropping_proxy.js';
import type { DroppingProxy } from '../testing/dropping_proxy.js';
import { award, familyOfTwo, inviteAdult, startService, testDatabaseUrl } from './helpers.js';
import type { Adult, Json, Kid, TestService } from './helpers.js';

let svc: TestService;
let proxy: DroppingProxy;
before(async () => {
  svc = await startService();
  proxy = await startDroppingProxy(svc.baseUrl);
});
beforeEach(() => {
  svc.clock.fixed = null;
});
after(async () => {
  await proxy.close();
  await svc.close();
});

interface Sent {
  status: number;
  body: Json;
  replayed: boolean;
}

/** One JSON request with its key, to the service itself or through another address. */
async function send(
  baseUrl: string,
  path: string,
  token: string,
  key: string | null,
  body: unknown = {},
): Promise<Sent> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: await response.json(),
    replayed: response.headers.get('idempotent-replayed') === 'true',
  };
}

const ledgerOf = async (adult: Adult, child: Kid) =>
  (await svc.call('GET', `/api/points/history/?child_id=${child.id}`, { token: adult.token }))
    .body as Json[];

const noticesOf = async (who: { token: string }) =>
  ((await svc.call('GET', '/api/notifications/', { token: who.token })).body as Json[]).length;

const assignmentsOf = async (who: { token: string }, status: string) =>
  (await svc.call('GET', `/api/chore-assignments/?status=${status}`, { token: who.token }))
    .body as Json[];

async function choreFor(adult: Adult, child: Kid | null, claimMode = 'assigned') {
  const answer = await svc.call('POST', '/api/chores/', {
    token: adult.token,
    body: {
      title: `Chore ${randomUUID().slice(0, 6)}`,
      description: '',
      place_points: 2,
      purpose_points: 1,
      people_points: 0,
      claim_mode: claimMode,
      child_ids: child ? [String(child.id)] : [],
      recurrence: 'none',
    },
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body;
}

/** An assignment of a new chore of Ava's, marked done when asked. */
async function assignment(adult: Adult, ava: Kid, done: boolean): Promise<number> {
  const chore = await choreFor(adult, ava);
  const mine = (await assignmentsOf(ava, 'assigned')).find((a) => a.chore.id === chore.id);
  if (done) {
    const marked = await send(
      svc.baseUrl,
      `/api/chore-assignments/${mine.id}/mark-done/`,
      ava.token,
      null,
    );
    assert.equal(marked.status, 200);
  }
  return mine.id;
}

interface Write {
  name: string;
  /** Sets the write up; its path, who sends it, its body and how to count what it did. */
  ready(family: { adult: Adult; ava: Kid }): Promise<{
    path: string;
    sender: { token: string };
    body?: unknown;
    effect: () => Promise<number>;
  }>;
}

const _points = { place_points: 1, purpose_points: 2, people_points: 0, other_points: 0 };

const WRITES: Write[] = [
  {
    name: 'award',
    async ready({ adult, ava }) {
      return {
        path: '/api/points/award/',
        sender: adult,
        body: { child_ids: [String(ava.id)], source_type: 'direct', note: 'Kind', ..._points },
        effect: async () => (await ledgerOf(adult, ava)).length,
      };
    },
  },
  {
    name: 'removal',
    async ready({ adult, ava }) {
      return {
        path: '/api/points/remove/',
        sender: adult,
        body: { child_id: String(ava.id), note: 'Rude', ..._points },
        effect: async () => (await ledgerOf(adult, ava)).length,
      };
    },
  },
  {
    name: 'claim',
    async ready({ adult, ava }) {
      const chore = await choreFor(adult, null, 'open_repeatable');
      return {
        path: `/api/chores/${chore.id}/claim/`,
        sender: ava,
        effect: async () => (await assignmentsOf(ava, 'claimed')).length,
      };
    },
  },
  {
    name: 'mark done',
    async ready({ adult, ava }) {
      const id = await assignment(adult, ava, false);
      return {
        path: `/api/chore-assignments/${id}/mark-done/`,
        sender: ava,
        effect: () => noticesOf(adult),
      };
    },
  },
  {
    name: 'confirm',
    async ready({ adult, ava }) {
      const id = await assignment(adult, ava, true);
      return {
        path: `/api/chore-assignments/${id}/confirm/`,
        sender: adult,
        effect: async () => (await ledgerOf(adult, ava)).length,
      };
    },
  },
  {
    name: 'send back',
    async ready({ adult, ava }) {
      const id = await assignment(adult, ava, true);
      return {
        path: `/api/chore-assignments/${id}/reject/`,
        sender: adult,
        body: { note: 'Once more' },
        effect: () => noticesOf(ava),
      };
    },
  },
];

describe('writes sent again with the same Idempotency-Key', () => {
  for (const write of WRITES) {
    test(`${write.name}: an answer lost on the way back is given again, and the write is done once`, async () => {
      const { adult, ava } = await familyOfTwo(svc);
      const { path, sender, body, effect } = await write.ready({ adult, ava });
      const before = await effect();
      const key = randomUUID();
      proxy.dropNext();
      await assert.rejects(send(proxy.baseUrl, path, sender.token, key, body));
      assert.equal(proxy.dropped() > 0, true);
      assert.equal(await effect(), before + 1, 'the lost answer was of a write that was done');

      const again = await send(proxy.baseUrl, path, sender.token, key, body);
      const third = await send(svc.baseUrl, path, sender.token, key, body);
      assert.ok(again.status === 200 || again.status === 201, JSON.stringify(again.body));
      assert.equal(again.replayed, true);
      assert.deepEqual(third, again);
      assert.equal(await effect(), before + 1, 'the repeats wrote nothing');

      // A new tap is a new key, and does the write again (or is refused for what it finds).
      const fresh = await send(svc.baseUrl, path, sender.token, randomUUID(), body);
      assert.equal(fresh.replayed, false);
    });
  }

  test('the answer given again is the first one, also after the state has moved on', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const id = await assignment(adult, ava, true);
    const key = randomUUID();
    const path = `/api/chore-assignments/${id}/confirm/`;
    const first = await send(svc.baseUrl, path, adult.token, key);
    assert.deepEqual(first.body, { id, status: 'confirmed', points: 3 });
    // Without the key the same tap is refused: the chore is paid already.
    const unkeyed = await send(svc.baseUrl, path, adult.token, null);
    assert.equal(unkeyed.status, 409);
    const repeat = await send(svc.baseUrl, path, adult.token, key);
    assert.deepEqual({ ...repeat, replayed: false }, { ...first, replayed: false });
    assert.equal((await ledgerOf(adult, ava)).length, 1);
  });

  test('a key is kept for a day, per caller, and for one request only', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const other = await inviteAdult(svc, adult, 'parent');
    const key = randomUUID();
    const body = { child_ids: [String(ava.id)], ..._points };
    svc.clock.set('2026-03-02T09:00:00Z');
    const first = await send(svc.baseUrl, '/api/points/award/', adult.token, key, body);
    assert.equal(first.status, 201);

    // Another adult's key of the same text is theirs: their award is done.
    const theirs = await send(svc.baseUrl, '/api/points/award/', other.token, key, body);
    assert.equal(theirs.replayed, false);
    assert.notEqual(theirs.body.entries[0].id, first.body.entries[0].id);

    const misuse = [
      { path: '/api/points/award/', body: { ...body, child_ids: [String(ben.id)] } },
      { path: '/api/points/remove/', body: { child_id: String(ava.id), ..._points } },
    ];
    for (const m of misuse) {
      const refused = await send(svc.baseUrl, m.path, adult.token, key, m.body);
      assert.equal(refused.status, 422, m.path);
      assert.match(refused.body.detail, /already used for a different request/);
    }

    svc.clock.advance(23 * 60 * 60 * 1000);
    const withinDay = await send(svc.baseUrl, '/api/points/award/', adult.token, key, body);
    assert.equal(withinDay.replayed, true);
    svc.clock.advance(2 * 60 * 60 * 1000);
    const nextDay = await send(svc.baseUrl, '/api/points/award/', adult.token, key, body);
    assert.equal(nextDay.status, 201);
    assert.equal(nextDay.replayed, false);
    assert.equal((await ledgerOf(adult, ava)).length, 3);
  });

  test('a key that is not a plain token is refused in plain words', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const body = { child_ids: [String(ava.id)], ..._points };
    for (const key of ['', 'two words', 'x'.repeat(101)]) {
      const refused = await send(svc.baseUrl, '/api/points/award/', adult.token, key, body);
      assert.equal(refused.status, 400, JSON.stringify(key));
      assert.match(
        refused.body.detail,
        /^The Idempotency-Key header |^Please give the Idempotency-Key header/,
      );
    }
    assert.equal((await ledgerOf(adult, ava)).length, 0);
  });

  test('the same keyed award sent to two instances at once is written once', async (t) => {
    // One SQLite folder serves one instance; instances share a PostgreSQL database.
    if (!testDatabaseUrl) return t.skip('PostgreSQL only');
    const schema = testDatabaseUrl
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(svc.app.services.db))
          .rows[0].s
      : undefined;
    const second: FastifyInstance = await buildApp(svc.config, { pgSchema: schema });
    try {
      await second.listen({ port: 0, host: '127.0.0.1' });
      const address = second.server.address();
      const secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const { adult, ava } = await familyOfTwo(svc);
      const body = { child_ids: [String(ava.id)], ..._points };
      for (let round = 0; round < 5; round++) {
        const key = randomUUID();
        const answers = await Promise.all(
          [svc.baseUrl, secondUrl, svc.baseUrl, secondUrl].map((url) =>
            send(url, '/api/points/award/', adult.token, key, body),
          ),
        );
        for (const answer of answers) {
          assert.equal(answer.status, 201, JSON.stringify(answer.body));
          assert.deepEqual(answer.body, answers[0].body);
        }
        assert.equal(answers.filter((a) => !a.replayed).length <= 1, true);
      }
      assert.equal((await ledgerOf(adult, ava)).length, 5);
    } finally {
      await second.close();
    }
  });

  test('unkeyed awards are each written, as before', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await award(svc, adult, [ava.id], { place_points: 1 });
    await award(svc, adult, [ava.id], { place_points: 1 });
    assert.equal((await ledgerOf(adult, ava)).length, 2);
  });
});
