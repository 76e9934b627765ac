import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { sharedSync } from '../src/db/wal_flush.js';

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A sync that finishes when told to, noting in `log` when each began and ended. */
function heldSync(log: string[]) {
  const open: { finish: (fail?: boolean) => void }[] = [];
  let n = 0;
  const sync = () => {
    const id = ++n;
    log.push(`start ${id}`);
    return new Promise<void>((resolve, reject) => {
      open.push({
        finish: (fail) => {
          log.push(`end ${id}`);
          if (fail) reject(new Error(`sync ${id} failed`));
          else resolve();
        },
      });
    });
  };
  return { sync, finishNext: (fail?: boolean) => open.shift()!.finish(fail) };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('shared syncs', () => {
  test('those who ask while a sync runs share the next one, which begins after it', async () => {
    const log: string[] = [];
    const held = heldSync(log);
    const ask = sharedSync(held.sync);
    const first = ask().then(() => log.push('first done'));
    const second = ask().then(() => log.push('second done'));
    const third = ask().then(() => log.push('third done'));
    await turn();
    held.finishNext();
    await turn();
    // The second and third asked after the first sync began: it cannot cover their writes.
    assert.deepEqual(log, ['start 1', 'end 1', 'first done', 'start 2']);
    held.finishNext();
    await Promise.all([first, second, third]);
    assert.deepEqual(log, [
      'start 1',
      'end 1',
      'first done',
      'start 2',
      'end 2',
      'second done',
      'third done',
    ]);
  });

  test('a failed sync fails its waiters only, and the next ask syncs afresh', async () => {
    const log: string[] = [];
    const held = heldSync(log);
    const ask = sharedSync(held.sync);
    const failing = ask();
    const after = ask();
    await turn();
    held.finishNext(true);
    await assert.rejects(failing, /sync 1 failed/);
    await turn();
    held.finishNext();
    await after;
    const later = ask();
    await turn();
    held.finishNext();
    await later;
    assert.deepEqual(log, ['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });
});

describe('SQLite writes are acknowledged only once the log is synced', () => {
  test('a transaction, a single write and a read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vux-wal-'));
    dirs.push(dir);
    const database = await openDatabase({ databaseUrl: '', dataDir: dir });
    const probe = await open(join(dir, 'vux.db'), 'r');
    const proto = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const original = proto.datasync;
    const log: string[] = [];
    let release: (() => void) | null = null;
    proto.datasync = function (this: FileHandle) {
      log.push('sync begins');
      return new Promise<void>((resolve) => {
        release = () => {
          log.push('sync ends');
          void original.call(this).then(resolve);
        };
      });
    };
    try {
      const { db } = database;
      const waitForSync = async () => {
        while (!release) await turn();
        const r = release as () => void;
        release = null;
        r();
      };
      const written = db
        .transaction()
        .execute((trx) =>
          sql`insert into rate_events (bucket, at) values ('probe', 'x')`.execute(trx),
        )
        .then(() => log.push('transaction done'));
      await waitForSync();
      await written;
      const single = sql`insert into rate_events (bucket, at) values ('probe', 'y')`
        .execute(db)
        .then(() => log.push('single done'));
      await waitForSync();
      await single;
      const read = await sql<{ n: number }>`select count(*) as n from rate_events`.execute(db);
      assert.equal(read.rows[0]!.n, 2);
      assert.deepEqual(log, [
        'sync begins',
        'sync ends',
        'transaction done',
        'sync begins',
        'sync ends',
        'single done',
      ]);
    } finally {
      proto.datasync = original;
      await database.close();
    }
  });
});
