/*
 * Checks how dates of birth are set, cleared, read back and refused, through HTTP calls to one
 * running service. The service is started once, and the clock is pinned before each test, because
 * what counts as a future date depends on the family's current day. Each test registers its own
 * family, so dates left by one test do not show in the next. The small helpers send the requests
 * and hand back the whole answer, or just the user for a session, and the tests compare status,
 * wording and the value stored afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { familyOfTwo, inviteAdult, registerFamily, startService } from './helpers.js';
import type { Adult, Kid, TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
beforeEach(() => {
  // Evening in London on 20 March: the family's today.
  svc.clock.set('2026-03-20T21:30:00Z');
});
after(() => svc.close());

/**
 * An undefined date sends an empty body, which is refused, whereas null is sent as a value and
 * clears the date. The two must stay apart here, or the "no date given" case below would turn into
 * a clear.
 */
const setChild = (who: { token: string }, child: Kid | number, date: unknown) =>
  svc.call(
    'PATCH',
    `/api/family/children/${typeof child === 'number' ? child : child.id}/date-of-birth/`,
    {
      token: who.token,
      body: date === undefined ? {} : { date_of_birth: date },
    },
  );

const setOwn = (who: { token: string }, date: unknown) =>
  svc.call('PATCH', '/api/auth/me/date-of-birth/', {
    token: who.token,
    body: { date_of_birth: date },
  });

/**
 * Reads the user afresh with that person's own token, so an assertion on it sees what was stored
 * rather than what the PATCH echoed.
 */
const me = async (who: { token: string }) =>
  (await svc.call('GET', '/api/auth/me/', { token: who.token })).body.user;

describe('dates of birth', () => {
  test("an administrator sets and clears a child's, and it reaches the child's session", async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const set = await setChild(adult, ava, '2016-03-20');
    assert.equal(set.status, 200, JSON.stringify(set.body));
    assert.equal(set.body.date_of_birth, '2016-03-20');
    assert.equal(set.body.display_name, 'Ava');

    const listed = (await svc.call('GET', '/api/family/children/', { token: adult.token })).body;
    assert.deepEqual(
      listed.map((c: { display_name: string; date_of_birth: string | null }) => [
        c.display_name,
        c.date_of_birth,
      ]),
      [
        ['Ava', '2016-03-20'],
        ['Ben', null],
      ],
    );
    assert.equal((await me(ava)).date_of_birth, '2016-03-20');
    // Login builds its own user answer, so the date is checked there as well as in the session.
    const login = await svc.call('POST', '/api/auth/login/', {
      body: { login_name: ava.login, password: 'kid1' },
    });
    assert.equal(login.body.user.date_of_birth, '2016-03-20');

    const cleared = await setChild(adult, ava, null);
    assert.equal(cleared.status, 200);
    assert.equal((await me(ava)).date_of_birth, null);
    assert.equal((await me(ben)).date_of_birth, null);
  });

  test('every adult sets their own; only administrators set a child’s; children set none', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const grandparent = await inviteAdult(svc, adult, 'grandparent');
    // The grandparent is an adult without administrator rights, which is why they pass here and
    // are refused for a child below.
    for (const who of [adult, grandparent]) {
      const own = await setOwn(who, '1961-07-04');
      assert.equal(own.status, 200, JSON.stringify(own.body));
      assert.equal(own.body.user.date_of_birth, '1961-07-04');
      assert.equal((await me(who)).date_of_birth, '1961-07-04');
    }
    // Each attempt is a function, so its request goes out only when the loop reaches it.
    const refusals: [string, () => Promise<{ status: number; body: { detail: string } }>][] = [
      ['a grandparent for a child', () => setChild(grandparent, ava, '2016-01-01')],
      ['a child for themselves', () => setOwn(ava, '2016-01-01')],
      ['a child for a child', () => setChild(ava, ava, '2016-01-01')],
    ];
    for (const [who, attempt] of refusals) {
      const refused = await attempt();
      assert.equal(refused.status, 403, who);
      assert.match(
        refused.body.detail,
        /^Only the (family's administrators|adults of the family) can do that\.$/,
        who,
      );
    }
    // A 403 alone would not show that nothing was written; Ava's date must still be null after the
    // attempts.
    assert.equal((await me(ava)).date_of_birth, null);
  });

  test("another family's child is not found", async () => {
    const { ava } = await familyOfTwo(svc);
    const stranger: Adult = await registerFamily(svc, 'Others');
    const refused = await setChild(stranger, ava, '2016-01-01');
    assert.equal(refused.status, 404);
    assert.equal(refused.body.detail, 'That child was not found in this family.');
  });

  test('impossible, future and malformed dates are refused in plain words', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    // The shape is judged before the calendar: 2016-3-20 lacks a two-digit month and gets the
    // format message, while 2016-13-01 has the right shape but no such month, so its text is
    // repeated as typed.
    const cases: [unknown, string][] = [
      ['2023-02-29', 'There is no 29 February 2023. Please choose a date that exists.'],
      ['2016-04-31', 'There is no 31 April 2016. Please choose a date that exists.'],
      ['2016-13-01', 'There is no 2016-13-01. Please choose a date that exists.'],
      ['2016-00-10', 'There is no 2016-00-10. Please choose a date that exists.'],
      // The family's today is 20 March in London; 21 March is tomorrow there.
      ['2026-03-21', 'A date of birth cannot be in the future.'],
      ['2099-01-01', 'A date of birth cannot be in the future.'],
      ['1899-12-31', 'A date of birth must be in 1900 or later.'],
      ['20 March 2016', 'The date of birth must be a real date such as 2024-05-31.'],
      ['2016-3-20', 'The date of birth must be a real date such as 2024-05-31.'],
      [20160320, 'The date of birth must be text or left empty.'],
      [undefined, 'Please choose a date of birth, or clear it.'],
    ];
    for (const [date, detail] of cases) {
      const refused = await setChild(adult, ava, date);
      assert.equal(refused.status, 400, String(date));
      assert.equal(refused.body.detail, detail, String(date));
      // Both addresses must refuse a bad date in the same words. The case with no date at all is
      // put only to the child's address.
      if (date !== undefined) assert.equal((await setOwn(adult, date)).body.detail, detail);
    }
    assert.equal((await me(ava)).date_of_birth, null);
    // The edges that must pass: a real leap day, the family's today, and the first day of 1900.
    // The last two sit one day inside the refused 2026-03-21 and 1899-12-31.
    for (const fine of ['2024-02-29', '2026-03-20', '1900-01-01']) {
      assert.equal((await setChild(adult, ava, fine)).status, 200, fine);
    }
  });
});
