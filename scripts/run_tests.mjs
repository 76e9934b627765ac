// One test command for the whole repository: type checks, lint, then every suite of every workspace.
// Ends with one line that adds up the suites' results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(title, cmd, args, opts = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    env: { ...process.env, ...opts.env },
    encoding: 'utf8',
    stdio: opts.capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (opts.capture) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
  }
  if (result.status !== 0) failures.push(title);
  return result;
}

// node's test runner ends with "ℹ pass N" on a terminal and "# pass N" (TAP) otherwise.
function countNodeTests(output) {
  const pick = (name) => {
    const m = [...output.matchAll(new RegExp(`^(?:ℹ|#) ${name} (\\d+)$`, 'gm'))].pop();
    return m ? Number(m[1]) : 0;
  };
  totals.passed += pick('pass');
  totals.failed += pick('fail');
  totals.skipped += pick('skipped') + pick('todo') + pick('cancelled');
}

run('type check: app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
run('type check: server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
run('type check: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']);
run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);

const jestOut = join(mkdtempSync(join(tmpdir(), 'vux-jest-')), 'results.json');
// Jest runs every app suite twice (its default and Android projects); each run counts.
run('app tests (jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`], {
  cwd: join(root, 'app'),
});
if (existsSync(jestOut)) {
  const r = JSON.parse(readFileSync(jestOut, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + r.numTodoTests;
  rmSync(dirname(jestOut), { recursive: true, force: true });
}

const serverRun = run('service tests (SQLite)', 'npm', ['test', '-s'], {
  cwd: join(root, 'server'),
  capture: true,
  env: { VUX_TEST_DATABASE_URL: '' },
});
countNodeTests(serverRun.stdout ?? '');

const pgUrl = process.env.VUX_TEST_DATABASE_URL;
if (pgUrl) {
  const pgRun = run('service tests (PostgreSQL)', 'npm', ['test', '-s'], {
    cwd: join(root, 'server'),
    capture: true,
    env: { VUX_TEST_DATABASE_URL: pgUrl },
  });
  countNodeTests(pgRun.stdout ?? '');
} else {
  console.log('\nPostgreSQL suite skipped: VUX_TEST_DATABASE_URL is not set (.ci/run sets it).');
}

const chromium = findChromium();
if (chromium) {
  const e2eRun = run('browser journeys', 'npm', ['test', '-s'], {
    cwd: join(root, 'e2e'),
    capture: true,
    env: { CHROMIUM_PATH: chromium },
  });
  countNodeTests(e2eRun.stdout ?? '');
} else {
  console.log(
    '\nBrowser journeys skipped: no Chromium found on PATH or at CHROMIUM_PATH (apt-get install chromium).',
  );
}

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
