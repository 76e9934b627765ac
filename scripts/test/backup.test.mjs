// `npm run backup` against a service that is running and writing, then a restore into a stopped one.
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startServiceProcess } from '../../server/testing/service_process.ts';
import { root } from '../ensure_install.mjs';

const register = (baseUrl, n) =>
  fetch(`${baseUrl}/api/auth/register-family/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `parent${n}@example.com`,
      password: 'a long enough password',
      display_name: `Parent ${n}`,
      family_name: `Family ${n}`,
    }),
  }).then((r) => r.status);

/**
 * Any answer other than 200 gives false instead of throwing, which lets the test assert that a
 * family is absent as well as present.
 */
const signsIn = (baseUrl, n) =>
  fetch(`${baseUrl}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `parent${n}@example.com`, password: 'a long enough password' }),
  }).then((r) => r.status === 200);

/**
 * Blocks this process until the script ends, which suits the restore, when no service is running
 * and nothing else has to go on. DATABASE_URL comes after the spread, so a value from the caller's
 * environment does not reach the script.
 */
const backup = (dataDir, ...args) =>
  spawnSync(process.execPath, [join(root, 'scripts', 'backup.mjs'), ...args], {
    env: { ...process.env, VUX_DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });

test('a backup made while the service writes restores every family it had', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-backup-'));
  try {
    let service = await startServiceProcess({ dataDir });
    for (let n = 1; n <= 20; n++) assert.equal(await register(service.baseUrl, n), 201);
    // Families keep arriving while the copy is made.
    let writing = true;
    // Starts at once and sends one registration at a time, looking at the flag before each.
    // Numbers begin at 100 to stay clear of the first twenty families; if the loop ends with n at
    // 103, then 100, 101 and 102 were written and it returns 3.
    const more = (async () => {
      let n = 100;
      for (; writing; n++) assert.equal(await register(service.baseUrl, n), 201);
      return n - 100;
    })();
    // Asynchronous, unlike the backup helper: a blocking spawn would hold the event loop and the
    // writer above could send nothing meanwhile. A failing script resolves with its status too, so
    // the assertion below can show what it printed.
    const made = await new Promise((done) =>
      execFile(
        process.execPath,
        [join(root, 'scripts', 'backup.mjs')],
        { env: { ...process.env, VUX_DATA_DIR: dataDir, DATABASE_URL: '' } },
        (error, stdout, stderr) => done({ status: error ? (error.code ?? 1) : 0, stdout, stderr }),
      ),
    );
    writing = false;
    // The request already under way finishes first, and a registration that was refused during the
    // backup fails the test here.
    const during = (await more) ?? 0;
    assert.equal(made.status, 0, made.stdout + made.stderr);
    const folder = /Backed up to (.+)/.exec(made.stdout)?.[1];
    assert.ok(folder && existsSync(join(folder, 'vux.db')), made.stdout);
    assert.match(made.stdout, /--restore/);
    assert.ok(during > 0, 'families were written while the backup ran');
    // Family 999 signs up after the copy is complete, so its absence later shows that the restore
    // really replaced the data.
    assert.equal(await register(service.baseUrl, 999), 201, 'one more after the backup');
    await service.stop();

    const restored = backup(dataDir, '--restore', folder);
    assert.equal(restored.status, 0, restored.stdout + restored.stderr);
    service = await startServiceProcess({ dataDir });
    try {
      // Only these twenty were certain to be stored before the backup began. Families from 100 on
      // may fall on either side of the copy, so they are not checked.
      for (let n = 1; n <= 20; n++) assert.ok(await signsIn(service.baseUrl, n), `family ${n}`);
      assert.equal(await signsIn(service.baseUrl, 999), false, 'the later family is not in it');
    } finally {
      await service.stop();
    }
    // What the restore replaced is kept.
    const aside = readdirSync(join(dataDir, 'backups')).filter((n) =>
      n.startsWith('before-restore'),
    );
    assert.equal(aside.length, 1);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a backup says what is wrong instead of copying nothing', () => {
  const empty = mkdtempSync(join(tmpdir(), 'vux-backup-'));
  try {
    // Each case holds the arguments, the extra environment and the message expected on stderr. One
    // empty folder serves both as the data directory and as the backup to restore from.
    const cases = [
      [[], {}, /There is no database at .*vux\.db/],
      [['--restore', empty], {}, /holds no backup/],
      [[], { DATABASE_URL: 'postgres://x@127.0.0.1/y' }, /pg_dump/],
    ];
    for (const [args, env, says] of cases) {
      // The case's own environment is spread last, so the third case can replace the DATABASE_URL
      // set just before it.
      const run = spawnSync(process.execPath, [join(root, 'scripts', 'backup.mjs'), ...args], {
        env: { ...process.env, VUX_DATA_DIR: empty, DATABASE_URL: '', ...env },
        encoding: 'utf8',
      });
      assert.equal(run.status, 1);
      assert.match(run.stderr, says);
    }
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});
