// Requests that race each other, pictures that must go with their owners, and a start that fails
// with one line saying what to do.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { startServiceProcess } from '../testing/service_process.js';
import { addChild, callProgram, registerFamily, startService, unique } from './helpers.js';
import type { Adult, Json, TestService } from './helpers.js';

let svc: TestService;

before(async () => {
  svc = await startService();
});
after(() => svc.close());

const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();
const times = <T>(n: number, make: () => Promise<T>) =>
  Promise.all(Array.from({ length: n }, make));

describe('requests racing each other', () => {
  test('sign-ups with one e-mail at once: one account, the others get 409 with a detail', async () => {
    const email = `${unique('race')}@example.com`;
    const answers = await times(8, () =>
      svc.call('POST', '/api/auth/register-family/', {
        body: { email, password: 'correct horse', display_name: 'Pat', family_name: 'Race' },
      }),
    );
    assert.deepEqual(statuses(answers), [201, 409, 409, 409, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) {
      assert.match(a.body.detail, /already exists/);
    }
    const login = await svc.call('POST', '/api/auth/login/', {
      body: { email, password: 'correct horse' },
    });
    assert.equal(login.status, 200, 'the one account that was made works');
  });

  test('new children with one username at once: one child, the others get 409', async () => {
    const adult = await registerFamily(svc, 'Racers');
    const login = unique('kid');
    const answers = await times(8, () =>
      svc.call('POST', '/api/family/children/', {
        token: adult.token,
        body: { display_name: 'Kim', login_name: login, password: 'kid1' },
      }),
    );
    assert.deepEqual(statuses(answers), [201, 409, 409, 409, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) {
      assert.equal(a.body.detail, 'That username is already taken. Please choose another.');
    }
    const children = await svc.call('GET', '/api/family/children/', { token: adult.token });
    assert.equal(children.body.filter((c: Json) => c.login_name === login).length, 1);
  });

  test('a repeatable chore claimed many times at once is held once and paid once', async () => {
    const adult = await registerFamily(svc, 'Repeaters');
    const kid = await addChild(svc, adult, 'Rae');
    const chore = await svc.call('POST', '/api/chores/', {
      token: adult.token,
      body: { title: 'Feed the cat', claim_mode: 'open_repeatable', people_points: 3 },
    });
    const claim = () =>
      svc.call('POST', `/api/chores/${chore.body.id}/claim/`, { token: kid.token });
    const answers = await times(8, claim);
    assert.deepEqual(statuses(answers), [201, 409, 409, 409, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) {
      assert.equal(typeof a.body.detail, 'string');
    }
    const held = async () =>
      (await svc.call('GET', '/api/chore-assignments/', { token: adult.token })).body.filter(
        (a: Json) => a.chore_id === chore.body.id,
      );
    const mine = await held();
    assert.equal(mine.length, 1, 'one assignment for the one claim');
    const confirmations = await times(4, () =>
      svc.call('POST', `/api/chore-assignments/${mine[0].id}/confirm/`, { token: adult.token }),
    );
    assert.deepEqual(statuses(confirmations), [200, 409, 409, 409]);
    const totals = async () =>
      (await svc.call('GET', '/api/family/totals/', { token: adult.token })).body.children.find(
        (c: Json) => c.child.id === kid.id,
      ).week.total;
    assert.equal(await totals(), 3, 'paid once');
    // Paid, the chore is open to the child again, and again only once at a time.
    const again = await times(4, claim);
    assert.deepEqual(statuses(again), [201, 409, 409, 409]);
    const next = (await held()).find((a: Json) => a.status === 'claimed');
    await svc.call('POST', `/api/chore-assignments/${next.id}/confirm/`, { token: adult.token });
    assert.equal(await totals(), 6);
  });

  test('one device token registered by two people at once is kept once, without an error', async () => {
    const one = await registerFamily(svc, 'Phone one');
    const two = await registerFamily(svc, 'Phone two');
    const token = unique('device-');
    const answers = await Promise.all(
      [one, two, one, two, one, two].map((who) =>
        svc.call('POST', '/api/notifications/register-device/', {
          token: who.token,
          body: { token, platform: 'android' },
        }),
      ),
    );
    assert.deepEqual(statuses(answers), [200, 200, 200, 200, 200, 200]);
  });
});

describe('one SQLite data folder, one service', () => {
  test('a write from outside while the service reads and writes makes it wait, never fail', async () => {
    const own = await startService({ databaseUrl: '' });
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1], { timeout: 5000 });
         const add = db.prepare("insert into rate_events (bucket, at) values ('outside', ?)");
         const until = Date.now() + 20000;
         process.stdout.write('writing\\n');
         while (Date.now() < until) { add.run(new Date().toISOString()); }`,
        join(own.config.dataDir, 'vux.db'),
      ],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await new Promise((resolve) => writer.stdout.once('data', resolve));
      const adult = await registerFamily(own, 'Busy');
      const answers = await times(40, () =>
        own.call('POST', '/api/family/children/', {
          token: adult.token,
          body: { display_name: 'Kim', login_name: unique('busy'), password: 'kid1' },
        }),
      );
      assert.deepEqual(
        answers.filter((a) => a.status !== 201).map((a) => [a.status, a.body]),
        [],
      );
    } finally {
      writer.kill('SIGKILL');
      await own.close();
    }
  });
});

describe('pictures go with the tickets that held them', () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]);
  const uploads = () => {
    try {
      return readdirSync(join(svc.config.dataDir, 'uploads')).sort();
    } catch {
      return [];
    }
  };
  async function sendTicket(
    who: { token: string },
    method = 'POST',
    path = '/api/support-tickets/',
  ) {
    const form = new FormData();
    form.append('subject', 'bug');
    form.append('body', 'Look at this');
    form.append('screenshot', new Blob([new Uint8Array(png)]), 'shot.png');
    const answer = await fetch(`${svc.baseUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${who.token}` },
      body: form,
    });
    const body = await answer.json();
    assert.ok(answer.status === 200 || answer.status === 201, JSON.stringify(body));
    return body as { id: number; screenshot: string };
  }

  test('replacing a picture, removing a child and deleting an account delete their files', async () => {
    const before = new Set(uploads());
    const fresh = () => uploads().filter((f) => !before.has(f));
    const adult: Adult = await registerFamily(svc, 'Pictures');
    const cal = await addChild(svc, adult, 'Cal');
    const neighbour = await registerFamily(svc, 'Neighbours');

    const first = await sendTicket(adult);
    const replaced = await sendTicket(adult, 'PATCH', `/api/support-tickets/${first.id}/`);
    assert.notEqual(replaced.screenshot, first.screenshot);
    const childs = await sendTicket(cal);
    const kept = await sendTicket(neighbour);
    assert.deepEqual(
      fresh(),
      [replaced.screenshot, childs.screenshot, kept.screenshot].sort(),
      'the replaced picture went at once',
    );

    const removed = await svc.call('DELETE', `/api/family/members/${cal.id}/`, {
      token: adult.token,
    });
    assert.equal(removed.status, 200);
    assert.deepEqual(fresh(), [replaced.screenshot, kept.screenshot].sort(), 'the child’s went');

    const deleted = await svc.call('DELETE', '/api/auth/delete-account/', {
      token: adult.token,
      body: { confirm_family_name: 'Pictures', deletion_reason: 'other' },
    });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    assert.deepEqual(fresh(), [kept.screenshot], 'the account’s and its family’s went');
    const theirs = await svc.call('GET', '/api/support-tickets/', { token: neighbour.token });
    assert.equal(theirs.body[0].screenshot, kept.screenshot, 'another family’s picture stays');
  });
});

// ---------------------------------------------------------------------------------------------
// Starting the service as its operator does, in a process of its own.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;
// Root reads and writes anything: the permission cases run as the unprivileged "nobody".
const NOBODY = 65534;

interface Ended {
  code: number | null;
  stderr: string;
}

function startMain(env: Record<string, string>, asNobody = false): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', ...env },
      ...(asNobody && isRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.stdout.on('data', (c) => {
      // A start that got this far is not the failure under test: stop it and say so.
      if (String(c).includes('is serving at')) child.kill('SIGTERM');
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

function assertOneLine(ended: Ended, pattern: RegExp): void {
  assert.notEqual(ended.code, 0, 'the start failed');
  const lines = ended.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line, no stack trace:\n${ended.stderr}`);
  assert.match(lines[0], pattern);
}

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vux-start-'));
  chmodSync(dir, 0o755);
  return dir;
}

/** A real database of the service, written by a start and a clean stop. */
async function realDatabase(dataDir: string): Promise<void> {
  const app = await buildApp(defaultConfig({ dataDir, databaseUrl: '', webDir: dataDir }));
  await app.close();
}

describe('a start that cannot go on says why in one line', () => {
  const made: string[] = [];
  after(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });
  const dir = () => {
    const d = scratch();
    made.push(d);
    return d;
  };

  test('a damaged or foreign vux.db is named, left as it was, and the start ends', async () => {
    const cases: [string, (file: string) => Promise<void>][] = [
      [
        'text',
        async (file) => writeFileSync(file, 'These are my notes, not a database.\n'.repeat(50)),
      ],
      [
        'scrambled pages',
        async (file) => {
          await realDatabase(dirname(file));
          const bytes = readFileSync(file);
          for (let i = 4096; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
          writeFileSync(file, bytes);
        },
      ],
      [
        'a broken header',
        async (file) => {
          await realDatabase(dirname(file));
          const bytes = readFileSync(file);
          bytes.write('Not SQLite at all', 0);
          writeFileSync(file, bytes);
        },
      ],
    ];
    for (const [label, damage] of cases) {
      const dataDir = dir();
      const file = join(dataDir, 'vux.db');
      await damage(file);
      const bytes = readFileSync(file);
      const ended = await startMain({ VUX_DATA_DIR: dataDir, DATABASE_URL: '' });
      assertOneLine(ended, new RegExp(`^The database file ${file} is damaged .*left as it is\\.$`));
      assert.ok(readFileSync(file).equals(bytes), `${label}: the file was not touched`);
    }
  });

  test('a vux.db the service’s user cannot read is named', async () => {
    const dataDir = dir();
    const file = join(dataDir, 'vux.db');
    await realDatabase(dataDir);
    if (isRoot) chownSync(dataDir, NOBODY, NOBODY);
    chmodSync(file, 0o000);
    const ended = await startMain({ VUX_DATA_DIR: dataDir, DATABASE_URL: '' }, true);
    assertOneLine(
      ended,
      new RegExp(`^The database file ${file} cannot be opened \\(permission denied\\)`),
    );
    assert.equal(statSync(file).mode & 0o777, 0, 'left as it was');
  });

  test('a data folder that cannot be written is named, with what to do', async () => {
    const parent = dir();
    const dataDir = join(parent, 'data');
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o555);
    const ended = await startMain({ VUX_DATA_DIR: dataDir, DATABASE_URL: '' }, true);
    assertOneLine(
      ended,
      new RegExp(
        `^The data folder ${dataDir} cannot be written \\(permission denied\\)\\. .*VUX_DATA_DIR`,
      ),
    );
    assert.deepEqual(readdirSync(dataDir), [], 'nothing was left in it');
  });

  const canMount = isRoot && spawnSync('mount', ['--version']).status === 0;
  test(
    'a full data folder is named',
    { skip: canMount ? false : 'needs root to mount a small file system' },
    async (t) => {
      const dataDir = join(dir(), 'full');
      mkdirSync(dataDir);
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dataDir]);
      if (mounted.status !== 0) return t.skip('this machine does not allow mounting');
      try {
        writeFileSync(join(dataDir, 'filler'), Buffer.alloc(60 * 1024));
        const ended = await startMain({ VUX_DATA_DIR: dataDir, DATABASE_URL: '' });
        assertOneLine(ended, new RegExp(`^The data folder ${dataDir} is full\\. Free some space`));
        assert.deepEqual(readdirSync(dataDir), ['filler']);
      } finally {
        spawnSync('umount', [dataDir]);
      }
    },
  );

  test('an unreachable or wrong DATABASE_URL is named without its password', async () => {
    const cases: [string, RegExp][] = [
      [
        'postgres://vux:s3cret@127.0.0.1:1/family',
        /^Cannot reach the PostgreSQL database at 127\.0\.0\.1:1\/family \(ECONNREFUSED\)\. Check DATABASE_URL/,
      ],
      [
        'postgres://vux:s3cret@no-such-host.invalid/family',
        /^Cannot reach the PostgreSQL database at no-such-host\.invalid:5432\/family \(unknown host\)/,
      ],
    ];
    const pgUrl = process.env.VUX_TEST_DATABASE_URL;
    if (pgUrl) {
      const missing = new URL(pgUrl);
      missing.pathname = `/${unique('nodb')}`;
      cases.push([missing.toString(), /has no such database\. Create it/]);
    }
    for (const [url, pattern] of cases) {
      const ended = await startMain({ VUX_DATA_DIR: dir(), DATABASE_URL: url });
      assertOneLine(ended, pattern);
      assert.doesNotMatch(ended.stderr, /s3cret/);
    }
  });

  test('a second service on one SQLite data folder is refused; once the first is gone, even by kill -9, it starts', async () => {
    const dataDir = dir();
    const first = await startServiceProcess({ dataDir, databaseUrl: '' });
    try {
      const second = await startMain({ VUX_DATA_DIR: dataDir, DATABASE_URL: '' });
      assertOneLine(
        second,
        new RegExp(
          `^Another VUX Family Rewards service is already running on the data folder ${dataDir}; ` +
            'stop it, or give this one its own VUX_DATA_DIR\\.$',
        ),
      );
      const still = await callProgram(first.baseUrl, 'POST', '/api/auth/register-family/', {
        email: `${unique('first')}@example.com`,
        password: 'correct horse',
        display_name: 'Pat',
        family_name: 'First',
      });
      assert.equal(still.status, 201, 'the first service writes on');
    } finally {
      await first.stop('SIGKILL');
    }
    const again = await startMain({ VUX_DATA_DIR: dataDir, DATABASE_URL: '' });
    assert.equal(again.stderr, '', 'the start went on');
  });

  test('a start sweeps away pictures that no ticket holds, and keeps the rest', async () => {
    const dataDir = dir();
    const app = await buildApp(defaultConfig({ dataDir, databaseUrl: '', webDir: dataDir }));
    const kept = `${'a'.repeat(32)}.png`;
    const orphan = `${'b'.repeat(32)}.png`;
    await app.services.db
      .insertInto('support_tickets')
      .values({
        user_id: 1,
        family_id: null,
        subject: 'bug',
        body: 'x',
        status: 'open',
        screenshot: kept,
        device_facts: '{}',
        created_at: '2025-01-01T00:00:00Z',
        updated_at: '2025-01-01T00:00:00Z',
      })
      .execute();
    await app.close();
    const uploads = join(dataDir, 'uploads');
    mkdirSync(uploads);
    for (const name of [kept, orphan, 'README.txt']) writeFileSync(join(uploads, name), 'x');
    const ended = await startMain({ VUX_DATA_DIR: dataDir, DATABASE_URL: '' });
    assert.equal(ended.stderr, '', 'the start went on');
    assert.deepEqual(readdirSync(uploads).sort(), ['README.txt', kept].sort());
  });
});
