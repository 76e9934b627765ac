/*
 * Checks how notices are stored: one row in notices for an event, and one row in notice_seen for
 * each recipient with their own seen state. The first suite acts over HTTP and then reads the
 * tables through the running service's database, comparing what members are shown with what is
 * stored. Its tests share that service, so each makes its own family and filters by it. The last
 * suite needs no service: it fills a database at an older migration, migrates it and compares the
 * rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { award, databaseAt, familyOfTwo, inviteAdult, startService } from './helpers.js';
import type { Adult, Json, TestService } from './helpers.js';

type Db = Kysely<Database>;

const noticesOf = async (svc: TestService, who: { token: string }, unseenOnly = false) => {
  const answer = await svc.call<Json[]>(
    'GET',
    `/api/notifications/${unseenOnly ? '?unseen_only=true' : ''}`,
    { token: who.token },
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
};

/** The stored rows behind a family's notices: notices, and recipients with their seen state. */
async function storedFor(db: Db, familyId: number) {
  const notices = await db
    .selectFrom('notices')
    .select('id')
    .where('family_id', '=', familyId)
    .execute();
  // The family is known only through the joined notice. Notices with no family are therefore
  // outside this helper, as are seen rows whose notice is gone; the account deletion test queries
  // for those itself.
  const seen = await db
    .selectFrom('notice_seen')
    .innerJoin('notices', 'notices.id', 'notice_seen.notice_id')
    .select(['notice_seen.user_id', 'notice_seen.notice_id', 'notice_seen.seen'])
    .where('notices.family_id', '=', familyId)
    .execute();
  return { notices, seen };
}

describe('a family event is one notice with every member seeing it on their own', () => {
  let svc: TestService;
  let db: Db;
  before(async () => {
    svc = await startService();
    // The service's own database handle, so the queries here look at the same rows that its
    // requests write.
    db = svc.app.services.db;
  });
  after(() => svc.close());

  test('each member sees the same notice and marks it seen for themselves alone', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    // One request that awards two children counts as one event, so it must leave one notice and
    // not one for each child.
    const given = await award(svc, adult, [ava.id, ben.id], { place_points: 3 });
    assert.equal(given.status, 201, JSON.stringify(given.body));

    const stored = await storedFor(db, adult.familyId);
    assert.equal(stored.notices.length, 1, 'one notice for the event');
    // The query sets no order, so both sides are sorted, with a numeric comparison because the
    // default sort compares numbers as text. The adult who gave the points is expected among the
    // recipients.
    assert.deepEqual(
      stored.seen.map((r) => r.user_id).sort((a, b) => a - b),
      [adult.id, ava.id, ben.id].sort((a, b) => a - b),
    );

    const lists = await Promise.all([adult, ava, ben].map((who) => noticesOf(svc, who)));
    for (const list of lists) {
      // Comparing whole objects also rules out extra fields. The creation time is not known
      // beforehand, so it is taken from the first list, which still requires that all three
      // members see the same one.
      assert.deepEqual(list, [
        {
          id: stored.notices[0].id,
          kind: 'points_awarded',
          title: 'Points awarded',
          body: 'Ava and Ben each earned 3 points.',
          seen: false,
          created_at: lists[0][0].created_at,
          family_id: adult.familyId,
        },
      ]);
    }

    const marked = await svc.call('POST', '/api/notifications/mark-seen/', {
      token: ava.token,
      body: { ids: [String(stored.notices[0].id)] },
    });
    // The number counts what was marked for the caller: one notice, although three members have
    // it.
    assert.deepEqual(marked.body, { marked: 1 });
    const cases: [string, { token: string }, boolean][] = [
      ['the one who marked it', ava, true],
      ['a brother', ben, false],
      ['the adult', adult, false],
    ];
    for (const [who, member, seen] of cases) {
      const [notice] = await noticesOf(svc, member);
      assert.equal(notice.seen, seen, who);
      // The unseen filter must agree with the seen flag: the list is empty for the one who marked
      // it and still has one notice for the others.
      assert.equal((await noticesOf(svc, member, true)).length, seen ? 0 : 1, who);
    }
  });

  test('a notice the user was never sent cannot be marked by them', async () => {
    const first = await familyOfTwo(svc);
    const other = await familyOfTwo(svc);
    await award(svc, first.adult, [first.ava.id], { place_points: 1 });
    const [notice] = await noticesOf(svc, first.ava);
    // The caller is properly signed in, but in another family, and names an id that does exist.
    // The request is not refused; it simply marks 0.
    const marked = await svc.call('POST', '/api/notifications/mark-seen/', {
      token: other.ava.token,
      body: { ids: [String(notice.id)] },
    });
    assert.deepEqual(marked.body, { marked: 0 });
    // Read as the rightful recipient, since a count of 0 alone would not prove that their row was
    // left as it was.
    assert.equal((await noticesOf(svc, first.ava))[0].seen, false);
    assert.deepEqual(await noticesOf(svc, other.ava), []);
  });

  test('a removed child takes only their own seen rows; the family keeps its notices', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    await award(svc, adult, [ava.id], { place_points: 2 });
    const removed = await svc.call('DELETE', `/api/family/members/${ben.id}/`, {
      token: adult.token,
    });
    assert.equal(removed.status, 200, JSON.stringify(removed.body));
    const stored = await storedFor(db, adult.familyId);
    // One notice is expected because the award's stays and removing a child adds none to the
    // family. Only the removed child's seen row goes, leaving two.
    assert.equal(stored.notices.length, 1);
    assert.deepEqual(
      stored.seen.map((r) => r.user_id).sort((a, b) => a - b),
      [adult.id, ava.id].sort((a, b) => a - b),
    );
    assert.equal((await noticesOf(svc, ava)).length, 1);
  });

  test('deleting accounts leaves no notices nor seen rows behind', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const second: Adult = await inviteAdult(svc, adult, 'parent');
    await award(svc, adult, [ava.id], { place_points: 1 });
    // A notice of the second adult's own (no family): removing them from the family sends one.
    const removed = await svc.call('DELETE', `/api/family/members/${second.id}/`, {
      token: adult.token,
    });
    assert.equal(removed.status, 200, JSON.stringify(removed.body));
    // Looked up by recipient and by the missing family, which storedFor cannot reach. Its id is
    // needed below, when no seen row is left to find it by.
    const personal = await db
      .selectFrom('notice_seen')
      .innerJoin('notices', 'notices.id', 'notice_seen.notice_id')
      .select('notices.id')
      .where('notice_seen.user_id', '=', second.id)
      .where('notices.family_id', 'is', null)
      .execute();
    assert.equal(personal.length, 1, 'the removed adult was told');

    // The second adult goes first, already outside the family. The remaining adult's deletion then
    // takes the family with it and has to confirm its name.
    const cases: [string, Adult, string][] = [
      ['an adult with no family', second, ''],
      ['the family', adult, 'The Testers'],
    ];
    for (const [what, who, familyName] of cases) {
      const gone = await svc.call('DELETE', '/api/auth/delete-account/', {
        token: who.token,
        body: { deletion_reason: '', deletion_detail: '', confirm_family_name: familyName },
      });
      assert.equal(gone.status, 200, `${what}: ${JSON.stringify(gone.body)}`);
    }
    const left = await storedFor(db, adult.familyId);
    assert.deepEqual(left, { notices: [], seen: [] });
    // Asked by user and without a join, so that a seen row left behind after its notice was
    // deleted would still be found.
    const theirs = await db
      .selectFrom('notice_seen')
      .select('notice_id')
      .where('user_id', 'in', [adult.id, ava.id, second.id])
      .execute();
    assert.deepEqual(theirs, []);
    // This notice belonged to no family, so neither query above would reveal it if it had stayed.
    // Only its saved id can.
    const personalLeft = await db
      .selectFrom('notices')
      .select('id')
      .where('id', '=', personal[0].id)
      .execute();
    assert.deepEqual(personalLeft, []);
  });
});

describe('moving notices of an existing database', () => {
  // The row type is left open because the old notifications table is used before the migration and
  // the new tables after it.
  test('every old notice keeps its id, text and seen state, and new ones number after them', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { db, close, migrateToLatest } = await databaseAt<any>('0004_ledger_days');
    try {
      // The first two rows have the same family, kind and text but differ in user, seen state and
      // time. They must come out as two notices with their own ids, not be merged into one. The
      // third covers a notice without a family.
      const old = [
        { user_id: 7, family_id: 3, kind: 'points_awarded', title: 'T1', body: 'B1', seen: 1 },
        { user_id: 8, family_id: 3, kind: 'points_awarded', title: 'T1', body: 'B1', seen: 0 },
        { user_id: 9, family_id: null, kind: 'member_removed', title: 'T2', body: 'B2', seen: 0 },
      ].map((row, i) => ({ ...row, created_at: `2025-01-0${i + 1}T10:00:00.000Z` }));
      const ids: number[] = [];
      // Inserted one at a time so that ids[i] belongs to old[i], which the comparison after the
      // migration relies on.
      for (const row of old) {
        const { id } = await db
          .insertInto('notifications')
          .values(row)
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      await migrateToLatest();
      const moved = await db
        .selectFrom('notice_seen as s')
        .innerJoin('notices as n', 'n.id', 's.notice_id')
        .select([
          's.user_id as user_id',
          'n.id as id',
          'n.family_id as family_id',
          'n.kind as kind',
          'n.title as title',
          'n.body as body',
          's.seen as seen',
          'n.created_at as created_at',
        ])
        .orderBy('n.id')
        .execute();
      // Ordering by id puts the rows back in the order of insertion. Equality of the whole list
      // also means that each old row became exactly one notice with one recipient.
      assert.deepEqual(
        moved,
        old.map((row, i) => ({ ...row, id: ids[i] })),
      );
      const { id: next } = await db
        .insertInto('notices')
        .values({ family_id: null, kind: 'k', title: 't', body: 'b', created_at: 'now' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The new table must go on counting above the ids it took over; starting again at 1 would
      // collide with them.
      assert.ok(next > Math.max(...ids), `new id ${next} after ${ids.join(', ')}`);
      // The old table must be gone after the move, so even reading it has to fail.
      await assert.rejects(db.selectFrom('notifications').selectAll().execute());
    } finally {
      await close();
    }
  });
});
