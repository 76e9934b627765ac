// Ctrl-C during a long step (an install, a build) ends the step's whole process group, removes
// what it left half made and says so.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';

/**
 * Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
 * there is none with that id.
 */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Three generations take part: the runner started here, the step it runs, and the step's own
// child.
test('Ctrl-C stops the running step and its children, and leaves nothing half made', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vux-stop-'));
  try {
    const halfMade = join(dir, 'half-made');
    mkdirSync(halfMade);
    // A step like npm ci: it shrugs off SIGINT and has a child of its own.
    const step = join(dir, 'step.mjs');
    // The pids are written last, once the SIGINT handler is set and the child is started, so a
    // filled file means the step is ready to be stopped.
    writeFileSync(
      step,
      `import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
process.on('SIGINT', () => {});
const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
writeFileSync(${JSON.stringify(join(dir, 'pids'))}, JSON.stringify([process.pid, child.pid]));
setInterval(() => {}, 1000);
`,
    );
    const runner = join(dir, 'runner.mjs');
    const steps = pathToFileURL(join(import.meta.dirname, '..', 'ensure_install.mjs')).href;
    // The runner lives in a temporary folder, so it imports the module by its full file URL.
    // JSON.stringify turns each path into a quoted string literal. The signal handling and the
    // folder to remove are registered before the stage, which would otherwise hold them up.
    writeFileSync(
      runner,
      `import { removeIfStopped, stage, stopStepsOnSignal } from ${JSON.stringify(steps)};
stopStepsOnSignal();
removeIfStopped(${JSON.stringify(halfMade)});
await stage('A long step', process.execPath, [${JSON.stringify(step)}], { quiet: true });
`,
    );
    const run = spawn(process.execPath, [runner], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    run.stdout.on('data', (c) => (output += c));
    run.stderr.on('data', (c) => (output += c));
    const pidsFile = join(dir, 'pids');
    // The file can exist for a moment before its content is written, so an empty one counts as not
    // ready.
    while (!existsSync(pidsFile) || readFileSync(pidsFile, 'utf8') === '') {
      await new Promise((done) => setTimeout(done, 50));
    }
    const pids = JSON.parse(readFileSync(pidsFile, 'utf8'));
    // Signals the runner alone, whereas Ctrl-C in a terminal reaches the whole foreground group.
    // The step and its child therefore end only if the runner sees to it.
    run.kill('SIGINT');
    const code = await new Promise((done) => run.once('exit', done));

    // 130 is 128 plus 2, the number of SIGINT. A runner killed by the signal itself would give
    // null here.
    assert.equal(code, 130, output);
    assert.match(output, /Stopping A long step/);
    assert.match(output, /Stopped\. Nothing half made is left behind/);
    // Comparing with an empty list makes a failure show the pids that are still alive.
    assert.deepEqual(pids.filter(alive), [], 'the step and its child have ended');
    assert.equal(existsSync(halfMade), false, 'the half-made folder is gone');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
