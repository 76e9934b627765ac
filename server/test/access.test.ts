/*
 * Sends HTTP requests to one running service to check who may reach what: across families, between
 * children and adults, and between admins and other adults, and how malformed input is answered.
 * The before hook registers two families and three children, whose tokens and ids the tests share.
 * What one test changes stays for the later ones, so the settings test puts the month start back,
 * and tests that need a lone adult or a child without consent create their own. Refusals are
 * judged by status and mostly also by the detail text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addChild, award, inviteAdult, registerFamily, startService } from './helpers.js';
import type { Adult, Kid, TestService } from './helpers.js';

let svc: TestService;
let smith: Adult;
let jones: Adult;
let ava: Kid;
let ben: Kid;
let jonesKid: Kid;

// Each family must exist before children are added with its adult. Ava and Ben share a family, so
// tests can tell access to a sibling apart from access to another family's child.
before(async () => {
  svc = await startService();
  smith = await registerFamily(svc, 'Smith');
  jones = await registerFamily(svc, 'Jones');
  ava = await addChild(svc, smith, 'Ava');
  ben = await addChild(svc, smith, 'Ben');
  jonesKid = await addChild(svc, jones, 'Jo');
});
after(() => svc.close());

describe('one family never reaches another', () => {
  test('"X-Family-Id" naming a family the caller is not in is refused with 403', async () => {
    // Another family's real id, a number far above those registered here and text that is no
    // number must give the same 403 and the same sentence, so the answer does not show which
    // families exist.
    for (const familyId of [jones.familyId, 999999, 'abc']) {
      const answer = await svc.call('GET', '/api/family/totals/', { token: smith.token, familyId });
      assert.equal(answer.status, 403, String(familyId));
      assert.equal(answer.body.detail, 'You are not a member of that family.');
    }
  });

  test('identifiers of another family answer 404 and leak nothing', async () => {
    // The requests carry an admin's token and a filled-in body where one is needed; what is wrong
    // is that the id belongs to the Jones family. The expected 404 therefore comes from the
    // lookup, not from a role check (403) or a schema refusal (400).
    const cases: [string, string, object?][] = [
      ['POST', '/api/points/award/', { child_ids: [String(jonesKid.id)], place_points: 1 }],
      ['POST', '/api/points/remove/', { child_id: String(jonesKid.id), place_points: 1 }],
      ['GET', `/api/points/history/?child_id=${jonesKid.id}`],
      ['GET', `/api/points/ledger/?child_id=${jonesKid.id}`],
      ['POST', `/api/family/children/${jonesKid.id}/reset-password/`, { password: 'hacked!' }],
      ['POST', `/api/family/children/${jonesKid.id}/consent/`],
      ['DELETE', `/api/family/members/${jonesKid.id}/`],
      ['POST', `/api/family/members/${jones.id}/reset-password/`, { password: 'hacked password' }],
    ];
    for (const [method, path, body] of cases) {
      const answer = await svc.call(method, path, { token: smith.token, body });
      assert.equal(answer.status, 404, `${method} ${path}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.detail, 'string');
      // The word boundary catches the child's name "Jo" standing alone, but not the same letters
      // at the start of "Jones".
      assert.doesNotMatch(answer.body.detail, /Jo\b/);
    }
    // The chore is created by its own family first, so its id exists and the 404 below cannot be
    // put down to a missing record.
    const chore = await svc.call('POST', '/api/chores/', {
      token: jones.token,
      body: { title: 'Jones chore' },
    });
    for (const [method, path] of [
      ['PATCH', `/api/chores/${chore.body.id}/`],
      ['DELETE', `/api/chores/${chore.body.id}/`],
    ]) {
      const answer = await svc.call(method, path, {
        token: smith.token,
        body: { title: 'mine now' },
      });
      assert.equal(answer.status, 404, path);
    }
    // The requests above tried to reset this child's password and to remove the child. A login
    // with the first password shows that neither took effect behind its 404.
    const kidLogin = await svc.call('POST', '/api/auth/login/', {
      body: { login_name: jonesKid.login, password: 'kid1' },
    });
    assert.equal(kidLogin.status, 200, 'the other family is untouched');
  });
});

describe('children act only on their own things', () => {
  test('adult-only requests are refused to a child with 403', async () => {
    // Ava aims at herself, her brother or her own family with bodies an adult could send, so the
    // 403 is due to her role. A wrong family would blur the result, since that gives 404 above.
    const cases: [string, string, object?][] = [
      ['POST', '/api/points/award/', { child_ids: [String(ava.id)], place_points: 5 }],
      ['POST', '/api/points/remove/', { child_id: String(ben.id), place_points: 1 }],
      ['GET', '/api/family/totals/'],
      ['GET', '/api/family/locations/'],
      ['GET', '/api/family/members/'],
      ['POST', '/api/chores/', { title: 'Free points' }],
      ['PATCH', '/api/family/settings/', { point_value_pence: 1000 }],
      ['POST', '/api/family/invites/', { role: 'parent', email: '' }],
      ['POST', '/api/family/children/', { display_name: 'X', login_name: 'xxx', password: 'pass' }],
      ['POST', '/api/location/request/'],
    ];
    for (const [method, path, body] of cases) {
      const answer = await svc.call(method, path, { token: ava.token, body });
      assert.equal(answer.status, 403, `${method} ${path}`);
    }
  });

  test("a child never sees another child's history or notes", async () => {
    // Both awards come first, so that there is something of Ben's to hide and something of Ava's
    // to show.
    await award(svc, smith, [ben.id], { place_points: 3, note: 'Secret reason for Ben' });
    await award(svc, smith, [ava.id], { people_points: 1, note: 'For Ava' });
    const other = await svc.call('GET', `/api/points/history/?child_id=${ben.id}`, {
      token: ava.token,
    });
    // A sibling's id gets the same 404 as a child of another family, not a 403 that would confirm
    // the id.
    assert.equal(other.status, 404);
    const ledger = await svc.call('GET', `/api/points/ledger/?child_id=${ben.id}`, {
      token: ava.token,
    });
    assert.equal(ledger.status, 404);
    const own = await svc.call('GET', '/api/points/history/', { token: ava.token });
    assert.equal(own.status, 200);
    // every() is true for an empty list, so without this length check a history that lost Ava's
    // entries would still pass.
    assert.ok(own.body.length >= 1);
    assert.ok(own.body.every((e: { child_id: number }) => e.child_id === ava.id));
    const monthly = await svc.call('GET', '/api/points/monthly/', { token: ava.token });
    // The exact list fails both when Ben appears and when Ava is missing.
    assert.deepEqual(
      monthly.body.children.map((b: { child: { display_name: string } }) => b.child.display_name),
      ['Ava'],
    );
    const notices = await svc.call('GET', '/api/notifications/', { token: ava.token });
    // Searching the whole serialized body finds the note whichever field might carry it.
    assert.ok(!JSON.stringify(notices.body).includes('Secret reason'));
  });

  test('admin-only requests are refused to an adult without admin rights', async () => {
    // Gran joins the Smith family as an adult without admin rights, so the two 403 answers below
    // concern the missing right and not her membership.
    const gran = await inviteAdult(svc, smith, 'grandparent');
    const settings = await svc.call('PATCH', '/api/family/settings/', {
      token: gran.token,
      body: { currency_symbol: '$' },
    });
    assert.equal(settings.status, 403);
    const remove = await svc.call('DELETE', `/api/family/members/${ben.id}/`, {
      token: gran.token,
    });
    assert.equal(remove.status, 403);
    // Any adult may award.
    const given = await award(svc, gran, [ben.id], { other_points: 2, source_type: 'bonus' });
    assert.equal(given.status, 201);
  });
});

describe('bad input gets a readable 4xx, never a 5xx', () => {
  test('schema refusals name the field as the screens do', async () => {
    // Each row holds method, path, body and the pattern for detail. Patterns with both ^ and $ pin
    // the whole sentence, the others a telling part. Several values sit just past a limit: day 29
    // against 28, weekday 7 against 6 and latitude 91 against 90.
    const cases: [string, string, unknown, RegExp][] = [
      ['POST', '/api/auth/login/', {}, /^Please enter a password\.$/],
      [
        'POST',
        '/api/auth/login/',
        { email: 5, password: 'x' },
        /^An email address must be text\.$/,
      ],
      [
        'POST',
        '/api/points/award/',
        { child_ids: [], place_points: 1 },
        /^Please choose at least one child\.$/,
      ],
      [
        'POST',
        '/api/points/award/',
        { child_ids: [String(ava.id)], place_points: -1 },
        /^An award cannot be negative\.$/,
      ],
      [
        'POST',
        '/api/points/award/',
        { child_ids: [String(ava.id)], place_points: 1.5 },
        /whole number/,
      ],
      ['POST', '/api/points/award/', { child_ids: [String(ava.id)] }, /at least one point/],
      [
        'PATCH',
        '/api/family/settings/',
        { period_anchor_day: 29 },
        /^The day the points month starts can be at most 28\.$/,
      ],
      ['PATCH', '/api/family/settings/', { period_anchor_weekday: 7 }, /at most 6/],
      ['PATCH', '/api/family/settings/', { time_zone: 'Mars/Olympus' }, /time zone/],
      [
        'POST',
        '/api/chores/',
        { title: 'x', claim_mode: 'whoever' },
        /^The kind of chore is not one of the choices\.$/,
      ],
      [
        'POST',
        '/api/calendar/events/',
        { title: 'x', starts_at: 'next tuesday' },
        /^The start must be a real date and time such as 2024-05-31T15:30:00Z\.$/,
      ],
      [
        'GET',
        '/api/chore-assignments/?status=lost',
        undefined,
        /^The chore status is not one of the choices\.$/,
      ],
      ['POST', '/api/location/ping/', { latitude: 91, longitude: 0 }, /at most 90/],
      ['POST', '/api/points/award/', '{"child_ids": [', /not valid JSON/],
      ['POST', '/api/points/award/', '[1,2]', /must be an object/],
    ];
    for (const [method, path, body, detail] of cases) {
      // The location ping goes out with the child's token and the rest with the adult's. A caller
      // of the wrong role could be refused before the input is judged: a child who awards points
      // gets 403 above, not 400.
      const token = path.startsWith('/api/location') ? ava.token : smith.token;
      // Two of the bodies are strings, not objects: one is cut-off JSON and the other a valid JSON
      // array, so parsing and the shape of the body are checked apart.
      const answer = await svc.call(method, path, { token, body });
      assert.equal(
        answer.status,
        400,
        `${method} ${path} ${JSON.stringify(body)}: ${JSON.stringify(answer.body)}`,
      );
      assert.match(answer.body.detail, detail);
    }
  });

  test('junk in paths, headers and bodies is refused, not crashed on', async () => {
    // Here the exact status is left open within 4xx. The rows include an id too large for a
    // JavaScript number to hold exactly, "1e3", which Number() would read as 1000, objects where
    // text belongs, and a date with month 99.
    const junk: [string, string, unknown][] = [
      ['POST', '/api/chore-assignments/abc/confirm/', undefined],
      ['POST', '/api/chore-assignments/99999999999999999999/confirm/', undefined],
      ['DELETE', '/api/calendar/events/1e3/', undefined],
      ['POST', '/api/points/award/', { child_ids: ['../../etc'], place_points: 1 }],
      ['POST', '/api/points/award/', { child_ids: [{ $ne: 1 }], place_points: 1 }],
      ['POST', '/api/points/award/', { child_ids: ["1' OR '1'='1"], place_points: 1 }],
      ['POST', '/api/notifications/mark-seen/', { ids: ['1;drop table users'] }],
      ['GET', '/api/calendar/events/?from=2025-99-99T00:00:00Z', undefined],
      ['PATCH', '/api/family/settings/', { locale: "en'; --" }],
      ['POST', '/api/support-tickets/', { subject: { a: 1 }, body: 'x' }],
    ];
    for (const [method, path, body] of junk) {
      const answer = await svc.call(method, path, { token: smith.token, body });
      assert.ok(answer.status >= 400 && answer.status < 500, `${method} ${path}: ${answer.status}`);
      assert.equal(typeof answer.body.detail, 'string');
    }
    // A missing token and an unknown one both give 401, which tells the client to sign in; 403 is
    // kept for a known caller who lacks the right.
    const noToken = await svc.call('GET', '/api/family/totals/', {});
    assert.equal(noToken.status, 401);
    const badToken = await svc.call('GET', '/api/family/totals/', { token: 'not-a-token' });
    assert.equal(badToken.status, 401);
    // The 404 shows that the request got past body parsing and as far as looking up the member.
    const empty = await svc.call('DELETE', '/api/family/members/999/', { token: smith.token });
    assert.equal(empty.status, 404, 'an empty JSON body on DELETE is accepted');
    const unknownRoute = await svc.call('GET', '/api/nothing-here/', { token: smith.token });
    assert.equal(unknownRoute.status, 404);
    assert.equal(unknownRoute.body.detail, 'There is nothing at this address.');
  });
});

describe('family settings and members', () => {
  test('settings answer the family record; changes come back worded', async () => {
    // Weekday 4 comes back as Friday, so days count from Monday as 0 up to Sunday as 6. With day
    // 15, a month whose 15th is a Sunday starts its points month on Friday the 13th.
    const changed = await svc.call('PATCH', '/api/family/settings/', {
      token: smith.token,
      body: { period_anchor_day: 15, period_anchor_weekday: 4 },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.period_anchor_day, 15);
    assert.equal(changed.body.period_anchor_weekday, 4);
    assert.equal(changed.body.period_label, 'From the Friday on or before the 15th of each month');
    for (const key of ['id', 'name', 'currency_symbol', 'point_value_pence', 'locale']) {
      assert.ok(key in changed.body, key);
    }
    // Null clears the weekday, and day 1 without a weekday is worded as the calendar month. This
    // also restores the shared family for the tests that follow.
    const back = await svc.call('PATCH', '/api/family/settings/', {
      token: smith.token,
      body: { period_anchor_day: 1, period_anchor_weekday: null },
    });
    assert.equal(back.body.period_label, 'Calendar month (1st to end of month)');
    // Read with Ava's token: a child may see the settings, although the same path refuses her
    // PATCH with 403.
    const read = await svc.call('GET', '/api/family/settings/', { token: ava.token });
    assert.equal(read.body.period_anchor_weekday, null);
  });

  test('the member listing carries the owner; the only adult cannot leave', async () => {
    const members = await svc.call('GET', '/api/family/members/', { token: smith.token });
    assert.equal(members.body.owner_id, smith.id);
    // some() is used because earlier tests add people to this family, so an exact list would
    // depend on which of them ran.
    assert.ok(
      members.body.members.some(
        (m: { id: number; role: string }) => m.id === ava.id && m.role === 'child',
      ),
    );
    // A new family is needed because the Smiths may already have a second adult from the
    // grandparent test.
    const family = await registerFamily(svc, 'Alone');
    const leave = await svc.call('DELETE', `/api/family/members/${family.id}/`, {
      token: family.token,
    });
    // 409 marks a request that is valid in itself but clashes with the state of the family.
    assert.equal(leave.status, 409);
    assert.match(leave.body.detail, /only adult/);
  });

  test('selecting a family the user is not in is refused; children listing carries consent', async () => {
    const select = await svc.call('POST', '/api/family/select/', {
      token: smith.token,
      body: { family_id: String(jones.familyId) },
    });
    // Choosing a family by request is refused with the same status as naming it in the header.
    assert.equal(select.status, 403);
    const noConsent = await addChild(svc, smith, 'Cal', false);
    const list = await svc.call('GET', '/api/family/children/', { token: smith.token });
    const cal = list.body.find((c: { id: number }) => c.id === noConsent.id);
    // Checked before consent is given, so that the string at the end can be credited to the
    // consent request.
    assert.equal(cal.location_consent_at, null);
    assert.ok(cal.login_name);
    const consent = await svc.call('POST', `/api/family/children/${noConsent.id}/consent/`, {
      token: smith.token,
    });
    assert.equal(consent.status, 200);
    assert.equal(typeof consent.body.location_consent_at, 'string');
  });
});
