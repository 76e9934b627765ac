/*
 * Checks the weekly points answer behind the chart: which weeks it holds, which week an entry
 * falls in, and who may ask for whose. Points are awarded with the service's clock set to chosen
 * moments, mostly around midnight at a week's edge, and the weeks are then read with the clock set
 * later. Each test registers its own family, so totals do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { award, familyOfTwo, registerFamily, startService } from './helpers.js';
import type { TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/**
 * Without an id the query is left off altogether, which is how a child asks for their own weeks. A
 * string is allowed so that an id that is no number can be tried.
 */
const weekly = (token: string, childId?: number | string) =>
  svc.call('GET', `/api/points/weekly/${childId === undefined ? '' : `?child_id=${childId}`}`, {
    token,
  });

describe('points per week for the chart', () => {
  test('eight weeks, Monday to Sunday in the family’s zone, oldest first, by category', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    // The clock is set before the award because the entry is dated by it.
    const at = async (iso: string, points: Record<string, unknown>, childId = ava.id) => {
      svc.clock.set(iso);
      assert.equal((await award(svc, adult, [childId], points)).status, 201);
    };
    // Sunday 1 February, the day before the oldest week shown: left out.
    await at('2026-02-01T12:00:00Z', { place_points: 50 });
    // Midnight at the start of Monday 2 February, the first moment of the oldest week, so it must
    // be counted.
    await at('2026-02-02T00:00:00Z', { place_points: 1, purpose_points: 2 });
    // Late on Sunday 22 March in London (still GMT) is that week's; just after midnight the next.
    await at('2026-03-22T23:30:00Z', { people_points: 3 });
    await at('2026-03-23T00:10:00Z', { other_points: 4, source_type: 'bonus' });
    await at('2026-03-24T09:00:00Z', { place_points: 2 });
    // Ben's 9 points must not show in Ava's weeks.
    await at('2026-03-24T10:00:00Z', { place_points: 9 }, ben.id);
    svc.clock.set('2026-03-24T11:00:00Z');
    const removed = await svc.call('POST', '/api/points/remove/', {
      token: adult.token,
      body: { child_id: String(ava.id), place_points: 1 },
    });
    assert.equal(removed.status, 201);

    // This week's Monday is 23 March, and seven weeks earlier is 2 February: eight rows, with
    // empty weeks filled by zeros.
    svc.clock.set('2026-03-25T12:00:00Z');
    const answer = await weekly(adult.token, ava.id);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(answer.body.child, { id: ava.id, display_name: 'Ava' });
    const zero = { place: 0, purpose: 0, people: 0, other: 0, total: 0 };
    assert.deepEqual(answer.body.weeks, [
      { week: '2026-02-02', place: 1, purpose: 2, people: 0, other: 0, total: 3 },
      { week: '2026-02-09', ...zero },
      { week: '2026-02-16', ...zero },
      { week: '2026-02-23', ...zero },
      { week: '2026-03-02', ...zero },
      { week: '2026-03-09', ...zero },
      { week: '2026-03-16', place: 0, purpose: 0, people: 3, other: 0, total: 3 },
      // The removal takes its point off the week it was made in.
      { week: '2026-03-23', place: 1, purpose: 0, people: 0, other: 4, total: 5 },
    ]);

    // Across the change to summer time the weeks still start on local Mondays.
    svc.clock.set('2026-04-01T08:00:00Z');
    // Summer time began on 29 March. Stepping back from local midnight on 30 March in blocks of
    // 168 hours would land at 23:00 on Sunday 22 March, so weeks have to be counted in local
    // dates.
    const later = await weekly(adult.token, ava.id);
    assert.deepEqual(
      later.body.weeks.map((w: { week: string }) => w.week),
      [
        '2026-02-09',
        '2026-02-16',
        '2026-02-23',
        '2026-03-02',
        '2026-03-09',
        '2026-03-16',
        '2026-03-23',
        '2026-03-30',
      ],
    );
    // No hook resets the clock here, so the test releases it before the next one registers its
    // families.
    svc.clock.fixed = null;
  });

  test('a child sees their own weeks only; an adult names the child, of their own family', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const stranger = await registerFamily(svc, 'Others');
    const own = await weekly(ava.token);
    assert.equal(own.status, 200);
    assert.equal(own.body.child.id, ava.id);
    assert.equal(own.body.weeks.length, 8);
    // The requests start while this table is being built; the loop only waits for their answers.
    // That is fine because they only read.
    const cases: [string, number, string, Promise<{ status: number; body: { detail: string } }>][] =
      [
        [
          'a child asking for a sibling',
          404,
          'That child was not found in this family.',
          weekly(ava.token, ben.id),
        ],
        ['an adult naming no child', 400, 'Please choose a child.', weekly(adult.token)],
        [
          'another family’s adult',
          404,
          'That child was not found in this family.',
          weekly(stranger.token, ava.id),
        ],
        ['an id that names nothing', 404, 'That child was not found.', weekly(adult.token, 'x')],
      ];
    for (const [who, status, detail, answer] of cases) {
      const refused = await answer;
      assert.equal(refused.status, status, who);
      assert.equal(refused.body.detail, detail, who);
    }
  });
});
