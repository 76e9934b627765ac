/*
 * Exercises accounts over HTTP: signing in, token renewal, password change and reset, invites and
 * account deletion. The tests share one service but register their own adults, so failed attempts
 * and ended sessions in one do not touch another's account. Expiry is tested by advancing the
 * service clock instead of waiting, and those tests clear its fixed value at the end because the
 * clock is shared too. Reset codes are read from the mails in the service's outbox directory.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addChild, inviteAdult, registerFamily, startService, unique } from './helpers.js';
import type { TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/**
 * Returns the first capture group of the pattern, taken from the last mail to the address. Names
 * are sorted before reading, so this relies on file names that sort in sending order. When no mail
 * or no code is found, the assertion fails and names the address. The pattern must have a capture
 * group, or the result is undefined.
 */
function outboxCode(to: string, pattern: RegExp): string {
  const dir = join(svc.config.dataDir, 'outbox');
  const mails = readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => m.includes(`To: ${to}`));
  const match = pattern.exec(mails[mails.length - 1] ?? '');
  assert.ok(match, `no code mailed to ${to}`);
  return match[1];
}

describe('signing in', () => {
  test('register answers a full session; login by e-mail ignores case, children by login name', async () => {
    const adult = await registerFamily(svc, 'The Smiths');
    const me = await svc.call('GET', '/api/auth/me/', { token: adult.token });
    assert.equal(me.status, 200);
    assert.equal(me.body.user.role, 'parent');
    assert.equal(me.body.family.name, 'The Smiths');
    // The strict comparison pins the whole list: a new adult has exactly one family, with admin
    // rights and no further fields.
    assert.deepEqual(me.body.families, [
      { id: adult.familyId, name: 'The Smiths', my_role: 'parent', can_admin: true },
    ]);

    // The address is sent in capitals and with spaces around it, so login must both trim it and
    // ignore case. The password is sent exactly as registered.
    const upper = await svc.call('POST', '/api/auth/login/', {
      body: { email: `  ${adult.email.toUpperCase()} `, password: 'correct horse' },
    });
    assert.equal(upper.status, 200);
    assert.equal(typeof upper.body.tokens.access, 'string');
    assert.equal(upper.body.family.period_label, 'Calendar month (1st to end of month)');

    const kid = await addChild(svc, adult, 'Ava');
    const kidMe = await svc.call('GET', '/api/auth/me/', { token: kid.token });
    assert.equal(kidMe.body.user.role, 'child');
    assert.equal(kidMe.body.user.display_name, 'Ava');
  });

  test('wrong passwords and unknown accounts get the same 401 with a readable detail', async () => {
    const adult = await registerFamily(svc);
    // One case is a real account with a wrong password, the other an address that was not
    // registered. The same status and sentence for both keep the answer from telling which
    // addresses have accounts.
    for (const body of [
      { email: adult.email, password: 'wrong password' },
      { email: `${unique('nobody')}@example.com`, password: 'correct horse' },
    ]) {
      const answer = await svc.call('POST', '/api/auth/login/', { body });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.detail, 'That email address and password do not match an account.');
    }
  });

  test('an e-mail already registered is refused with 409', async () => {
    const adult = await registerFamily(svc);
    // The password and both names differ from the first registration, so the address alone causes
    // the conflict.
    const again = await svc.call('POST', '/api/auth/register-family/', {
      body: { email: adult.email, password: 'another pass', display_name: 'X', family_name: 'Y' },
    });
    assert.equal(again.status, 409);
    assert.match(again.body.detail, /already exists/);
  });

  test('after 10 attempts on one account the next gets 429, even with the right password', async () => {
    const adult = await registerFamily(svc);
    // All ten wrong tries must still get 401, which places the limit exactly: ten are judged and
    // the eleventh is refused.
    for (let i = 0; i < 10; i++) {
      const answer = await svc.call('POST', '/api/auth/login/', {
        body: { email: adult.email, password: `nope ${i}` },
      });
      assert.equal(answer.status, 401);
    }
    const blocked = await svc.call('POST', '/api/auth/login/', {
      body: { email: adult.email, password: 'correct horse' },
    });
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.detail, /Too many attempts/);
    // Sixteen minutes later the block has lapsed, and the same login that got 429 succeeds without
    // any other step.
    svc.clock.advance(16 * 60 * 1000);
    const later = await svc.call('POST', '/api/auth/login/', {
      body: { email: adult.email, password: 'correct horse' },
    });
    assert.equal(later.status, 200);
    svc.clock.fixed = null;
  });
});

describe('sessions', () => {
  test('renewal rotates the refresh token; a reuse of the old one after the grace window ends the session', async () => {
    const adult = await registerFamily(svc);
    // This first use of the refresh token succeeds and spends it. The new pair belongs to the same
    // user, and the tests below check both the new and the old tokens.
    const first = await svc.call('POST', '/api/auth/refresh/', {
      body: { refresh: adult.refresh },
    });
    assert.equal(first.status, 200);
    assert.notEqual(first.body.tokens.refresh, adult.refresh);
    assert.equal(first.body.user.id, adult.id);
    const stillOk = await svc.call('GET', '/api/auth/me/', { token: first.body.tokens.access });
    assert.equal(stillOk.status, 200);
    // The access token issued before renewal is replaced too.
    assert.equal((await svc.call('GET', '/api/auth/me/', { token: adult.token })).status, 401);

    // The old refresh token is presented again only after 61 seconds, because the case under test
    // is a reuse once the grace window is over.
    svc.clock.advance(61 * 1000);
    const replay = await svc.call('POST', '/api/auth/refresh/', {
      body: { refresh: adult.refresh },
    });
    assert.equal(replay.status, 401);
    // Someone replayed a spent token: the live pair is revoked as well.
    const afterReplay = await svc.call('POST', '/api/auth/refresh/', {
      body: { refresh: first.body.tokens.refresh },
    });
    assert.equal(afterReplay.status, 401);
    svc.clock.fixed = null;
  });

  test('an access token expires after an hour and then answers 401 with a detail', async () => {
    const adult = await registerFamily(svc);
    // 61 minutes is one minute past the access token's hour. The refresh token has to outlast it,
    // or the renewal below could not bring the session back.
    svc.clock.advance(61 * 60 * 1000);
    const late = await svc.call('GET', '/api/auth/me/', { token: adult.token });
    assert.equal(late.status, 401);
    assert.equal(typeof late.body.detail, 'string');
    const renewed = await svc.call('POST', '/api/auth/refresh/', {
      body: { refresh: adult.refresh },
    });
    assert.equal(renewed.status, 200);
    svc.clock.fixed = null;
  });

  test('changing the password needs the current one and keeps this session only', async () => {
    const adult = await registerFamily(svc);
    // A second session on the same account, needed to show at the end that the change closes other
    // sessions and not the one that made it.
    const other = await svc.call('POST', '/api/auth/login/', {
      body: { email: adult.email, password: 'correct horse' },
    });
    const wrong = await svc.call('POST', '/api/auth/change-password/', {
      token: adult.token,
      body: { current_password: 'not it', new_password: 'brand new pass' },
    });
    // The session itself is valid, so a wrong current password is answered as bad input with 400,
    // not as a failed sign-in with 401.
    assert.equal(wrong.status, 400);
    // The current password is right this time, so the refusal concerns length alone: "short" has
    // five characters and eight are needed.
    const short = await svc.call('POST', '/api/auth/change-password/', {
      token: adult.token,
      body: { current_password: 'correct horse', new_password: 'short' },
    });
    assert.equal(short.status, 400);
    assert.match(short.body.detail, /at least 8/);
    const ok = await svc.call('POST', '/api/auth/change-password/', {
      token: adult.token,
      body: { current_password: 'correct horse', new_password: 'brand new pass' },
    });
    assert.equal(ok.status, 200);
    // The token issued before the change still works for this session, so the client need not sign
    // in again.
    assert.equal((await svc.call('GET', '/api/auth/me/', { token: adult.token })).status, 200);
    assert.equal(
      (await svc.call('GET', '/api/auth/me/', { token: other.body.tokens.access })).status,
      401,
    );
  });
});

describe('password reset', () => {
  test('known and unknown addresses get the same answer; the mailed code works once', async () => {
    const adult = await registerFamily(svc);
    const known = await svc.call('POST', '/api/auth/password-reset/', {
      body: { email: adult.email },
    });
    const unknown = await svc.call('POST', '/api/auth/password-reset/', {
      body: { email: `${unique('ghost')}@example.com` },
    });
    // Status and body are compared together, since a difference in either would tell whether the
    // address has an account.
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    assert.equal(
      known.body.detail,
      'If that email address has an account, a reset code is on its way.',
    );

    // The mailed code is eight capitals or digits. It is sent back in lower case below, so
    // confirming must ignore case for codes typed by hand.
    const code = outboxCode(adult.email, /password is ([A-Z0-9]{8})/);
    const confirmed = await svc.call('POST', '/api/auth/password-reset/confirm/', {
      body: { token: code.toLowerCase(), new_password: 'a fresh password' },
    });
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.body.user.id, adult.id);
    // A reset ends the sessions opened before it, unlike a password change, which keeps the
    // caller's own.
    assert.equal((await svc.call('GET', '/api/auth/me/', { token: adult.token })).status, 401);
    // The code is now in its mailed form and the new password is long enough, so the 400 is due to
    // the code being spent.
    const reused = await svc.call('POST', '/api/auth/password-reset/confirm/', {
      body: { token: code, new_password: 'another password' },
    });
    assert.equal(reused.status, 400);
    const login = await svc.call('POST', '/api/auth/login/', {
      body: { email: adult.email, password: 'a fresh password' },
    });
    assert.equal(login.status, 200);
  });

  test('a reset code expires after an hour', async () => {
    const adult = await registerFamily(svc);
    await svc.call('POST', '/api/auth/password-reset/', { body: { email: adult.email } });
    const code = outboxCode(adult.email, /password is ([A-Z0-9]{8})/);
    // The code is read first and the clock moved afterwards: at 61 minutes it is one minute past
    // its hour, though it has not been used.
    svc.clock.advance(61 * 60 * 1000);
    const late = await svc.call('POST', '/api/auth/password-reset/confirm/', {
      body: { token: code, new_password: 'a fresh password' },
    });
    assert.equal(late.status, 400);
    svc.clock.fixed = null;
  });
});

describe('invites and families', () => {
  test('an invite code makes a grandparent of the family once; join-family adds a second family', async () => {
    const adult = await registerFamily(svc, 'First');
    const invite = await svc.call('POST', '/api/family/invites/', {
      token: adult.token,
      body: { role: 'grandparent', email: '' },
    });
    assert.equal(invite.status, 201);
    // Invite codes have their own shape, four letters and then four digits, such as ABCD1234,
    // unlike reset codes, which mix both freely.
    assert.match(invite.body.token, /^[A-Z]{4}[0-9]{4}$/);
    assert.equal(invite.body.emailed, false);
    const email = `${unique('gran')}@example.com`;
    const accepted = await svc.call('POST', '/api/auth/accept-invite/', {
      body: { token: invite.body.token, email, password: 'correct horse', display_name: 'Gran' },
    });
    assert.equal(accepted.status, 201);
    assert.equal(accepted.body.user.role, 'grandparent');
    assert.equal(accepted.body.families[0].can_admin, false);
    // A fresh address rules out the 409 for an existing account, so the 400 shows that the code
    // was used up by the first person.
    const again = await svc.call('POST', '/api/auth/accept-invite/', {
      body: {
        token: invite.body.token,
        email: `${unique('x')}@example.com`,
        password: 'correct horse',
        display_name: 'X',
      },
    });
    assert.equal(again.status, 400);

    // Gran now joins with her existing account's token, which adds a membership and creates no
    // second account. Her role belongs to each family separately: grandparent in the first, parent
    // in the second. The comparison also fixes the order of the list.
    const other = await registerFamily(svc, 'Second');
    const code = await svc.call('POST', '/api/family/invites/', {
      token: other.token,
      body: { role: 'parent' },
    });
    const joined = await svc.call('POST', '/api/auth/join-family/', {
      token: accepted.body.tokens.access,
      body: { token: code.body.token },
    });
    assert.equal(joined.status, 200);
    assert.deepEqual(
      joined.body.families.map((f: { name: string; my_role: string }) => [f.name, f.my_role]),
      [
        ['First', 'grandparent'],
        ['Second', 'parent'],
      ],
    );
  });

  test('deleting an account needs the typed family name and takes a family with no other adult along', async () => {
    const adult = await registerFamily(svc, 'The Smiths');
    const kid = await addChild(svc, adult, 'Kit');
    // The wrong name must leave the account intact, as the next request relies on the same token.
    const wrong = await svc.call('DELETE', '/api/auth/delete-account/', {
      token: adult.token,
      body: { deletion_reason: 'bug', deletion_detail: '', confirm_family_name: 'The Jones' },
    });
    assert.equal(wrong.status, 400);
    // " the smiths " is accepted for "The Smiths", so spaces around the typed name and its case do
    // not matter.
    const ok = await svc.call('DELETE', '/api/auth/delete-account/', {
      token: adult.token,
      body: {
        deletion_reason: '',
        deletion_detail: '',
        confirm_family_name: ' the smiths ',
        app_version: '1.0.0',
        device_manufacturer: 'x',
        device_model: 'y',
        os_name: 'android',
        os_version: '14',
      },
    });
    assert.equal(ok.status, 200);
    const login = await svc.call('POST', '/api/auth/login/', {
      body: { email: adult.email, password: 'correct horse' },
    });
    assert.equal(login.status, 401);
    // The child did not ask for deletion, but the family had no other adult, so the child's login
    // goes with it and gets 401 like an unknown account.
    const kidLogin = await svc.call('POST', '/api/auth/login/', {
      body: { login_name: kid.login, password: 'kid1' },
    });
    assert.equal(kidLogin.status, 401);
  });

  test('when another adult stays, deleting hands the family over instead', async () => {
    const owner = await registerFamily(svc, 'Stays');
    // The second adult is what changes the outcome: the family now has someone to pass to and is
    // not deleted.
    const partner = await inviteAdult(svc, owner, 'parent');
    const gone = await svc.call('DELETE', '/api/auth/delete-account/', {
      token: owner.token,
      body: { deletion_reason: 'other', deletion_detail: '', confirm_family_name: 'Stays' },
    });
    assert.equal(gone.status, 200);
    const members = await svc.call('GET', '/api/family/members/', { token: partner.token });
    assert.equal(members.status, 200);
    // Ownership has moved to the partner, and the exact member list below shows that the former
    // owner is gone from the family.
    assert.equal(members.body.owner_id, partner.id);
    assert.deepEqual(
      members.body.members.map((m: { id: number }) => m.id),
      [partner.id],
    );
  });
});
