/*
 * Checks the points ledger through the HTTP API: how awards and removals add up in totals, money,
 * history and notices, who may read a note, and where weeks and months begin. The tests share one
 * service, so each makes a new family and the clock is released before each test. In the period
 * tests the clock is set first and the points are given after, because the service's time decides
 * which period an entry falls in. Totals are then read at a later set time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { award, familyOfTwo, inviteAdult, startService } from './helpers.js';
import type { TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
beforeEach(() => {
  svc.clock.fixed = null;
});
after(() => svc.close());

const totalsOf = async (token: string) =>
  (await svc.call('GET', '/api/family/totals/', { token })).body;

describe('awards and removals', () => {
  test('every chosen child gets the full amount, and money is points times the point value', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    await svc.call('PATCH', '/api/family/settings/', {
      token: adult.token,
      body: { point_value_pence: 25 },
    });
    const given = await award(svc, adult, [ava.id, ben.id], {
      place_points: 2,
      people_points: 3,
      note: 'Tidy',
    });
    assert.equal(given.status, 201);
    // Only the first child gets this second award. Their total becomes 2 + 3 + 4 = 9, worth 9 × 25
    // = 225 pence, while the other stays at 5, worth 125.
    await award(svc, adult, [ava.id], { other_points: 4, source_type: 'bonus' });
    const totals = await totalsOf(adult.token);
    const [a, b] = totals.children;
    // The colour is compared with itself, so its value is left open while the object must still
    // have exactly these three fields.
    assert.deepEqual(a.child, { id: ava.id, display_name: 'Ava', colour: a.child.colour });
    assert.deepEqual(a.week, { place: 2, purpose: 0, people: 3, other: 4, total: 9 });
    assert.equal(a.month.total, 9);
    assert.equal(a.money_this_month_pence, 9 * 25);
    assert.deepEqual(b.week, { place: 2, purpose: 0, people: 3, other: 0, total: 5 });
    assert.equal(b.money_this_month_pence, 125);
    assert.equal(totals.pending_confirmations, 0);

    const mine = await svc.call('GET', '/api/points/my-summary/', { token: ava.token });
    // The child's own summary must give the same figures as the adult's totals do for that child.
    assert.deepEqual(mine.body, { week: a.week, month: a.month, money_this_month_pence: 225 });
  });

  test('a removal is its own negative entry and can take a total below zero', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await award(svc, adult, [ava.id], { purpose_points: 2 });
    const removed = await svc.call('POST', '/api/points/remove/', {
      token: adult.token,
      body: {
        child_id: String(ava.id),
        place_points: 1,
        purpose_points: 0,
        people_points: 0,
        other_points: 4,
        note: 'Rude',
      },
    });
    assert.equal(removed.status, 201);
    assert.equal(removed.body.source_type, 'removal');
    // The request names positive amounts and the entry stores them negated: 1 and 4 become a total
    // of -5.
    assert.equal(removed.body.total, -5);
    assert.equal(removed.body.other_points, -4);
    const [a] = (await totalsOf(adult.token)).children;
    // The earlier 2 points less 5 give -3, and nothing stops at zero. The money follows, -30
    // pence, as this family still has its starting value of 10 pence a point.
    assert.equal(a.week.total, -3);
    assert.equal(a.money_this_month_pence, -30);
    const ledger = await svc.call('GET', `/api/points/ledger/?child_id=${ava.id}`, {
      token: adult.token,
    });
    // The newest entry comes first, and the award is still there unchanged: a removal adds an
    // entry and edits none.
    assert.deepEqual(
      ledger.body.entries.map((e: { source_type: string; total: number }) => [
        e.source_type,
        e.total,
      ]),
      [
        ['removal', -5],
        ['direct', 2],
      ],
    );
    assert.equal(ledger.body.entries[0].awarded_by_name, 'Pat');
  });

  test('every member, the giver too, is told how many points and for whom, never the note', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const gran = await inviteAdult(svc, adult, 'grandparent');
    await award(svc, adult, [ava.id, ben.id], {
      place_points: 3,
      note: 'Washed the car without asking',
    });
    await svc.call('POST', '/api/points/remove/', {
      token: adult.token,
      body: { child_id: String(ben.id), place_points: 1, note: 'Shouted at the dog' },
    });
    // Four readers: the adult who gave the points, a second adult and both children, one of whom
    // was not touched by the removal. All must get the same two texts, newest first.
    for (const who of [adult, gran, ava, ben]) {
      const notices = await svc.call('GET', '/api/notifications/?unseen_only=1', {
        token: who.token,
      });
      const bodies = notices.body.map((n: { body: string }) => n.body);
      assert.deepEqual(bodies, ['1 point was taken off Ben.', 'Ava and Ben each earned 3 points.']);
      assert.equal(notices.body[1].kind, 'points_awarded');
      // Searches the whole answer, not just the bodies, so a note leaking through another field is
      // caught. It matches parts of words, so wording such as "card" in a notice would fail it
      // too.
      assert.ok(!JSON.stringify(notices.body).match(/car|dog/));
    }
    const pushedText = JSON.stringify(svc.pushed);
    assert.ok(!pushedText.match(/car|dog/), 'push messages carry no note either');
    // The child still sees the reason in their own history.
    const history = await svc.call('GET', '/api/points/history/', { token: ava.token });
    assert.equal(history.body[0].note, 'Washed the car without asking');
  });

  test("a removal's reason reaches the adults, never the child it was taken from", async () => {
    const { adult, ben } = await familyOfTwo(svc);
    await award(svc, adult, [ben.id], { place_points: 3, note: 'Fed the cat' });
    const removed = await svc.call('POST', '/api/points/remove/', {
      token: adult.token,
      body: { child_id: String(ben.id), place_points: 1, note: 'Shouted at the dog' },
    });
    // The adult who took the points gets the reason back at once in the answer to the request.
    assert.equal(removed.body.note, 'Shouted at the dog');
    const notes = (list: { source_type: string; note: string | null }[]) =>
      list.map((e) => [e.source_type, e.note]);
    // The third value is the note expected on the removal: the text for the adult, null for the
    // child. The child's award note is expected in every row, so hiding must apply to removals and
    // not to notes in general.
    const reads: [string, string, string | null][] = [
      ['adult', `/api/points/history/?child_id=${ben.id}`, 'Shouted at the dog'],
      ['adult', `/api/points/ledger/?child_id=${ben.id}`, 'Shouted at the dog'],
      ['child', '/api/points/history/', null],
      ['child', '/api/points/history/?period=week', null],
      ['child', `/api/points/ledger/?child_id=${ben.id}`, null],
    ];
    for (const [who, path, removalNote] of reads) {
      const answer = await svc.call('GET', path, {
        token: who === 'adult' ? adult.token : ben.token,
      });
      assert.equal(answer.status, 200, path);
      // History answers with a bare list and the ledger wraps its list in entries; this lets one
      // table cover both.
      const list = Array.isArray(answer.body) ? answer.body : answer.body.entries;
      assert.deepEqual(
        notes(list),
        [
          ['removal', removalNote],
          ['direct', 'Fed the cat'],
        ],
        `${who} ${path}`,
      );
      // The note being null is not enough: its text must not appear anywhere else in what the
      // child receives.
      if (who === 'child') assert.ok(!JSON.stringify(answer.body).includes('dog'), path);
    }
  });

  test('an award tied to a chore keeps its title; a foreign or unknown chore is refused', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const chore = await svc.call('POST', '/api/chores/', {
      token: adult.token,
      body: { title: 'Feed the cat' },
    });
    // The award names the chore by id only, so the title read back from the history has to come
    // from the chore itself.
    await award(svc, adult, [ava.id], { place_points: 1, chore_id: String(chore.body.id) });
    const history = await svc.call('GET', `/api/points/history/?child_id=${ava.id}&period=week`, {
      token: adult.token,
    });
    assert.equal(history.body[0].chore_title, 'Feed the cat');
    const missing = await award(svc, adult, [ava.id], { place_points: 1, chore_id: '999999' });
    assert.equal(missing.status, 404);
  });
});

describe('periods in the family time zone', () => {
  test('weeks run Monday to Sunday in local time, across summer time', async () => {
    // No time zone is set, so the test expects a new family to start out on London time.
    const { adult, ava } = await familyOfTwo(svc);
    // Sunday 8 June 2025, 23:59 in London (BST), then Monday 00:00.
    svc.clock.set('2025-06-08T22:59:00Z');
    await award(svc, adult, [ava.id], { place_points: 1 });
    svc.clock.set('2025-06-08T23:00:00Z');
    await award(svc, adult, [ava.id], { place_points: 10 });
    // This is 23:59:59 on Sunday 15 June in London, the last second of the week that began with
    // the second award. The week counts only its 10, while the month holds both, 1 + 10 = 11.
    svc.clock.set('2025-06-15T22:59:59Z');
    let [a] = (await totalsOf(adult.token)).children;
    assert.equal(a.week.total, 10);
    assert.equal(a.month.total, 11);
    const week = await svc.call('GET', '/api/points/history/?period=week', { token: ava.token });
    assert.deepEqual(
      week.body.map((e: { total: number }) => e.total),
      [10],
    );
    // One second later it is Monday 00:00 in London though still Sunday in UTC, so a week reckoned
    // in UTC would wrongly keep the 10.
    svc.clock.set('2025-06-15T23:00:00Z');
    [a] = (await totalsOf(adult.token)).children;
    assert.equal(a.week.total, 0);
  });

  // The weekday is given as 4 for Friday, so the numbering here begins with Monday as 0, unlike
  // JavaScript's getDay, where Friday is 5.
  test('a month anchored on a weekday starts on that weekday on or before the anchor day', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    // 15 March 2025 is a Saturday: with "the Friday on or before the 15th" the month starts 14 March.
    await svc.call('PATCH', '/api/family/settings/', {
      token: adult.token,
      body: { period_anchor_day: 15, period_anchor_weekday: 4 },
    });
    // Each amount is a different power of two, so any sum tells exactly which awards it includes.
    // February's 6, for instance, can only be 2 + 4.
    const cases: [string, number][] = [
      ['2025-02-13T12:00:00Z', 1], // before 14 February: the January period
      ['2025-02-14T00:00:00Z', 2], // Friday 14 February opens the February period
      ['2025-03-13T23:59:00Z', 4], // still February's period
      ['2025-03-14T00:00:00Z', 8], // Friday 14 March
    ];
    for (const [at, points] of cases) {
      svc.clock.set(at);
      await award(svc, adult, [ava.id], { purpose_points: points });
    }
    svc.clock.set('2025-04-10T09:00:00Z');
    const [a] = (await totalsOf(adult.token)).children;
    assert.equal(a.month.total, 8, '14 March to 10 April');
    const monthly = await svc.call('GET', '/api/points/monthly/', { token: adult.token });
    // Picks the child by id, since the answer lists the family's other child too.
    const ava1 = monthly.body.children.find(
      (b: { child: { id: number } }) => b.child.id === ava.id,
    );
    // Months are named by the date their period starts, not by calendar month, and the newest
    // comes first.
    assert.deepEqual(
      ava1.months.map((m: { month: string; total: number }) => [m.month, m.total]),
      [
        ['2025-03-14', 8],
        ['2025-02-14', 6],
        ['2025-01-10', 1], // 15 January 2025 is a Wednesday: the Friday before is the 10th
      ],
    );
    // Through 11 April the March period lasts; 11 April (the Friday before the 15th) starts the next.
    svc.clock.set('2025-04-10T23:00:00Z');
    // In London this is already 00:00 on 11 April, as summer time is in force, so the new period
    // has begun and the 8 points belong to the one before.
    assert.equal((await totalsOf(adult.token)).children[0].month.total, 0);
  });

  test('a month anchored on a plain day runs from that day', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await svc.call('PATCH', '/api/family/settings/', {
      token: adult.token,
      body: { period_anchor_day: 20 },
    });
    // London is on UTC in January, so these two times are the last minute of 19 January and the
    // first moment of the 20th locally as well. The 3 points fall in the period from 20 December,
    // the 5 in the new one.
    svc.clock.set('2025-01-19T23:59:00Z');
    await award(svc, adult, [ava.id], { people_points: 3 });
    svc.clock.set('2025-01-20T00:00:00Z');
    await award(svc, adult, [ava.id], { people_points: 5 });
    const monthly = await svc.call('GET', '/api/points/monthly/', { token: ava.token });
    // With no point value set, each point is worth the starting 10 pence: 5 points make 50 and 3
    // make 30.
    assert.deepEqual(
      monthly.body.children[0].months.map(
        (m: { month: string; total: number; money_pence: number }) => [
          m.month,
          m.total,
          m.money_pence,
        ],
      ),
      [
        ['2025-01-20', 5, 50],
        ['2024-12-20', 3, 30],
      ],
    );
  });
});
