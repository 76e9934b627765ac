// `npm start` on a port that is taken: it says so at once and builds nothing.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { lstatSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { root } from '../ensure_install.mjs';

/** What app/dist is now: where the link points, or the folder's own change time. */
function webBuildNow() {
  const dist = join(root, 'app', 'dist');
  try {
    const stat = lstatSync(dist);
    return stat.isSymbolicLink() ? `link ${readlinkSync(dist)}` : `folder ${stat.ctimeMs}`;
  } catch {
    return 'none';
  }
}

test('a second start on a taken port says so before it installs or builds anything', async () => {
  const taken = createServer();
  await new Promise((done) => taken.listen(0, '127.0.0.1', done));
  const { port } = taken.address();
  const before = webBuildNow();
  try {
    // Run without waiting on this process's own event loop, which holds the port.
    const run = await new Promise((done) => {
      setImmediate(() =>
        done(
          spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs')], {
            env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
            encoding: 'utf8',
            timeout: 60_000,
          }),
        ),
      );
    });
    assert.equal(run.status, 1, run.stdout + run.stderr);
    assert.match(run.stderr, new RegExp(`^Port ${port} is already in use`));
    assert.doesNotMatch(run.stdout, /Building|Installing|up to date/);
    assert.equal(webBuildNow(), before, 'app/dist is as it was');
  } finally {
    taken.close();
  }
});
