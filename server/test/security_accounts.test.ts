/*
 * Checks the account rules through real requests to one service shared by the whole file: who may
 * reset whose password, which names are accepted, and what a password hash costs. The reset tests
 * build overlapping families once and then judge each attempt by signing in afterwards, not by the
 * answer alone. The name tests cover both refusal on the way in and an e-mail made from a name
 * already in the database. The cost tests call the configuration and hashing functions directly,
 * without the service.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { configFromEnv } from '../src/config.js';
import {
  hashPassword,
  PASSWORD_COST,
  unusableHash,
  verifyPassword,
} from '../src/shared/secrets.js';
import { addChild, inviteAdult, registerFamily, startService, unique } from './helpers.js';
import type { Adult, Kid, TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/**
 * Hands back the whole answer, so a refused sign-in can be checked by its status. The body carries
 * either an email or a login_name next to the password.
 */
const signIn = (body: object) => svc.call('POST', '/api/auth/login/', { body });

/** Brings a signed-in account into another family through an invite of that family's admin. */
async function joinWithInvite(
  admin: Adult,
  token: string,
  role: 'parent' | 'grandparent' | 'child',
  email = '',
) {
  const invite = await svc.call('POST', '/api/family/invites/', {
    token: admin.token,
    body: { role, email },
  });
  assert.equal(invite.status, 201);
  const joined = await svc.call('POST', '/api/auth/join-family/', {
    token,
    body: { token: invite.body.token },
  });
  assert.equal(joined.status, 200, JSON.stringify(joined.body));
}

describe('password resets by another adult', () => {
  let alice: Adult;
  let gran: Adult;
  let granKid: Kid;
  let sam: Kid;
  let onlyHere: Kid;
  let partner: Adult;

  // Leaves Alice running a family with four others in it: Gran and Sam, who also belong elsewhere,
  // and Ola and the partner, who do not. The tests below rely on exactly this difference.
  before(async () => {
    alice = await registerFamily(svc, 'The Alices');
    // Gran runs a family of her own and is also a parent in Alice's.
    gran = await registerFamily(svc, "Gran's");
    granKid = await addChild(svc, gran, 'Gil');
    await joinWithInvite(alice, gran.token, 'parent', gran.email);
    // Sam is a child of Alice's family who also joined Bob's.
    const bob = await registerFamily(svc, 'The Bobs');
    sam = await addChild(svc, alice, 'Sam');
    await joinWithInvite(bob, sam.token, 'child');
    onlyHere = await addChild(svc, alice, 'Ola');
    partner = await inviteAdult(svc, alice, 'parent');
  });

  test('a member of a family the adult does not run keeps their password', async () => {
    // Sam is tried through the children path and the members path, because a rule kept on one of
    // them alone would leave the other open.
    const cases = [
      {
        path: `/api/family/members/${gran.id}/reset-password/`,
        detail: /^Pat also belongs to a family you do not run.*"Forgotten your password\?"/,
        still: { email: gran.email, password: 'correct horse' },
      },
      {
        path: `/api/family/children/${sam.id}/reset-password/`,
        detail: /^Sam also belongs to a family you do not run/,
        still: { login_name: sam.login, password: 'kid1' },
      },
      {
        path: `/api/family/members/${sam.id}/reset-password/`,
        detail: /^Sam also belongs to a family you do not run/,
        still: { login_name: sam.login, password: 'kid1' },
      },
    ];
    for (const c of cases) {
      const reset = await svc.call('POST', c.path, {
        token: alice.token,
        familyId: alice.familyId,
        body: { password: 'taken over 1' },
      });
      assert.equal(reset.status, 403, c.path);
      assert.match(reset.body.detail, c.detail);
      // The status is not enough on its own: the old password must still sign in and the new one
      // must not, which shows that nothing was stored before the refusal.
      assert.equal((await signIn(c.still)).status, 200, c.path);
      const taken = { ...c.still, password: 'taken over 1' };
      assert.equal((await signIn(taken)).status, 401, c.path);
    }
    // Gran's own family stays out of Alice's reach: nothing in it changed hands.
    const granHome = await svc.call('GET', '/api/family/children/', {
      token: (await signIn({ email: gran.email, password: 'correct horse' })).body.tokens.access,
      familyId: gran.familyId,
    });
    assert.deepEqual(
      granHome.body.map((c: { id: number }) => c.id),
      [granKid.id],
    );
  });

  // The counterpart of the test above, with the same caller and the same two paths, so a rule that
  // refused every reset would fail here.
  test('members only of the adult’s families still get a new password', async () => {
    const cases = [
      { path: `/api/family/children/${onlyHere.id}/reset-password/`, login: onlyHere.login },
      { path: `/api/family/members/${partner.id}/reset-password/`, email: partner.email },
    ];
    for (const c of cases) {
      // A new value for each case, so the sign-in below can succeed only through this reset.
      const password = unique('new pass ');
      const reset = await svc.call('POST', c.path, {
        token: alice.token,
        familyId: alice.familyId,
        body: { password },
      });
      assert.equal(reset.status, 200, JSON.stringify(reset.body));
      // A child signs in with a login name and an adult with an e-mail, so the case's own field
      // decides the form of the body.
      const body = c.login ? { login_name: c.login, password } : { email: c.email!, password };
      assert.equal((await signIn(body)).status, 200, c.path);
    }
  });

  test('an adult who runs every family of the member may set it', async () => {
    const carol = await registerFamily(svc, 'The Carols');
    const kid = await addChild(svc, carol, 'Kim');
    const dave = await registerFamily(svc, 'The Daves');
    await joinWithInvite(dave, kid.token, 'child');
    // Carol becomes an administrator of Dave's family too.
    await joinWithInvite(dave, carol.token, 'parent');
    const reset = await svc.call('POST', `/api/family/children/${kid.id}/reset-password/`, {
      token: carol.token,
      familyId: carol.familyId,
      body: { password: 'kim2' },
    });
    assert.equal(reset.status, 200);
    assert.equal((await signIn({ login_name: kid.login, password: 'kim2' })).status, 200);
  });
});

describe('names stay on one line', () => {
  test('names with line breaks or control characters are refused where they come in', async () => {
    const adult = await registerFamily(svc, 'Tidy');
    const invite = await svc.call('POST', '/api/family/invites/', {
      token: adult.token,
      body: { role: 'parent', email: '' },
    });
    const evil = 'Pat\r\nBcc: someone@example.com';
    // Method, path, body and, for the routes that need a session, a token. Between them the names
    // hold a carriage return, a line feed, both together, the Unicode line separator, a tab and a
    // bell character, so a check for \n alone would not do.
    const cases: [string, string, Record<string, unknown>, string?][] = [
      [
        'POST',
        '/api/auth/register-family/',
        {
          email: `${unique('a')}@example.com`,
          password: 'correct horse',
          display_name: evil,
          family_name: 'F',
        },
      ],
      [
        'POST',
        '/api/auth/register-family/',
        {
          email: `${unique('b')}@example.com`,
          password: 'correct horse',
          display_name: 'Pat',
          family_name: 'Fam\nSubject: hi',
        },
      ],
      [
        'POST',
        '/api/auth/accept-invite/',
        {
          token: invite.body.token,
          email: `${unique('c')}@example.com`,
          password: 'correct horse',
          display_name: 'Gran\u2028Bcc: x@example.com',
        },
      ],
      ['PATCH', '/api/family/settings/', { name: 'Tidy\tFamily\u0007' }, adult.token],
      [
        'POST',
        '/api/family/children/',
        { display_name: 'Kid\rBcc: x', login_name: unique('kid'), password: 'kid1' },
        adult.token,
      ],
    ];
    for (const [method, path, body, token] of cases) {
      const answer = await svc.call(method, path, { body, token });
      assert.equal(answer.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.match(answer.body.detail, /on one line/);
    }
    // The refused PATCH must have left the stored name as it was.
    const settings = await svc.call('GET', '/api/family/settings/', { token: adult.token });
    assert.equal(settings.body.name, 'Tidy');
    // The refused invite was not spent.
    const accepted = await svc.call('POST', '/api/auth/accept-invite/', {
      body: {
        token: invite.body.token,
        email: `${unique('d')}@example.com`,
        password: 'correct horse',
        display_name: 'Gran',
      },
    });
    assert.equal(accepted.status, 201);
  });

  test('a name stored before that check cannot add headers to an e-mail', async () => {
    const adult = await registerFamily(svc, 'Plain');
    // As a family created before names were checked could hold it.
    await svc.app.services.db
      .updateTable('families')
      .set({ name: 'Plain\r\nBcc: thief@example.com\r\n\r\nClick here' })
      .where('id', '=', adult.familyId)
      .execute();
    // A recipient of its own picks this invite out of an outbox that other tests in the file may
    // have written to.
    const to = `${unique('friend')}@example.com`;
    const invite = await svc.call('POST', '/api/family/invites/', {
      token: adult.token,
      body: { role: 'parent', email: to },
    });
    assert.equal(invite.status, 201);
    const dir = join(svc.config.dataDir, 'outbox');
    const mail = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .find((m) => m.includes(`To: ${to}`));
    assert.ok(mail, 'no invite e-mail in the outbox');
    // The first blank line ends the headers. Had the stored line breaks come through, the head
    // would show a further header name or stop before Date, and the exact list below would fail.
    const [head, ...rest] = mail.split('\n\n');
    const names = head.split('\n').map((line) => line.split(':')[0]);
    assert.deepEqual(names, ['To', 'Subject', 'Date']);
    // Each run of line breaks in the name has become one space, the double one before the last
    // words included, so the whole name stays in the subject.
    assert.match(head, /^Subject: Pat invites you to Plain Bcc: thief@example.com Click here on/m);
    // The body may hold blank lines of its own, so the pieces are joined again before searching.
    assert.match(rest.join('\n\n'), new RegExp(`invite code is ${invite.body.token}`));
  });
});

describe('the cost of password hashes', () => {
  test('only a test run may lower it, and only to a power of two', () => {
    assert.equal(configFromEnv({}).passwordCost, PASSWORD_COST);
    assert.equal(PASSWORD_COST, 16384);
    // Within this test the name hides the imported test function; here it builds a configuration
    // as a test run would.
    const test = (value: string) =>
      configFromEnv({ NODE_ENV: 'test', VUX_TEST_PASSWORD_COST: value });
    assert.equal(test('1024').passwordCost, 1024);
    // A blank value counts as not set and gives the normal cost.
    assert.equal(test(' ').passwordCost, PASSWORD_COST);
    // An environment with no NODE_ENV is refused like production and development, so the setting
    // has to be backed by an explicit test run.
    for (const env of [{}, { NODE_ENV: 'production' }, { NODE_ENV: 'development' }]) {
      assert.throws(
        () => configFromEnv({ ...env, VUX_TEST_PASSWORD_COST: '1024' }),
        /read only in tests/,
      );
    }
    // 1000 is no power of two, and 1 is refused although it is 2 to the power 0. The last value,
    // 32768, is a power of two but above the normal cost of 16384, so the setting can lower the
    // cost and not raise it.
    for (const value of ['1000', '1', '0', '-1024', 'cheap', String(PASSWORD_COST * 2)]) {
      assert.throws(() => test(value), /power of two/, value);
    }
  });

  test('a hash names its cost, so one made at another cost still signs in', async () => {
    const cheap = await hashPassword('correct horse', 1024);
    assert.match(cheap, /^scrypt\$1024\$8\$1\$/);
    // verifyPassword is given no cost, so it has to take 1024 from the hash itself. That is what
    // keeps stored hashes usable when the default changes.
    assert.equal(await verifyPassword('correct horse', cheap), true);
    assert.equal(await verifyPassword('correct hors', cheap), false);
    assert.match(await hashPassword('x'), new RegExp(`^scrypt\\$${PASSWORD_COST}\\$`));
    // The stand-in for an unknown account costs what a real one does, and never matches.
    assert.match(unusableHash(1024), /^scrypt\$1024\$/);
    // The empty password is tried because it is the likeliest to match a hash that was made from
    // nothing.
    assert.equal(await verifyPassword('', unusableHash(1024)), false);
  });
});
