/*
 * Checks that the stored per-day point sums, and the answers the service gives about weeks and
 * months, equal sums worked out afresh from the ledger rows. One set of helpers adds up the
 * ledger, another reads the stored days, and the assert functions compare the two after each
 * write. The first group drives one in-process service through a movable clock, the second runs
 * the migration over rows that were there before it, and the third kills a separate service
 * process and starts another on the same data. Whether stored days or answers are checked first
 * matters, because a read may itself bring the sums up to date.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Kysely } from 'kysely';
import { DateTime } from 'luxon';
import type { Database } from '../src/db/schema.js';
import { monthOf, recentMonths, weekOf } from '../src/shared/periods.js';
import { startServiceProcess } from '../testing/service_process.js';
import {
  award,
  callProgram,
  databaseAt,
  dropPgSchema,
  familyOfTwo,
  ownDatabaseUrl,
  placeEntry,
  startService,
} from './helpers.js';
import type { Adult, Json, TestService } from './helpers.js';

type Db = Kysely<Database>;
type Sums = { place: number; purpose: number; people: number; other: number; total: number };
/**
 * Returns a new object on each call because the callers add into it in place; one shared constant
 * would carry points from one child or day to the next.
 */
const _zero = (): Sums => ({ place: 0, purpose: 0, people: 0, other: 0, total: 0 });

/** Each child's points per local day, worked out entry by entry from the ledger itself. */
async function daysFromLedger(db: Db, familyId: number, zone: string) {
  // Reads the raw rows and cuts the days here with luxon, so the expected value owes nothing to
  // the stored sums it is compared with.
  const rows = await db
    .selectFrom('ledger')
    .selectAll()
    .where('family_id', '=', familyId)
    .execute();
  const out = new Map<string, Sums>();
  for (const r of rows) {
    // The day is the local one. An entry of 2025-03-30T23:30Z falls on 31 March in London, where
    // the clock already shows 00:30. The key has the same form as in storedDays, or no two entries
    // would meet.
    const key = `${r.child_id}|${DateTime.fromISO(r.created_at, { zone }).toISODate()}`;
    const s = out.get(key) ?? _zero();
    s.place += r.place_points;
    s.purpose += r.purpose_points;
    s.people += r.people_points;
    s.other += r.other_points;
    // Adds the ledger's own total column instead of the four parts, so a stored total is checked
    // against what the entries say.
    s.total += r.total;
    // A day keeps its key even when its entries cancel out to zero, so the stored sums need a row
    // for such a day too.
    out.set(key, s);
  }
  return out;
}

async function storedDays(db: Db, familyId: number) {
  const rows = await db
    .selectFrom('ledger_days')
    .selectAll()
    .where('family_id', '=', familyId)
    .execute();
  return new Map(
    rows.map((r) => [
      `${r.child_id}|${r.day}`,
      {
        place: Number(r.place),
        purpose: Number(r.purpose),
        people: Number(r.people),
        other: Number(r.other),
        total: Number(r.total),
      },
    ]),
  );
}

/** The day sums hold exactly the ledger, cut in the zone they say they are cut in. */
async function assertDaysMatchLedger(db: Db, familyId: number, zone: string, when: string) {
  // Throws when the family has no state row, so sums without a recorded zone fail before any day
  // is compared.
  const state = await db
    .selectFrom('ledger_day_state')
    .selectAll()
    .where('family_id', '=', familyId)
    .executeTakeFirstOrThrow();
  assert.equal(state.time_zone, zone, `${when}: zone of the day sums`);
  const toObject = (m: Map<string, Sums>) => Object.fromEntries([...m].sort());
  // Both directions count: a day lacking from the stored sums fails, and so does a stored day that
  // has no ledger entry behind it.
  assert.deepEqual(
    toObject(await storedDays(db, familyId)),
    toObject(await daysFromLedger(db, familyId, zone)),
    when,
  );
}

/** A child's sums over a range, straight from the ledger. */
async function ledgerSums(db: Db, familyId: number, childId: number, start: string, end: string) {
  // The range takes in its start and leaves out its end, so an entry exactly on a boundary counts
  // in one period only. The parallel awards below, at local midnight of 15 April in London, sit on
  // such an edge.
  const rows = await db
    .selectFrom('ledger')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('child_id', '=', childId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .execute();
  const s = _zero();
  for (const r of rows) {
    s.place += r.place_points;
    s.purpose += r.purpose_points;
    s.people += r.people_points;
    s.other += r.other_points;
    s.total += r.total;
  }
  return s;
}

describe('the day sums beside the ledger', () => {
  let svc: TestService;
  let db: Db;
  before(async () => {
    svc = await startService();
    db = svc.app.services.db;
  });
  after(() => svc.close());

  const settings = async (adult: Adult) =>
    (await svc.call('GET', '/api/family/settings/', { token: adult.token })).body as Json;

  /** What the dashboard, the child's summary and the monthly view answer, against the ledger. */
  async function assertAnswersMatchLedger(adult: Adult, kids: { id: number; token: string }[]) {
    // Settings are read anew on each call, so the periods follow a zone change made between two
    // calls.
    const family = await settings(adult);
    // Uses the instant the test clock is set to, so that the expected week and month are those the
    // service means by now.
    const now = svc.clock.fixed ?? new Date();
    const week = weekOf(now, family.time_zone);
    const month = monthOf(now, family);
    const totals = (await svc.call('GET', '/api/family/totals/', { token: adult.token })).body;
    const monthly = (await svc.call('GET', '/api/points/monthly/', { token: adult.token })).body;
    const months = recentMonths(now, family, 12);
    for (const kid of kids) {
      const expectWeek = await ledgerSums(db, adult.familyId, kid.id, week.start, week.end);
      const expectMonth = await ledgerSums(db, adult.familyId, kid.id, month.start, month.end);
      const row = totals.children.find((c: Json) => c.child.id === kid.id);
      assert.deepEqual([row.week, row.month], [expectWeek, expectMonth], `totals of ${kid.id}`);
      const mine = await svc.call('GET', '/api/points/my-summary/', { token: kid.token });
      assert.deepEqual([mine.body.week, mine.body.month], [expectWeek, expectMonth]);
      const shown = monthly.children.find((c: Json) => c.child.id === kid.id).months;
      // Months are paired by position, so the answer has to list them in the order recentMonths
      // gives; the firstDay check shows a shift before the sums are compared.
      for (const [i, m] of shown.entries()) {
        const expected = await ledgerSums(
          db,
          adult.familyId,
          kid.id,
          months[i].start,
          months[i].end,
        );
        assert.equal(m.month, months[i].firstDay);
        assert.deepEqual(
          { place: m.place, purpose: m.purpose, people: m.people, other: m.other, total: m.total },
          expected,
          `month ${m.month} of ${kid.id}`,
        );
      }
    }
  }

  test('awards, removals, confirmations, parallel awards, a zone change and outside writes', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const kids = [ava, ben];
    // Anchor day 15 puts a month's start among the steps below: 23:30Z on 14 March is still the
    // old points month in London, 00:10Z on 15 March the new one.
    await svc.call('PATCH', '/api/family/settings/', {
      token: adult.token,
      body: { time_zone: 'Europe/London', period_anchor_day: 15 },
    });
    const remove = (childId: number, points: number) =>
      svc.call('POST', '/api/points/remove/', {
        token: adult.token,
        body: { child_id: String(childId), place_points: points },
      });
    // The chore goes to Ava alone and is worth 2 + 1 points, so the confirmation step brings
    // entries through a route other than a direct award.
    const chore = await svc.call('POST', '/api/chores/', {
      token: adult.token,
      body: {
        title: 'Feed the cat',
        description: '',
        place_points: 2,
        purpose_points: 1,
        people_points: 0,
        child_ids: [ava.id],
        claim_mode: 'assigned',
        recurrence: 'none',
      },
    });
    assert.equal(chore.status, 201, JSON.stringify(chore.body));

    // Times either side of local midnight, of a week's and a points month's start, and of a
    // clock change, where a day cut by the UTC date instead would put points in the wrong day.
    const steps: [string, string, () => Promise<unknown>][] = [
      [
        'award to both',
        '2025-03-14T23:30:00Z',
        () => award(svc, adult, [ava.id, ben.id], { place_points: 3 }),
      ],
      [
        'award after local midnight',
        '2025-03-15T00:10:00Z',
        () => award(svc, adult, [ava.id], { people_points: 2 }),
      ],
      [
        'award in summer time',
        '2025-03-30T23:30:00Z',
        () => award(svc, adult, [ben.id], { other_points: 4 }),
      ],
      ['removal', '2025-03-31T00:30:00Z', () => remove(ben.id, 3)],
      [
        'confirmation',
        '2025-04-13T23:20:00Z',
        async () => {
          const list = await svc.call('GET', '/api/chore-assignments/', { token: ava.token });
          // This family has one chore with one assignee, so the first assignment in Ava's list is
          // the one wanted.
          const id = list.body[0].id;
          assert.equal(
            (
              await svc.call('POST', `/api/chore-assignments/${id}/mark-done/`, {
                token: ava.token,
              })
            ).status,
            200,
          );
          assert.equal(
            (
              await svc.call('POST', `/api/chore-assignments/${id}/confirm/`, {
                token: adult.token,
              })
            ).status,
            200,
          );
        },
      ],
      [
        'parallel awards',
        '2025-04-14T23:00:00Z',
        () =>
          Promise.all(
            Array.from({ length: 12 }, (_, i) =>
              award(svc, adult, [i % 2 ? ava.id : ben.id], { purpose_points: 1 + (i % 3) }),
            ),
          ),
      ],
    ];
    for (const [what, at, run] of steps) {
      svc.clock.set(at);
      await run();
      // The stored days are compared before any answer is asked for, so the write itself must have
      // kept them current. A check after each step makes the failure name the step that caused it.
      await assertDaysMatchLedger(db, adult.familyId, 'Europe/London', what);
      await assertAnswersMatchLedger(adult, kids);
    }

    // The same entries fall on other days on the far side of the world.
    await svc.call('PATCH', '/api/family/settings/', {
      token: adult.token,
      body: { time_zone: 'Pacific/Auckland' },
    });
    // Here the answers come first, so sums that are recut on the next read pass as well. The first
    // award, 23:30Z on 14 March, moves from 14 March in London to 15 March in Auckland, where it
    // is 12:30.
    await assertAnswersMatchLedger(adult, kids);
    await assertDaysMatchLedger(db, adult.familyId, 'Pacific/Auckland', 'after the zone change');
    await award(svc, adult, [ava.id], { place_points: 5 });
    // No read comes between this award and the check, so the award has to keep the sums right in
    // the new zone by itself.
    await assertDaysMatchLedger(db, adult.familyId, 'Pacific/Auckland', 'award after the change');

    // Entries loaded around the ledger write (demo data, bulk loads) show on the next read.
    const outside = (points: number, at: string) =>
      db
        .insertInto('ledger')
        .values(placeEntry(adult.familyId, ben.id, points, { at }))
        .execute();
    // The entry is dated 20:00Z, three hours before the clock's present time, so it is the newest
    // row by insertion but not by created_at. Sums that looked only for later times would pass it
    // over.
    await outside(7, '2025-04-14T20:00:00.000Z');
    await assertAnswersMatchLedger(adult, kids);
    await assertDaysMatchLedger(db, adult.familyId, 'Pacific/Auckland', 'after an outside write');

    // An award right after one folds both, and the family hears of it once.
    const heard = async () => {
      const row = await db
        .selectFrom('notices as n')
        .innerJoin('notice_seen as s', 's.notice_id', 'n.id')
        .select((eb) => [
          eb.fn.count<number>(eb.fn('distinct', ['n.id'])).as('notices'),
          eb.fn.countAll<number>().as('recipients'),
        ])
        .where('n.family_id', '=', adult.familyId)
        .executeTakeFirstOrThrow();
      return [Number(row.notices), Number(row.recipients)];
    };
    const [notices, recipients] = await heard();
    // The outside entry is left unread on purpose. The award that follows must fold in both, since
    // the stored days are checked next with no read in between.
    await outside(2, '2025-04-14T21:00:00.000Z');
    assert.equal((await award(svc, adult, [ava.id], { place_points: 1 })).status, 201);
    await assertDaysMatchLedger(db, adult.familyId, 'Pacific/Auckland', 'award after another');
    await assertAnswersMatchLedger(adult, kids);
    // One new notice with three recipient rows: the outside write announces nothing, and folding
    // its entry in must not announce the award twice.
    assert.deepEqual(await heard(), [notices + 1, recipients + 3]);
  });

  test('a deleted family leaves no day sums behind', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await award(svc, adult, [ava.id], { place_points: 2 });
    // One award to one child gives one day row. Without this check the zero after the deletion
    // would prove nothing.
    assert.equal((await storedDays(db, adult.familyId)).size, 1);
    const gone = await svc.call('DELETE', '/api/auth/delete-account/', {
      token: adult.token,
      body: { deletion_reason: '', deletion_detail: '', confirm_family_name: 'The Testers' },
    });
    assert.equal(gone.status, 200, JSON.stringify(gone.body));
    assert.equal((await storedDays(db, adult.familyId)).size, 0);
    const state = await db
      .selectFrom('ledger_day_state')
      .select('family_id')
      .where('family_id', '=', adult.familyId)
      .execute();
    assert.deepEqual(state, []);
  });
});

describe('building the day sums for an existing database', () => {
  test('the migration cuts every family in its own zone', async () => {
    // Opens the database as it stands after the named migration. The families and entries have to
    // go in before migrateToLatest, so that the later migrations find a ledger already filled.
    const { db, close, migrateToLatest } = await databaseAt('0003_session_family');
    try {
      const zones = ['Europe/London', 'America/Los_Angeles', 'Asia/Kolkata'];
      const families: number[] = [];
      for (const time_zone of zones) {
        const { id } = await db
          .insertInto('families')
          .values({
            name: time_zone,
            owner_id: null,
            currency_symbol: '£',
            point_value_pence: 10,
            locale: 'en',
            period_anchor_day: 1,
            period_anchor_weekday: null,
            time_zone,
            created_at: '2025-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        families.push(id);
        // Every 97 minutes over ten days, so entries straddle each zone's midnights.
        const rows = Array.from({ length: 150 }, (_, i) => ({
          family_id: id,
          child_id: 1000 + (i % 3),
          source_type: i % 5 === 0 ? 'removal' : 'direct',
          place_points: i % 5 === 0 ? -1 : 1 + (i % 4),
          purpose_points: i % 2,
          people_points: 0,
          other_points: i % 3,
          total: (i % 5 === 0 ? -1 : 1 + (i % 4)) + (i % 2) + (i % 3),
          note: '',
          awarded_by: null,
          awarded_by_name: null,
          chore_id: null,
          chore_title: null,
          created_at: new Date(Date.UTC(2025, 2, 25) + i * 97 * 60_000).toISOString(),
        }));
        await db.insertInto('ledger').values(rows).execute();
      }
      await migrateToLatest();
      for (const [i, id] of families.entries()) {
        await assertDaysMatchLedger(db, id, zones[i], zones[i]);
      }
    } finally {
      await close();
    }
  });
});

describe('the day sums after a crash', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-rollup-kill-'));
  // Stays undefined until the test has asked for its database, and the cleanup drops a schema only
  // if there is one.
  let schema: string | undefined;
  after(async () => {
    if (schema) await dropPgSchema(schema);
    rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    'kill -9 in the middle of a burst of awards leaves them equal to the ledger',
    { timeout: 90_000 },
    async () => {
      const own = await ownDatabaseUrl();
      schema = own.schema;
      const databaseUrl = own.url;
      const first = await startServiceProcess({ dataDir, databaseUrl });
      const signUp = await callProgram(first.baseUrl, 'POST', '/api/auth/register-family/', {
        email: 'rollup@example.com',
        password: 'correct horse',
        display_name: 'Ro',
        family_name: 'Rollup',
      });
      const token = signUp.body.tokens.access as string;
      const childIds: string[] = [];
      for (const name of ['Kim', 'Lee']) {
        const child = await callProgram(
          first.baseUrl,
          'POST',
          '/api/family/children/',
          { display_name: name, login_name: `${name.toLowerCase()}-rollup`, password: 'kid1' },
          token,
        );
        childIds.push(String(child.body.id));
      }
      let acknowledged = 0;
      let killed = false;
      // Sixteen of these run side by side, each repeating its own award. Sender 0 gives both
      // children 1 place point, sender 1 gives Lee 2, sender 2 gives Kim 3, and every award adds 1
      // people point.
      const sender = async (n: number) => {
        while (!killed) {
          try {
            const answer = await callProgram(
              first.baseUrl,
              'POST',
              '/api/points/award/',
              {
                child_ids: n % 3 ? [childIds[n % 2]] : childIds,
                place_points: 1 + (n % 3),
                people_points: 1,
              },
              token,
            );
            if (answer.status === 201) acknowledged++;
          } catch {
            // A call cut off by the kill rejects, and that ends this sender quietly instead of
            // failing the test.
            return;
          }
          if (acknowledged >= 40 && !killed) {
            // Nothing is awaited between the check and this line, so a single sender does the
            // killing. The stop is not awaited, which leaves the other senders' awards in flight
            // when the signal lands.
            killed = true;
            void first.stop('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, (_, n) => sender(n)));
      // Awaited this time, before a second process opens the same data folder and database.
      await first.stop('SIGKILL');

      const second = await startServiceProcess({ dataDir, databaseUrl });
      try {
        const login = await callProgram(second.baseUrl, 'POST', '/api/auth/login/', {
          email: 'rollup@example.com',
          password: 'correct horse',
        });
        const access = login.body.tokens.access as string;
        const totals = await callProgram(
          second.baseUrl,
          'GET',
          '/api/family/totals/',
          undefined,
          access,
        );
        for (const childId of childIds) {
          const history = await callProgram(
            second.baseUrl,
            'GET',
            `/api/points/history/?child_id=${childId}&period=week`,
            undefined,
            access,
          );
          // The sums below are right only if no entry was left out, so a list long enough to have
          // been cut short fails here.
          assert.ok(history.body.length < 200, 'the history answer holds every entry');
          const sum = (key: string) => history.body.reduce((n: number, e: Json) => n + e[key], 0);
          const row = totals.body.children.find((c: Json) => String(c.child.id) === childId);
          // Totals are compared with the history and not with the acknowledged count, because an
          // award may have been stored although the kill swallowed its answer.
          assert.deepEqual(row.week, {
            place: sum('place_points'),
            purpose: sum('purpose_points'),
            people: sum('people_points'),
            other: sum('other_points'),
            total: sum('total'),
          });
          // Two empty answers would agree as well, so there must be points to compare.
          assert.ok(row.week.total > 0);
        }
      } finally {
        await second.stop('SIGKILL');
      }
    },
  );
});
