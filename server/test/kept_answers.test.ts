/*
 * Checks that answers the service keeps between reads stay right: a repeated read must equal the
 * first, and a read after a change must show it. The tests work over HTTP, mostly reading an
 * address first so that a kept answer can exist, then causing a change and reading again. The
 * change may be a request, raw SQL, a second instance or the clock alone. The second suite also
 * alters one family's sums unseen, so that an unchanged total proves its kept answer was served.
 * Each suite shares one service, and its tests make families of their own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { localDate, weekOf } from '../src/shared/periods.js';
import { addChild, award, familyOfTwo, startService, testDatabaseUrl } from './helpers.js';
import type { Adult, Json, Kid, TestService } from './helpers.js';

describe('kept answers over HTTP', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  beforeEach(() => {
    // The service is shared, so a time fixed by one test would carry over into the next. Null lets
    // the clock run with real time again.
    svc.clock.fixed = null;
  });
  after(() => svc.close());

  const get = async (who: Adult | Kid, path: string) => {
    // Checking the status here makes a refused read fail with its body in the message, not later
    // on some missing field.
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
  // Finds the child by id, so the order of the list does not matter. For a child not listed it
  // gives undefined, and the caller then fails when it reads a field.
  const totalsOf = (body: Json, kid: Kid) => body.children.find((c: Json) => c.child.id === kid.id);

  test('every dashboard answer shows the write made before it', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    // The cases run in order on one family and build on each other. The award gives 3 points, the
    // removal leaves 2, and at 50 pence a point those 2 make the 100 pence expected next. The last
    // case needs the notices that the earlier ones caused, so moving or dropping a case changes
    // the numbers after it.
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
          // An empty list here would let the check below pass without anything having been marked,
          // hence the assertion on its length.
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
      // All three answers are read before each write, so that a stale one would be there to be
      // served if the write failed to displace it.
      await readTwice(adult, '/api/family/totals/');
      await readTwice(ava, '/api/points/my-summary/');
      await readTwice(ava, '/api/notifications/?unseen_only=1');
      const written = (await c.write()) as { status?: number } | undefined;
      // Some writes resolve to a bare HTTP answer and others to a helper's own result without a
      // status. Those without one are judged by their check alone.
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
    // Reading the empty list first matters: if it were kept past the child's mark-done, the next
    // read would still be empty and the test would fail.
    assert.deepEqual(await readTwice(adult, waiting), []);
    // The chore is assigned to one child, and its first listed assignment supplies the id that the
    // later steps act on.
    const [mine] = await readTwice(ava, '/api/chore-assignments/?status=assigned');
    await svc.call('POST', `/api/chore-assignments/${mine.id}/mark-done/`, { token: ava.token });
    assert.deepEqual(
      (await readTwice(adult, waiting)).map((a: Json) => a.id),
      [mine.id],
    );
    assert.equal((await readTwice(adult, '/api/family/totals/')).pending_confirmations, 1);
    // This list held the assignment when it was read before mark-done, so an empty answer shows
    // that the child's own lists moved on too, not just the adult's.
    assert.deepEqual(await get(ava, '/api/chore-assignments/?status=assigned'), []);
    await svc.call('POST', `/api/chore-assignments/${mine.id}/confirm/`, { token: adult.token });
    assert.deepEqual(await get(adult, waiting), []);
    const totals = await get(adult, '/api/family/totals/');
    assert.equal(totals.pending_confirmations, 0);
    // Confirming is what pays out: the chore's 2 place points are the only points this child has.
    assert.equal(totalsOf(totals, ava).week.total, 2);
  });

  test("a kept answer is its own caller's and its own query's", async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    // The two children get different amounts, 2 and 5, so an answer handed to the wrong child
    // shows up as the wrong number.
    await award(svc, adult, [ava.id], { place_points: 2 });
    await award(svc, adult, [ben.id], { place_points: 5 });
    // The children ask for identical paths and differ only by token, while the adult keeps one
    // token and differs only by query. Mixing up either part of what identifies an answer breaks
    // at least one row; the adult's unfiltered history, for instance, must have 2 entries where
    // each filtered one has 1.
    const cases: [Adult | Kid, string, (body: Json) => unknown, unknown][] = [
      [ava, '/api/points/my-summary/', (b) => b.week.total, 2],
      [ben, '/api/points/my-summary/', (b) => b.week.total, 5],
      [ava, '/api/points/history/', (b) => b.map((e: Json) => e.child_id), [ava.id]],
      [ben, '/api/points/history/', (b) => b.map((e: Json) => e.child_id), [ben.id]],
      [adult, `/api/points/history/?child_id=${ava.id}`, (b) => b.length, 1],
      [adult, `/api/points/history/?child_id=${ben.id}`, (b) => b.length, 1],
      [adult, '/api/points/history/', (b) => b.length, 2],
    ];
    // Twice over: the second pass is served from what the first kept.
    for (let pass = 0; pass < 2; pass++) {
      for (const [who, path, pick, expected] of cases) {
        assert.deepEqual(pick(await get(who, path)), expected, `${path} (pass ${pass})`);
      }
    }
  });

  test('the passing of time alone moves the kept answers on', async () => {
    const zone = 'Europe/London';
    const week = weekOf(new Date(), zone);
    // One minute before the current week ends in London. The later jump to one minute after it
    // crosses both a week and a day boundary in just two minutes, which the access tokens outlive.
    const lastMinute = new Date(Date.parse(week.end) - 60_000);
    // The clock moves before the family is made, so that its tokens are issued at the moved time.
    // Made on the real clock, they could be days old by then and be refused.
    svc.clock.set(lastMinute.toISOString());
    const { adult, ava } = await familyOfTwo(svc);
    // The family must use the zone the week was computed in, otherwise the jump might not cross
    // its own week boundary.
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
    // Compared as a difference, so the test does not depend on how many assignments the first day
    // gives. The undone one stays in the list beside the new day's. Within this test the name
    // hides the imported before hook.
    const before = (await readTwice(ava, due)).length;
    svc.clock.set(new Date(Date.parse(week.end) + 60_000).toISOString());
    assert.equal(totalsOf(await get(adult, '/api/family/totals/'), ava).week.total, 0);
    assert.equal((await get(ava, '/api/points/my-summary/')).week.total, 0);
    assert.equal((await get(ava, due)).length, before + 1);
  });

  test('a session ends for kept callers as it does for fresh ones', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    // Both answers are read twice while the session is good, so the refusals below come when a
    // kept answer could have been served instead.
    await readTwice(ava, '/api/points/my-summary/');
    await readTwice(ava, '/api/notifications/');
    // The access token's lifetime runs out with nothing written.
    svc.clock.set(new Date(Date.now() + 2 * 60 * 60 * 1000).toISOString());
    assert.equal(
      (await svc.call('GET', '/api/points/my-summary/', { token: ava.token })).status,
      401,
    );
    assert.equal((await svc.call('GET', '/api/notifications/', { token: ava.token })).status, 401);
    // Back to real time, where the adult's token is valid again; adding the child below needs it.
    svc.clock.fixed = null;
    // A member removed is refused at once.
    const ben = await addChild(svc, adult, 'Ben');
    await readTwice(ben, '/api/points/my-summary/');
    const removed = await svc.call('DELETE', `/api/family/members/${ben.id}/`, {
      token: adult.token,
    });
    assert.ok(removed.status < 300, JSON.stringify(removed.body));
    // Only success is ruled out here, so the test holds whichever refusal a removed member gets.
    assert.notEqual(
      (await svc.call('GET', '/api/points/my-summary/', { token: ben.token })).status,
      200,
    );
  });

  test('a write from another connection to the database is seen at once', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await readTwice(adult, '/api/family/totals/');
    // This update does not pass through the service, so no code of its own can discard the kept
    // totals in response. The next read still has to show the new name.
    await svc.sqlElsewhere('update users set display_name = ? where id = ?', ['Avery', ava.id]);
    const renamed = totalsOf(await get(adult, '/api/family/totals/'), ava);
    assert.equal(renamed.child.display_name, 'Avery');
    // Comes last because the adult cannot read anything more once their session row is gone. The
    // totals just read must not be served to the ended session.
    await svc.sqlElsewhere('delete from sessions where user_id = ?', [adult.id]);
    const after = await svc.call('GET', '/api/family/totals/', { token: adult.token });
    assert.equal(after.status, 401);
  });
});

describe('kept answers per family', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const get = async (who: Adult | Kid, path: string) => {
    const answer = await svc.call('GET', path, { token: who.token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  };
  // Reads through the adult's totals, so it exercises the adult's kept answer; the child's own
  // summary is checked separately beside it.
  const weekTotal = async (adult: Adult, kid: Kid) =>
    (await get(adult, '/api/family/totals/')).children.find((c: Json) => c.child.id === kid.id).week
      .total;
  /**
   * Changes the family's day sums behind the service's back, which moves no mark: a fresh read
   * shows the change, a kept answer does not.
   */
  const tamper = (familyId: number) =>
    svc.sqlElsewhere('update ledger_days set total = total + 100 where family_id = ?', [familyId]);

  /** Two families of one child each, each child with points this week. */
  async function twoFamilies() {
    const a = await familyOfTwo(svc);
    const b = await familyOfTwo(svc);
    // The families start with different totals, 1 and 2, so one family's answer given to the other
    // would be noticed.
    await award(svc, a.adult, [a.ava.id], { place_points: 1 });
    await award(svc, b.adult, [b.ava.id], { place_points: 2 });
    return { a, b };
  }

  test('a write in one family is seen at once in it and leaves the kept answers of another', async () => {
    const { a, b } = await twoFamilies();
    // The day's first look at the chores writes the family's generation mark; the second keeps.
    const waiting = await get(b.adult, '/api/chore-assignments/?status=marked_done');
    assert.deepEqual(await get(b.adult, '/api/chore-assignments/?status=marked_done'), waiting);
    assert.equal(await weekTotal(b.adult, b.ava), 2);
    assert.equal((await get(b.ava, '/api/points/my-summary/')).week.total, 2);
    // Must come after the reads above. Tampering first would put the extra 100 into the very
    // answers that are meant to be kept without it.
    await tamper(b.adult.familyId);
    const writes = [
      () => award(svc, a.adult, [a.ava.id], { place_points: 3 }),
      () =>
        svc.call('PATCH', '/api/family/settings/', {
          token: a.adult.token,
          body: { point_value_pence: 20 },
        }),
      () => addChild(svc, a.adult, 'Cy').then(() => ({ status: 201 })),
    ];
    let expected = 1;
    for (const write of writes) {
      assert.ok((await write()).status < 300);
      // The first write is the award, taking the total from 1 to 1 + 3 = 4. The setting and the
      // new child add no points, so it stays at 4 for both.
      if (expected === 1) expected = 4;
      assert.equal(await weekTotal(a.adult, a.ava), expected, 'seen at once in its family');
      assert.equal((await get(a.ava, '/api/points/my-summary/')).week.total, expected);
      // Still the kept answers: a fresh read would show the tampered sums.
      assert.equal(await weekTotal(b.adult, b.ava), 2);
      assert.equal((await get(b.ava, '/api/points/my-summary/')).week.total, 2);
      assert.deepEqual(await get(b.adult, '/api/chore-assignments/?status=marked_done'), waiting);
    }
    // The family's own write moves its marks; its answers are read afresh.
    await award(svc, b.adult, [b.ava.id], { place_points: 1 });
    // The fresh read finds the 2 first awarded, the 100 slipped in by the tampering and the 1 just
    // given: 103. It also proves that the tampering took effect, without which the unchanged 2
    // above would show nothing.
    assert.equal(await weekTotal(b.adult, b.ava), 103);
  });

  /** Who writes to the database besides the service: another connection, or another instance. */
  const elsewhere: {
    name: string;
    only?: 'postgres';
    /**
     * A function, not a ready writer, because this table is built before the hook has started the
     * service. The test calls it once svc is set.
     */
    writer: () => Promise<{
      award(adult: Adult, kid: Kid, points: number): Promise<void>;
      removeMember(adult: Adult, kid: Kid): Promise<void>;
      endSessions(adult: Adult, kid: Kid): Promise<void>;
      close(): Promise<void>;
    }>;
  }[] = [
    {
      name: 'another connection',
      writer: async () => ({
        award: (adult, kid, points) =>
          svc.sqlElsewhere(
            `insert into ledger (family_id, child_id, source_type, place_points, purpose_points,
              people_points, other_points, total, note, created_at)
            values (?, ?, 'direct', ?, 0, 0, 0, ?, '', ?)`,
            [adult.familyId, kid.id, points, points, new Date().toISOString()],
          ),
        // Removes the membership row alone and leaves the user and their sessions, so the refusal
        // has to come from the missing membership.
        removeMember: (adult, kid) =>
          svc.sqlElsewhere('delete from memberships where family_id = ? and user_id = ?', [
            adult.familyId,
            kid.id,
          ]),
        endSessions: (_adult, kid) =>
          svc.sqlElsewhere('delete from sessions where user_id = ?', [kid.id]),
        // This writer opens nothing of its own; the method exists so that the test can close
        // either kind alike.
        close: async () => undefined,
      }),
    },
    {
      name: 'another instance of the service',
      // One SQLite folder serves one instance.
      only: 'postgres',
      writer: async () => {
        const other = await svc.secondInstance();
        // Fails the test at the write itself when the other instance refuses it, and drops the
        // answer so that these methods resolve to nothing, like the SQL ones.
        const ok = async (answer: Promise<{ status: number; body: Json }>) => {
          const { status, body } = await answer;
          assert.ok(status < 300, JSON.stringify(body));
        };
        return {
          award: (adult, kid, points) =>
            ok(
              other.call('POST', '/api/points/award/', {
                token: adult.token,
                body: { child_ids: [String(kid.id)], place_points: points },
              }),
            ),
          removeMember: (adult, kid) =>
            ok(other.call('DELETE', `/api/family/members/${kid.id}/`, { token: adult.token })),
          // The API route used to end a child's sessions is a password reset by the adult; the
          // child's old token must then be refused by the first instance.
          endSessions: (adult, kid) =>
            ok(
              other.call('POST', `/api/family/children/${kid.id}/reset-password/`, {
                token: adult.token,
                body: { password: 'kid2' },
              }),
            ),
          close: other.close,
        };
      },
    },
  ];

  for (const { name, only, writer } of elsewhere) {
    test(`a write from ${name} is seen on the next read of its family, and no other`, async (t) => {
      // Returns before the writer is made, so a skipped run starts no second instance.
      if (only === 'postgres' && !testDatabaseUrl) return t.skip('PostgreSQL only');
      const w = await writer();
      try {
        const { a, b } = await twoFamilies();
        assert.equal(await weekTotal(a.adult, a.ava), 1);
        assert.equal((await get(a.ava, '/api/points/my-summary/')).week.total, 1);
        assert.equal(await weekTotal(b.adult, b.ava), 2);
        await tamper(b.adult.familyId);
        // Goes to the first family after the second one's sums were altered. From here a total of
        // 1 + 5 = 6 shows the write was seen, while 102 in the second family would show a needless
        // fresh read.
        await w.award(a.adult, a.ava, 5);
        assert.equal(await weekTotal(a.adult, a.ava), 6);
        assert.equal((await get(a.ava, '/api/points/my-summary/')).week.total, 6);
        assert.equal(await weekTotal(b.adult, b.ava), 2, 'the other family kept its answer');

        // A member removed and a session ended are refused at once, kept callers or not.
        await get(a.ben, '/api/points/my-summary/');
        await w.removeMember(a.adult, a.ben);
        const removed = await svc.call('GET', '/api/points/my-summary/', { token: a.ben.token });
        // Refused as no member (403), or signed out with the last family they had (401).
        assert.ok([401, 403].includes(removed.status), JSON.stringify(removed));
        assert.equal(await weekTotal(a.adult, a.ava), 6);
        await w.endSessions(a.adult, a.ava);
        // The child has read the summary in this test but not the notices, so the refusal is
        // checked both where an answer may be kept and where there was none.
        for (const path of ['/api/points/my-summary/', '/api/notifications/']) {
          const ended = await svc.call('GET', path, { token: a.ava.token });
          assert.equal(ended.status, 401, path);
        }
        assert.equal(await weekTotal(b.adult, b.ava), 2);
      } finally {
        // Runs after a failed assertion too, so that a second instance is not left open.
        await w.close();
      }
    });
  }
});
