import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { AnswerCache } from '../src/shared/answer_cache.js';
import { localDate, weekOf } from '../src/shared/periods.js';
import { addChild, award, familyOfTwo, startService } from './helpers.js';
import type { Adult, Json, Kid, TestService } from './helpers.js';

describe('an answer cache', () => {
  /** A database stand-in whose mark moves when `write` is called. */
  function fixture() {
    let writes = 0;
    const cache = new AnswerCache(async () => `${writes}`);
    let reads = 0;
    const read = async () => ++reads;
    return { cache, read, write: () => void writes++ };
  }

  test('keeps an answer until the next write, then reads afresh', async () => {
    const f = fixture();
    assert.equal(await f.cache.get('k', await f.cache.now(), f.read), 1);
    assert.equal(await f.cache.get('k', await f.cache.now(), f.read), 1);
    f.write();
    assert.equal(await f.cache.get('k', await f.cache.now(), f.read), 2);
    assert.equal(await f.cache.get('other', await f.cache.now(), f.read), 3);
  });

  test('does not keep an answer whose reading overlapped a write', async () => {
    const f = fixture();
    const answer = await f.cache.get('k', await f.cache.now(), async () => {
      f.write();
      return 'read while written';
    });
    assert.equal(answer, 'read while written');
    assert.equal(await f.cache.get('k', await f.cache.now(), f.read), 1);
  });

  test('a request that began before a write neither keeps nor gets what was read after it', async () => {
    const f = fixture();
    const early = await f.cache.now();
    f.write();
    assert.equal(await f.cache.get('k', early, f.read), 1);
    assert.equal(await f.cache.get('k', early, f.read), 2, 'not kept under the old mark');
    const late = await f.cache.now();
    assert.equal(await f.cache.get('k', late, f.read), 3);
    assert.equal(await f.cache.get('k', late, f.read), 3);
  });

  test('keeps nothing where the database gives no mark', async () => {
    const cache = new AnswerCache(() => null);
    let reads = 0;
    await cache.get('k', await cache.now(), async () => ++reads);
    await cache.get('k', await cache.now(), async () => ++reads);
    assert.equal(reads, 2);
  });
});

describe('kept answers over HTTP', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  beforeEach(() => {
    svc.clock.fixed = null;
  });
  after(() => svc.close());

  const get = async (who: Adult | Kid, path: string) => {
    const answer = await svc.call('GET', path, { token: who.token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  };
  /** Read twice, so that the second read is the kept one when anything is kept. */
  const readTwice = async (who: Adult | Kid, path: string) => {
    const first = await get(who, path);
    assert.deepEqual(await get(who, path), first);
    return first;
  };
  const totalsOf = (body: Json, kid: Kid) => body.children.find((c: Json) => c.child.id === kid.id);

  test('every dashboard answer shows the write made before it', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const cases: { what: string; write: () => Promise<unknown>; check: () => Promise<void> }[] = [
      {
        what: 'an award reaches the totals and the child summary',
        write: () => award(svc, adult, [ava.id], { place_points: 3 }),
        check: async () => {
          assert.equal(totalsOf(await get(adult, '/api/family/totals/'), ava).week.total, 3);
          assert.equal((await get(ava, '/api/points/my-summary/')).week.total, 3);
        },
      },
      {
        what: 'a removal',
        write: () =>
          svc.call('POST', '/api/points/remove/', {
            token: adult.token,
            body: { child_id: String(ava.id), place_points: 1, note: '' },
          }),
        check: async () => {
          assert.equal(totalsOf(await get(adult, '/api/family/totals/'), ava).week.total, 2);
          assert.equal((await get(ava, '/api/points/my-summary/')).month.total, 2);
        },
      },
      {
        what: 'a new point value changes the money',
        write: () =>
          svc.call('PATCH', '/api/family/settings/', {
            token: adult.token,
            body: { point_value_pence: 50 },
          }),
        check: async () => {
          const ours = totalsOf(await get(adult, '/api/family/totals/'), ava);
          assert.equal(ours.money_this_month_pence, 100);
          assert.equal((await get(ava, '/api/points/my-summary/')).money_this_month_pence, 100);
        },
      },
      {
        what: 'a new child joins the totals',
        write: () => addChild(svc, adult, 'Cy'),
        check: async () => {
          assert.equal((await get(adult, '/api/family/totals/')).children.length, 3);
        },
      },
      {
        what: 'a notice seen leaves the unseen list',
        write: async () => {
          const unseen = await get(ava, '/api/notifications/?unseen_only=1');
          assert.ok(unseen.length > 0);
          return svc.call('POST', '/api/notifications/mark-seen/', {
            token: ava.token,
            body: { ids: unseen.map((n: Json) => String(n.id)) },
          });
        },
        check: async () => {
          assert.deepEqual(await get(ava, '/api/notifications/?unseen_only=1'), []);
        },
      },
    ];
    for (const c of cases) {
      await readTwice(adult, '/api/family/totals/');
      await readTwice(ava, '/api/points/my-summary/');
      await readTwice(ava, '/api/notifications/?unseen_only=1');
      const written = (await c.write()) as { status?: number } | undefined;
      if (written?.status !== undefined) assert.ok(written.status < 300, c.what);
      await c.check();
    }
  });

  test('a chore marked done and confirmed moves between the kept lists and the pending count', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const chore = await svc.call('POST', '/api/chores/', {
      token: adult.token,
      body: {
        title: 'Sweep',
        place_points: 2,
        claim_mode: 'assigned',
        child_ids: [String(ava.id)],
      },
    });
    assert.equal(chore.status, 201);
    const waiting = '/api/chore-assignments/?status=marked_done';
    assert.deepEqual(await readTwice(adult, waiting), []);
    const [mine] = await readTwice(ava, '/api/chore-assignments/?status=assigned');
    await svc.call('POST', `/api/chore-assignments/${mine.id}/mark-done/`, { token: ava.token });
    assert.deepEqual(
      (await readTwice(adult, waiting)).map((a: Json) => a.id),
      [mine.id],
    );
    assert.equal((await readTwice(adult, '/api/family/totals/')).pending_confirmations, 1);
    assert.deepEqual(await get(ava, '/api/chore-assignments/?status=assigned'), []);
    await svc.call('POST', `/api/chore-assignments/${mine.id}/confirm/`, { token: adult.token });
    assert.deepEqual(await get(adult, waiting), []);
    const totals = await get(adult, '/api/family/totals/');
    assert.equal(totals.pending_confirmations, 0);
    assert.equal(totalsOf(totals, ava).week.total, 2);
  });

  test('the passing of time alone moves the kept answers on', async () => {
    const zone = 'Europe/London';
    const week = weekOf(new Date(), zone);
    const lastMinute = new Date(Date.parse(week.end) - 60_000);
    svc.clock.set(lastMinute.toISOString());
    const { adult, ava } = await familyOfTwo(svc);
    const settings = await svc.call('PATCH', '/api/family/settings/', {
      token: adult.token,
      body: { time_zone: zone },
    });
    assert.equal(settings.status, 200, JSON.stringify(settings.body));
    await award(svc, adult, [ava.id], { people_points: 4 });
    assert.equal(totalsOf(await readTwice(adult, '/api/family/totals/'), ava).week.total, 4);
    assert.equal((await readTwice(ava, '/api/points/my-summary/')).week.total, 4);
    // A daily chore falls due again the next local day, with nothing written in between.
    await svc.call('POST', '/api/chores/', {
      token: adult.token,
      body: {
        title: 'Feed the cat',
        claim_mode: 'assigned',
        child_ids: [String(ava.id)],
        recurrence: 'daily',
        recurrence_start: localDate(lastMinute, zone),
      },
    });
    const due = '/api/chore-assignments/?status=assigned';
    const before = (await readTwice(ava, due)).length;
    svc.clock.set(new Date(Date.parse(week.end) + 60_000).toISOString());
    assert.equal(totalsOf(await get(adult, '/api/family/totals/'), ava).week.total, 0);
    assert.equal((await get(ava, '/api/points/my-summary/')).week.total, 0);
    assert.equal((await get(ava, due)).length, before + 1);
  });

  test('a session ends for kept callers as it does for fresh ones', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await readTwice(ava, '/api/points/my-summary/');
    await readTwice(ava, '/api/notifications/');
    // The access token's lifetime runs out with nothing written.
    svc.clock.set(new Date(Date.now() + 2 * 60 * 60 * 1000).toISOString());
    assert.equal(
      (await svc.call('GET', '/api/points/my-summary/', { token: ava.token })).status,
      401,
    );
    assert.equal((await svc.call('GET', '/api/notifications/', { token: ava.token })).status, 401);
    svc.clock.fixed = null;
    // A member removed is refused at once.
    const ben = await addChild(svc, adult, 'Ben');
    await readTwice(ben, '/api/points/my-summary/');
    const removed = await svc.call('DELETE', `/api/family/members/${ben.id}/`, {
      token: adult.token,
    });
    assert.ok(removed.status < 300, JSON.stringify(removed.body));
    assert.notEqual(
      (await svc.call('GET', '/api/points/my-summary/', { token: ben.token })).status,
      200,
    );
  });

  test('a write from another connection to the database is seen at once', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await readTwice(adult, '/api/family/totals/');
    await svc.sqlElsewhere('update users set display_name = ? where id = ?', ['Avery', ava.id]);
    const renamed = totalsOf(await get(adult, '/api/family/totals/'), ava);
    assert.equal(renamed.child.display_name, 'Avery');
    await svc.sqlElsewhere('delete from sessions where user_id = ?', [adult.id]);
    const after = await svc.call('GET', '/api/family/totals/', { token: adult.token });
    assert.equal(after.status, 401);
  });
});
