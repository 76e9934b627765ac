/*
 * Follows sessions over HTTP from sign-in through renewal to their end: which family each works
 * in, what a spent refresh token still gets, and what signing out ends. Signing in gives a pair of
 * tokens, renewing trades the refresh token for a new pair, and asking for the user's own record
 * shows whether an access token still works and in which family. The tests share one service and
 * its clock, which is unpinned before each test. The family tests also share one account and
 * depend on their order. The migration test at the end uses a separate database.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { sha256, unseal } from '../src/shared/secrets.js';
import { databaseAt, registerFamily, startService } from './helpers.js';
import type { Adult, Json, TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
// Some tests pin the clock and move it on. Without this reset a later test would start at the time
// the last one left behind.
beforeEach(() => {
  svc.clock.fixed = null;
});
after(() => svc.close());

/**
 * Checks the status itself and returns just the body, as a failed sign-in is never the point of a
 * test here. The two helpers after it return the whole answer, because their callers also expect
 * refusals.
 */
const signIn = async (email: string) => {
  const answer = await svc.call('POST', '/api/auth/login/', {
    body: { email, password: 'correct horse' },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as Json;
};
const renew = (refresh: string) => svc.call('POST', '/api/auth/refresh/', { body: { refresh } });
/**
 * Given a family id, the request asks for that family alone; without one, the session's own family
 * decides.
 */
const me = (token: string, familyId?: number) =>
  svc.call('GET', '/api/auth/me/', { token, familyId });

describe('each session keeps its own family', () => {
  let home: Adult;
  let otherFamily: number;

  before(async () => {
    // Pat runs the Homes and is a grandparent in the Others.
    home = await registerFamily(svc, 'The Homes');
    const other = await registerFamily(svc, 'The Others');
    otherFamily = other.familyId;
    const invite = await svc.call('POST', '/api/family/invites/', {
      token: other.token,
      body: { role: 'grandparent' },
    });
    const joined = await svc.call('POST', '/api/auth/join-family/', {
      token: home.token,
      body: { token: invite.body.token },
    });
    assert.equal(joined.status, 200);
  });

  test('selecting a family on one phone leaves the other phone, its renewals and new sign-ins where they were', async () => {
    // Two sessions of the same account stand for two phones. Only the second selects another
    // family, so any change seen on the first has leaked between them.
    const first = await signIn(home.email);
    const second = await signIn(home.email);
    assert.equal(first.family.id, home.familyId);
    const selected = await svc.call('POST', '/api/family/select/', {
      token: second.tokens.access,
      body: { family_id: String(otherFamily) },
    });
    assert.equal(selected.status, 200);

    const firstRenewed = await renew(first.tokens.refresh);
    assert.equal(firstRenewed.status, 200);
    // The role is checked with the family because it differs between the two: the same user is a
    // parent in one and a grandparent in the other, so a mix of both would show.
    assert.deepEqual(
      [firstRenewed.body.family.id, firstRenewed.body.user.role],
      [home.familyId, 'parent'],
    );
    const firstMe = await me(firstRenewed.body.tokens.access);
    assert.deepEqual([firstMe.body.family.id, firstMe.body.user.role], [home.familyId, 'parent']);
    // A second route is asked, to show that family data follows the session's family and not just
    // the user's own record.
    const settings = await svc.call('GET', '/api/family/settings/', {
      token: firstRenewed.body.tokens.access,
    });
    assert.equal(settings.body.name, 'The Homes');

    const secondRenewed = await renew(second.tokens.refresh);
    assert.deepEqual(
      [secondRenewed.body.family.id, secondRenewed.body.user.role],
      [otherFamily, 'grandparent'],
    );
    const secondMe = await me(secondRenewed.body.tokens.access);
    assert.equal(secondMe.body.family.id, otherFamily);

    // The latest choice of this account was the other family, so a choice kept per user instead of
    // per session would show up here.
    const third = await signIn(home.email);
    assert.equal(third.family.id, home.familyId, 'a new sign-in starts in the home family');
  });

  test('"X-Family-Id" still chooses the family of one request without moving the session', async () => {
    const phone = await signIn(home.email);
    const asked = await me(phone.tokens.access, otherFamily);
    assert.deepEqual([asked.body.family.id, asked.body.user.role], [otherFamily, 'grandparent']);
    const members = await svc.call('GET', '/api/family/members/', {
      token: phone.tokens.access,
      familyId: otherFamily,
    });
    assert.equal(members.status, 200);
    // The session never selected the other family. Had the request above moved it, the renewal
    // would answer as a grandparent there.
    const renewed = await renew(phone.tokens.refresh);
    assert.deepEqual([renewed.body.family.id, renewed.body.user.role], [home.familyId, 'parent']);
  });

  test('a session whose family is left falls back to one the user still has', async () => {
    const phone = await signIn(home.email);
    // Puts the session into the family that is about to be left, so that the renewal below finds
    // it pointing at a membership that is gone.
    await svc.call('POST', '/api/family/select/', {
      token: phone.tokens.access,
      body: { family_id: otherFamily },
    });
    // The user removes their own membership. It is not restored, so the tests that need both
    // families have to run before this one.
    const left = await svc.call('DELETE', `/api/family/members/${home.id}/`, {
      token: phone.tokens.access,
      familyId: otherFamily,
    });
    assert.equal(left.status, 200, JSON.stringify(left.body));
    const renewed = await renew(phone.tokens.refresh);
    assert.deepEqual([renewed.body.family.id, renewed.body.user.role], [home.familyId, 'parent']);
  });
});

describe('a spent refresh token within the grace window', () => {
  let adult: Adult;
  before(async () => {
    adult = await registerFamily(svc, 'Renewers');
  });

  // Each case holds a name, the milliseconds between the renewal and the second use of the same
  // token, and whether the session survives. A use at 60,000 ms still counts as inside the window
  // and one at 61,000 ms does not.
  const cases: [string, number, boolean][] = [
    ['presented again at once (two contexts, one after the other)', 0, true],
    ['presented again after a lost answer, 30 s later', 30_000, true],
    ['presented again at the end of the window', 60_000, true],
    ['presented again after the window', 61_000, false],
  ];
  for (const [name, later, kept] of cases) {
    test(`${name}: ${kept ? 'gets the same successor pair' : 'ends the session'}`, async () => {
      // With the clock pinned, the time that passes is exactly the case's number. On a running
      // clock the 60,000 ms case could slip past the edge by the length of a request.
      svc.clock.set('2025-05-14T16:00:00.000Z');
      const session = await signIn(adult.email);
      const renewed = await renew(session.tokens.refresh);
      assert.equal(renewed.status, 200);
      assert.notEqual(renewed.body.tokens.refresh, session.tokens.refresh);
      svc.clock.advance(later);
      const again = await renew(session.tokens.refresh);
      if (kept) {
        assert.equal(again.status, 200, JSON.stringify(again.body));
        // The repeat must return the pair already handed out. A second, different pair would leave
        // two contexts of one client with tokens that compete.
        assert.deepEqual(again.body.tokens, renewed.body.tokens);
        assert.equal(again.body.family.id, adult.familyId);
        assert.equal((await me(again.body.tokens.access)).status, 200);
        // Getting the pair twice has not used it up: its refresh token still renews, and to a new
        // one.
        const next = await renew(again.body.tokens.refresh);
        assert.equal(next.status, 200);
        assert.notEqual(next.body.tokens.refresh, again.body.tokens.refresh);
      } else {
        assert.equal(again.status, 401);
        assert.equal(again.body.detail, 'Your session has ended. Please sign in again.');
        // Late reuse costs more than the old token: the pair issued in its place stops working
        // too, so whoever holds it must sign in again.
        assert.equal((await renew(renewed.body.tokens.refresh)).status, 401);
        assert.equal((await me(renewed.body.tokens.access)).status, 401);
      }
    });
  }

  test('renewals racing with one token all get the same pair, and the session lives on', async () => {
    const session = await signIn(adult.email);
    // Sent together, so the three may overlap in the service. Whichever renews first spends the
    // token, and the others must be given that same pair instead of being treated as late reuse.
    const answers = await Promise.all([1, 2, 3].map(() => renew(session.tokens.refresh)));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    for (const answer of answers) assert.deepEqual(answer.body.tokens, answers[0].body.tokens);
    assert.equal((await me(answers[0].body.tokens.access)).status, 200);
  });

  test('no token is stored in the clear, and the sealed pair opens only with the spent token', async () => {
    const session = await signIn(adult.email);
    const renewed = await renew(session.tokens.refresh);
    // After one renewal the row keeps the hash of the token just spent, which is how the session
    // can be found by it.
    const row = await svc.app.services.db
      .selectFrom('sessions')
      .selectAll()
      .where('previous_refresh_hash', '=', sha256(session.tokens.refresh))
      .executeTakeFirstOrThrow();
    // The whole row is searched as text, so a token in any column would be found, from the old
    // pair as well as the new.
    const stored = JSON.stringify(row);
    for (const token of [
      session.tokens.refresh,
      session.tokens.access,
      ...Object.values(renewed.body.tokens),
    ]) {
      assert.ok(!stored.includes(token as string), 'a token is stored as it is');
    }
    assert.ok(row.successor_box);
    // The hash of the spent token stands in the same row. If it opened the box, reading the table
    // would be enough to get the live pair; only the token itself may open it.
    assert.equal(unseal(sha256(session.tokens.refresh), row.successor_box), null);
    assert.deepEqual(
      JSON.parse(unseal(session.tokens.refresh, row.successor_box) ?? ''),
      renewed.body.tokens,
    );
  });
});

describe('signing out on the service', () => {
  let adult: Adult;
  before(async () => {
    adult = await registerFamily(svc, 'Leavers');
  });

  /** Only "Content-Type", as a phone whose access token may have run out sends it. */
  const logout = async (refresh: unknown) => {
    // The answer is read as text because a 204 has no body to parse as JSON. The argument is left
    // untyped so that a test can also send something that is not a string.
    const response = await fetch(`${svc.baseUrl}/api/auth/logout/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh }),
    });
    return { status: response.status, text: await response.text() };
  };
  // Use it only on a session that should be over: presenting the refresh token of a live one would
  // renew it.
  const ended = async (session: { access: string; refresh: string }, why: string) => {
    assert.equal((await me(session.access)).status, 401, `${why}: its access token`);
    assert.equal((await renew(session.refresh)).status, 401, `${why}: its refresh token`);
  };

  test("ends that token's session, even after its access token expired, and only that one", async () => {
    svc.clock.set('2025-05-14T16:00:00.000Z');
    const phone = (await signIn(adult.email)).tokens;
    const tablet = (await signIn(adult.email)).tokens;
    const renewed = (await renew(phone.refresh)).body.tokens;
    // Two hours on, the refresh token must be enough by itself to sign out, as the request carries
    // no access token.
    svc.clock.advance(2 * 60 * 60 * 1000);
    assert.deepEqual(await logout(renewed.refresh), { status: 204, text: '' });
    await ended(renewed, 'signed out');
    // The tablet's first access token has aged by the same two hours, so the session is renewed
    // and the new access token is tried.
    const other = await renew(tablet.refresh);
    assert.equal(other.status, 200, 'another device of the same user stays signed in');
    assert.equal((await me(other.body.tokens.access)).status, 200);
  });

  test('a token it moved on from ends the session too', async () => {
    // With one renewal the token presented is the one spent last; with two it is older than that.
    // Signing out must find the session from either.
    for (const renewals of [1, 2]) {
      const first = (await signIn(adult.email)).tokens;
      let now = first;
      for (let i = 0; i < renewals; i++) now = (await renew(now.refresh)).body.tokens;
      assert.equal((await logout(first.refresh)).status, 204);
      await ended(now, `${renewals} renewal(s) on`);
    }
  });

  test('answers the same for any token, telling nothing', async () => {
    const session = (await signIn(adult.email)).tokens;
    assert.equal((await logout(session.refresh)).status, 204);
    // The first of these belongs to the session just ended; the others never belonged to one.
    // Status and body are the same for each, so the answer does not tell a known token from an
    // unknown one.
    for (const token of [session.refresh, 'not-a-token', '', 'x'.repeat(1500)]) {
      assert.deepEqual(await logout(token), { status: 204, text: '' }, token.slice(0, 20));
    }
    // A number is refused for its type, which says nothing about any session.
    assert.equal((await logout(12)).status, 400);
  });
});

describe('a refresh token two or more renewals old', () => {
  let adult: Adult;
  before(async () => {
    adult = await registerFamily(svc, 'Copiers');
  });

  // Only the token spent last has a grace window. One renewal behind gets the successor pair
  // again, so two is the smallest distance that must end the session.
  for (const behind of [2, 3]) {
    test(`${behind} renewals behind, presented within the grace window, ends the session`, async () => {
      svc.clock.set('2025-05-14T16:00:00.000Z');
      // Holds the pairs in order of issue. With two renewals it ends up with three: the first is
      // the old copy and the last is the live pair.
      const chain = [(await signIn(adult.email)).tokens];
      for (let i = 0; i < behind; i++) {
        const next = await renew(chain[chain.length - 1].refresh);
        assert.equal(next.status, 200);
        chain.push(next.body.tokens);
      }
      // Ten seconds lies well inside the window, so the refusal below comes from the token's place
      // in the chain and not from its age.
      svc.clock.advance(10_000);
      const copy = await renew(chain[0].refresh);
      assert.equal(copy.status, 401);
      assert.equal(copy.body.detail, 'Your session has ended. Please sign in again.');
      const latest = chain[chain.length - 1];
      // The newest pair was never misused, yet it ends as well, because the session as a whole is
      // closed.
      assert.equal((await renew(latest.refresh)).status, 401);
      assert.equal((await me(latest.access)).status, 401);
    });
  }
});

test('the migration gives existing sessions the family their user had selected', async () => {
  // Opens a database with its schema stopped at the named migration, so rows can be written in the
  // older shape, before sessions had a family.
  const { db, close, migrateToLatest } = await databaseAt('0002_chores_marker');
  try {
    const at = '2025-05-14T16:00:00.000Z';
    const family = (name: string) =>
      db
        .insertInto('families')
        .values({
          name,
          owner_id: null,
          currency_symbol: '£',
          point_value_pence: 10,
          locale: 'en',
          period_anchor_day: 1,
          period_anchor_weekday: null,
          time_zone: 'Europe/London',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // The user selects the second family, not the first. A migration that simply took the earliest
    // family or membership would give the wrong id and fail.
    const first = await family('First');
    const second = await family('Second');
    const user = await db
      .insertInto('users')
      .values({
        email: 'moved@example.com',
        login_name: null,
        display_name: 'Mo',
        password_hash: 'x',
        date_of_birth: null,
        selected_family_id: second.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const f of [first, second]) {
      await db
        .insertInto('memberships')
        .values({
          family_id: f.id,
          user_id: user.id,
          role: 'parent',
          can_admin: 1,
          colour: null,
          location_consent_at: null,
          location_disabled_at: null,
          created_at: at,
        })
        .execute();
    }
    // Both sessions expire at the very moment they are created, and the migration is still
    // expected to give them a family. The hashes differ so that the two rows stay distinct.
    for (const n of [1, 2]) {
      await db
        .insertInto('sessions')
        .values({
          user_id: user.id,
          access_hash: `a${n}`,
          refresh_hash: `r${n}`,
          previous_refresh_hash: null,
          access_expires_at: at,
          refresh_expires_at: at,
          created_at: at,
        })
        .execute();
    }
    await migrateToLatest();
    // Both rows must carry the second family's id, and a session left without a family would
    // appear here as null.
    const sessions = await db.selectFrom('sessions').select('family_id').execute();
    assert.deepEqual(
      sessions.map((s) => s.family_id),
      [second.id, second.id],
    );
  } finally {
    // Runs when a check fails too, so the separate database is not left open.
    await close();
  }
});
