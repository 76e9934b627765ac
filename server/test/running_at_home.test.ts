// The service as a family runs it: what its start tells the person at the terminal, where its
// request log goes, and where a relative data folder lands.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { serviceLog } from '../src/service_log.js';
import { startServiceProcess } from '../testing/service_process.js';

/**
 * Collects each folder scratch() makes, so that one hook removes them after the last test, whether
 * the tests passed or not.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vux-home-'));
  made.push(dir);
  return dir;
};

// As `npm start` runs it: not a test run, so it logs requests.
const asAtHome = { NODE_ENV: 'production' };

describe('the start says where the service can be reached, and how', () => {
  test('on every interface it names loopback and each address of this machine, and says it is plain HTTP', async () => {
    const service = await startServiceProcess({ env: { ...asAtHome, HOST: '0.0.0.0' } });
    try {
      const port = new URL(service.baseUrl).port;
      const text = service.output();
      assert.match(text, new RegExp(`serving at http://127\\.0\\.0\\.1:${port}/`));
      // networkInterfaces gives a list per interface, hence flat(). Loopback and IPv6 are left
      // out, and on a machine with no network the list is empty, leaving the loopback check above
      // to stand alone.
      const own = Object.values(networkInterfaces())
        .flat()
        .filter((face) => face && !face.internal && face.family === 'IPv4')
        .map((face) => face!.address);
      for (const address of own) {
        assert.ok(text.includes(`http://${address}:${port}/`), `${address} is named:\n${text}`);
      }
      assert.match(text, /plain HTTP/);
      assert.match(text, /reverse proxy with TLS/);
    } finally {
      await service.stop();
    }
  });

  test('on one address it names that address only', async () => {
    const service = await startServiceProcess({ env: { ...asAtHome, HOST: '127.0.0.1' } });
    try {
      const urls = service.output().match(/http:\/\/[^\s/]+\//g) ?? [];
      assert.deepEqual(new Set(urls), new Set([`${service.baseUrl}/`]));
    } finally {
      await service.stop();
    }
  });
});

describe('the request log', () => {
  // Sends a path that exists and one that does not, one after the other, so the log should hold
  // 200 and then 404. Reading each body to its end makes sure the response is finished.
  const someRequests = async (baseUrl: string) => {
    await fetch(`${baseUrl}/api/version/`).then((r) => r.text());
    await fetch(`${baseUrl}/api/no-such-thing/`).then((r) => r.text());
  };
  // Counts the line for a finished request only, so two requests give two lines however many
  // others are written as they arrive.
  const requestLines = (text: string) =>
    text.split('\n').filter((line) => line.includes('"msg":"request completed"'));

  test('goes to requests.log in the data folder, and the terminal keeps none of it', async () => {
    const service = await startServiceProcess({ env: asAtHome });
    try {
      await someRequests(service.baseUrl);
      const file = join(service.dataDir, 'requests.log');
      // The log is written as the requests end; give the stream its turn.
      for (let i = 0; i < 50 && requestLines(readFileSyncOr(file)).length < 2; i++) {
        await new Promise((done) => setTimeout(done, 20));
      }
      const lines = requestLines(readFileSync(file, 'utf8')).map((l) => JSON.parse(l));
      assert.deepEqual(
        lines.map((l) => l.res.statusCode),
        [200, 404],
      );
      assert.match(service.output(), new RegExp(`Requests are logged to ${file}`));
      assert.doesNotMatch(service.output(), /incoming request|request completed|"level"/);
    } finally {
      await service.stop();
    }
  });

  // Neither setting may leave a file; they differ in whether the two JSON lines reach the
  // terminal.
  for (const [setting, inFile, onTerminal] of [
    ['off', false, false],
    ['-', false, true],
  ] as const) {
    test(`VUX_REQUEST_LOG=${setting} writes no file${onTerminal ? ' and prints the JSON lines' : ''}`, async () => {
      const service = await startServiceProcess({
        env: { ...asAtHome, VUX_REQUEST_LOG: setting },
      });
      try {
        await someRequests(service.baseUrl);
        // A fixed wait, because a file that should not appear gives nothing to poll for.
        await new Promise((done) => setTimeout(done, 100));
        assert.equal(existsSync(join(service.dataDir, 'requests.log')), inFile);
        assert.equal(requestLines(service.output()).length === 2, onTerminal);
      } finally {
        await service.stop();
      }
    });
  }

  test('past its size it moves to requests.log.1 and starts again', async () => {
    const dir = scratch();
    const file = join(dir, 'requests.log');
    const out: string[] = [];
    // A small limit and an out that only collects make rolling testable without a service process.
    const log = serviceLog(file, { maxBytes: 1000, out: { write: (t) => out.push(t) } });
    const line = (n: number) =>
      `${JSON.stringify({ level: 30, reqId: `req-${n}`, msg: 'request completed', pad: 'x'.repeat(80) })}\n`;
    // A line is 144 or 145 bytes, so six fit below 1000 and a seventh does not. Thirty lines come
    // to 4340 bytes, far more than the current and the older file may hold together.
    for (let n = 0; n < 30; n++) log.write(line(n));
    // Gives the writes time to reach the disk before both files are read.
    await new Promise((done) => setTimeout(done, 100));
    const older = readFileSync(`${file}.1`, 'utf8');
    const newer = readFileSync(file, 'utf8');
    assert.ok(Buffer.byteLength(newer) <= 1000 && Buffer.byteLength(older) <= 1000);
    assert.ok(newer.includes('"req-29"'), 'the latest request is in the current file');
    assert.deepEqual(out, [], 'request lines stay off the terminal');
  });

  test('a line a person should read is printed short; a log that cannot be written says so once', async () => {
    const dir = scratch();
    // An ordinary file stands where the log's folder should be, so opening the log fails whatever
    // rights the user running the tests has.
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, '');
    const out: string[] = [];
    const err: string[] = [];
    const log = serviceLog(join(blocker, 'requests.log'), {
      out: { write: (t) => out.push(t) },
      err: { write: (t) => err.push(t) },
    });
    // With no reqId this is not a request line, so it goes to the terminal in short form. The next
    // two are ordinary request lines bound for the file, and the last is a failure a person should
    // see.
    log.write(`${JSON.stringify({ level: 30, time: 0, msg: '[mail] no SMTP server set' })}\n`);
    log.write(`${JSON.stringify({ level: 30, reqId: 'req-1', msg: 'request completed' })}\n`);
    log.write(`${JSON.stringify({ level: 30, reqId: 'req-2', msg: 'request completed' })}\n`);
    log.write(
      `${JSON.stringify({ level: 50, time: 0, reqId: 'req-3', msg: 'request failed', err: { message: 'disk full' } })}\n`,
    );
    // Nothing is awaited after the writes, so the printed lines and the complaint must be there by
    // the time write returns.
    assert.equal(out.length, 1);
    // The pattern leaves the hour open, since the time shown for 0 may depend on the machine's
    // zone.
    assert.match(out[0], /^\d\d:\d\d:\d\d \[mail\] no SMTP server set\n$/);
    const failure = err.filter((t) => t.includes('request failed'));
    assert.deepEqual(failure.length, 1);
    assert.match(failure[0], /error: request failed: disk full \(request req-3\)/);
    // At least two request lines meet the unusable file, yet the complaint appears once.
    assert.equal(err.filter((t) => t.includes('cannot be written')).length, 1);
  });
});

describe('a relative VUX_DATA_DIR', () => {
  test('is taken from the folder the command was run in', async () => {
    const where = scratch();
    const service = await startServiceProcess({
      env: { VUX_DATA_DIR: 'family-data', INIT_CWD: where },
    });
    try {
      assert.ok(existsSync(join(where, 'family-data', 'vux.db')), 'the database is where asked');
    } finally {
      await service.stop();
    }
  });
});

/**
 * Any read error counts as an empty file, which lets the polling above go on until the log has
 * been created.
 */
function readFileSyncOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
