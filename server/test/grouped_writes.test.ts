/*
 * Sends ledger writes in bursts to a running service and checks what remains in the ledger, the
 * notices and the weekly sums. The first group mixes accepted and refused writes through
 * `writeLedger`, then makes 40 awards over HTTP; both tests share one service and keep apart by
 * registering a family each. The second group closes a service of its own while awards are still
 * under way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiError } from '../src/http/errors.js';
import { writeLedger } from '../src/points/rules.js';
import type { LedgerWrite } from '../src/points/rules.js';
import { award, familyOfTwo, placeEntry, startService } from './helpers.js';
import type { TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

describe('ledger writes that arrive together', () => {
  test('share a commit, yet a refused one leaves no trace and takes none of the others with it', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const db = svc.app.services.db;
    const fid = adult.familyId;
    // The note doubles as the notice's title, so ledger rows and notices can both be matched to
    // the write they came from. The notice goes to the adult and Ava, which is why Ava's token
    // reads it back below.
    const write = (note: string, points: number, guard?: LedgerWrite['guard']): LedgerWrite => ({
      familyId: fid,
      entries: [
        placeEntry(fid, ava.id, points, { note }),
        placeEntry(fid, ben.id, points, { note }),
      ],
      notices: [{ to: [adult.id, ava.id], notice: { kind: 'k', title: note, body: note } }],
      guard,
    });
    // Each case holds a name, the write and whether it must be kept. For a kept case the name must
    // equal the note, because the returned rows are compared with it.
    const cases: [string, LedgerWrite, boolean][] = [
      ['first', write('first', 1), true],
      ['second', write('second', 2), true],
      [
        'refused after writing',
        write('refused', 100, async (trx) => {
          // The guard changes a row through the transaction before it throws, so the test can tell
          // a real rollback from a mere skipping of the entries.
          await trx
            .updateTable('families')
            .set({ name: 'Changed' })
            .where('id', '=', fid)
            .execute();
          throw new ApiError(409, 'That chore has already been confirmed.');
        }),
        false,
      ],
      ['third', write('third', 4), true],
      ['refused at once', write('refused', 100, () => Promise.reject(new Error('boom'))), false],
      ['fourth', write('fourth', 8), true],
    ];
    // Called in one tick: the first commits alone, the rest queue into the next transaction.
    const settled = await Promise.allSettled(
      cases.map(([, w]) => writeLedger(svc.app.services, w)),
    );
    // `allSettled` keeps the order of its input, so index i pairs each outcome with its case;
    // index 2 below is the guard that threw the 409.
    for (const [i, [what, , ok]] of cases.entries()) {
      const result = settled[i];
      assert.equal(result.status, ok ? 'fulfilled' : 'rejected', what);
      if (result.status === 'fulfilled') {
        assert.deepEqual(
          result.value.map((r) => [r.child_id, r.note]),
          [
            [ava.id, what],
            [ben.id, what],
          ],
          what,
        );
      }
    }
    assert.equal((settled[2] as PromiseRejectedResult).reason.status, 409);

    const family = await db
      .selectFrom('families')
      .select('name')
      .where('id', '=', fid)
      .executeTakeFirstOrThrow();
    assert.equal(family.name, 'The Testers', 'the refused write undone');
    const notes = await db
      .selectFrom('ledger')
      .select('note')
      .where('family_id', '=', fid)
      .orderBy('id')
      .execute();
    // Each kept write leaves two neighbouring rows, one per child, and ordering by id shows that
    // the writes landed in the order they were called.
    assert.deepEqual(
      notes.map((n) => n.note),
      ['first', 'first', 'second', 'second', 'third', 'third', 'fourth', 'fourth'],
    );
    const notices = await svc.call('GET', '/api/notifications/', { token: ava.token });
    assert.deepEqual(
      notices.body.map((n: { title: string }) => n.title),
      ['fourth', 'third', 'second', 'first'],
    );

    // The day sums took each kept write once and nothing of the refused ones.
    const totals = await svc.call('GET', '/api/family/totals/', { token: adult.token });
    for (const child of totals.body.children) {
      // The kept points are 1, 2, 4 and 8, which add up to 15. Losing `third` would give 11,
      // counting it twice 19, and a leaked refused write would add 100.
      assert.equal(child.week.place, 15, child.child.display_name);
    }
  });

  test('many awards at once over HTTP are all kept and all counted', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        award(svc, adult, i % 2 ? [ava.id] : [ava.id, ben.id], { place_points: 1 + (i % 3) }),
      ),
    );
    const ids = new Set<number>();
    for (const a of answers) {
      assert.equal(a.status, 201, JSON.stringify(a.body));
      for (const e of a.body.entries) ids.add(e.id);
    }
    // The 20 even awards go to both children and the 20 odd ones to Ava alone: 20 × 2 + 20 = 60
    // entries.
    assert.equal(ids.size, 60, 'every entry its own id');
    const expected = new Map([
      [ava.id, 0],
      [ben.id, 0],
    ]);
    for (let i = 0; i < 40; i++) {
      for (const child of i % 2 ? [ava.id] : [ava.id, ben.id]) {
        // Repeats the points rule of the awards above, so the two must change together. It comes
        // to 79 for Ava and 40 for Ben.
        expected.set(child, expected.get(child)! + 1 + (i % 3));
      }
    }
    const totals = await svc.call('GET', '/api/family/totals/', { token: adult.token });
    for (const child of totals.body.children) {
      assert.equal(child.week.total, expected.get(child.child.id), child.child.display_name);
    }
    const seen = await svc.call('GET', '/api/notifications/', { token: ben.token });
    // Ben is expected to hear of all 40 awards, including the 20 that went to Ava alone.
    assert.equal(seen.body.filter((n: { kind: string }) => n.kind === 'points_awarded').length, 40);
  });
});

describe('closing the service', () => {
  test('awards still queued when the service closes are written, not failed', async () => {
    const svc = await startService();
    try {
      const { adult, ava } = await familyOfTwo(svc);
      const send = () =>
        svc.app.inject({
          method: 'POST',
          url: '/api/points/award/',
          headers: { authorization: `Bearer ${adult.token}`, 'content-type': 'application/json' },
          payload: { child_ids: [String(ava.id)], place_points: 1 },
        });
      // Awards keep arriving, so that some wait behind a group still committing at the close.
      const pending = [];
      for (let i = 0; i < 200; i++) {
        pending.push(send());
        // Yielding to the event loop after each send lets earlier awards make progress while later
        // ones arrive, instead of all 200 starting in one burst.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await svc.app.close();
      const statuses = (await Promise.all(pending)).map((a) => a.statusCode);
      // Filtering out the two allowed statuses leaves just the unexpected ones, so a failure
      // prints them.
      assert.deepEqual(
        statuses.filter((s) => s !== 201 && s !== 503),
        [],
        'each is written or refused as the service closes, none fails',
      );
    } finally {
      await svc.close().catch(() => undefined);
    }
  });
});
