// One test command for the whole repository: type checks, lint, and every suite of every
// workspace, side by side on the machine's cores. One line per suite as it finishes (a failure's
// output right below it), a reminder of what is still running when nothing has finished for a
// while, and a closing table that adds up the results.
//
//   node scripts/run_tests.mjs                       everything
//   node scripts/run_tests.mjs journeys              the browser journeys only
//   node scripts/run_tests.mjs journeys --screenshots   ... and refresh e2e/screenshots/
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from './build.mjs';
import { root, say as stamped } from './ensure_install.mjs';
import { findChromium } from './find_chromium.mjs';

const args = process.argv.slice(2);
const journeysOnly = args.includes('journeys');
const refreshScreenshots = args.includes('--screenshots');

const began = performance.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
let lastLine = performance.now();
function say(text) {
  stamped(text);
  lastLine = performance.now();
}

/**
 * How many of the machine's processors other programs keep busy now, over a short look. The
 * load average would lag by a minute: just after the install, its own finished work counted as
 * other programs', and a fresh clone ran on half its cores.
 */
async function _busyNow(ms = 300) {
  const sample = () =>
    cpus().map(({ times: t }) => ({
      busy: t.user + t.nice + t.sys + t.irq,
      all: t.user + t.nice + t.sys + t.irq + t.idle,
    }));
  const before = sample();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = sample();
  let busy = 0;
  after.forEach((a, i) => {
    const all = a.all - before[i].all;
    if (all > 0) busy += (a.busy - before[i].busy) / all;
  });
  return before.length === 0 ? loadavg()[0] : busy;
}

// Jest spreads its files over workers of its own, three in five of the cores (its files, each with a
// service of its own, are the longest part of the run); everything else shares the rest. Cores
// that other programs keep busy are left to them: filled twice over, the suites would only wait on
// each other until their time limits ran out.
const cores = availableParallelism();
const idle = Math.max(2, Math.min(cores, Math.round(cpus().length - (await _busyNow()))));
const jestWorkers = Math.max(2, Math.round(idle * 0.6));
const slots = Math.max(2, idle - jestWorkers);

/** Each group's counts and when it began and ended, for the closing table. */
const groups = new Map();
function group(name) {
  if (!groups.has(name)) {
    groups.set(name, { suites: 0, passed: 0, failed: 0, skipped: 0, start: null, end: null });
  }
  return groups.get(name);
}
const running = new Map();

function report(groupName, label, counts, ms, output) {
  const g = group(groupName);
  g.suites += 1;
  g.passed += counts.passed;
  g.failed += counts.failed;
  g.skipped += counts.skipped;
  g.end = performance.now();
  const ok = counts.failed === 0;
  const tally =
    counts.passed + counts.failed + counts.skipped > 0
      ? `  ${counts.passed} passed${counts.failed ? `, ${counts.failed} failed` : ''}${counts.skipped ? `, ${counts.skipped} skipped` : ''}`
      : '';
  say(`${ok ? '✓' : '✗'} ${groupName}: ${label}${tally}  (${seconds(ms)})`);
  if (!ok && output) {
    const lines = output.trimEnd().split('\n');
    process.stdout.write(`${lines.slice(-200).join('\n')}\n`);
  }
}

/** Runs a program, keeping its output; resolves with its exit code and what it printed. */
function runProgram(cmd, argv, { cwd = root, env = {}, onLine } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, {
      cwd,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let partial = '';
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      if (!onLine) {
        output += text;
        return;
      }
      partial += text;
      const lines = partial.split('\n');
      partial = lines.pop();
      for (const line of lines) if (!onLine(line)) output += `${line}\n`;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// A small pool: at most `slots` programs at once, longest-waiting first, a priority to jump it.
const queue = [];
let busy = 0;
function pooled(task, { first = false } = {}) {
  return new Promise((resolve) => {
    const entry = async () => {
      busy += 1;
      try {
        resolve(await task());
      } finally {
        busy -= 1;
        next();
      }
    };
    if (first) queue.unshift(entry);
    else queue.push(entry);
    next();
  });
}
function next() {
  while (busy < slots && queue.length > 0) void queue.shift()();
}

/** A step that passes or fails as a whole: a type check, lint. */
function check(name, cmd, argv, opts) {
  return pooled(async () => {
    const g = group('checks');
    g.start ??= performance.now();
    const started = performance.now();
    running.set(name, started);
    const { code, output } = await runProgram(cmd, argv, opts);
    running.delete(name);
    report(
      'checks',
      name,
      { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 },
      performance.now() - started,
      output,
    );
  });
}

// node's test runner ends its TAP with "# pass N" and the like.
function nodeCounts(output) {
  const pick = (name) => {
    const m = [...output.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].pop();
    return m ? Number(m[1]) : 0;
  };
  return {
    passed: pick('pass'),
    failed: pick('fail') + pick('cancelled'),
    skipped: pick('skipped') + pick('todo'),
  };
}

/** One file of node:test tests, run as its own program. */
function nodeSuite(groupName, dir, file, env, opts = {}) {
  return pooled(async () => {
    const g = group(groupName);
    g.start ??= performance.now();
    const started = performance.now();
    const label = relative(root, join(dir, file));
    running.set(label, started);
    const { code, output } = await runProgram(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', file],
      { cwd: dir, env },
    );
    running.delete(label);
    const counts = nodeCounts(output);
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
    report(groupName, relative(dir, join(dir, file)), counts, performance.now() - started, output);
  }, opts);
}

const testFiles = (dir) =>
  readdirSync(dir)
    .filter((name) => /\.test\.(ts|mjs)$/.test(name))
    .sort()
    .map((name) => join(relative(join(dir, '..'), dir), name));

function jestSuites() {
  const g = group('app (jest)');
  g.start = performance.now();
  running.set('app tests (jest)', g.start);
  const mark = '##vux-suite ';
  return runProgram(
    'npx',
    [
      'jest',
      '--ci',
      `--maxWorkers=${jestWorkers}`,
      `--reporters=${join(root, 'scripts', 'jest_progress.mjs')}`,
    ],
    {
      cwd: join(root, 'app'),
      onLine(line) {
        if (!line.startsWith(mark)) return false;
        const r = JSON.parse(line.slice(mark.length));
        const warned = r.warnings.length ? `, ${r.warnings.length} act(...) warnings` : '';
        report(
          'app (jest)',
          `${r.project.padEnd(7)} ${r.path}${warned}`,
          r,
          r.ms,
          [r.failure, ...r.warnings].filter(Boolean).join('\n'),
        );
        if (r.warnings.length && r.failed === 0) process.stdout.write(`${r.warnings.join('\n')}\n`);
        return true;
      },
    },
  ).then(({ code, output }) => {
    running.delete('app tests (jest)');
    if (code !== 0 && group('app (jest)').failed === 0) {
      report('app (jest)', 'jest itself', { passed: 0, failed: 1, skipped: 0 }, 0, output);
    }
  });
}

/** Builds once, starts the one service the journeys share, runs the journeys side by side. */
async function journeys(chromium) {
  const g = group('browser journeys');
  g.start = performance.now();
  const e2e = join(root, 'e2e');
  const shots = refreshScreenshots
    ? join(e2e, 'screenshots')
    : mkdtempSync(join(tmpdir(), 'vux-screenshots-'));
  mkdirSync(shots, { recursive: true });
  running.set('journeys: build', performance.now());
  try {
    await pooled(() => build(), { first: true });
  } catch (error) {
    running.delete('journeys: build');
    report('browser journeys', 'build', { passed: 0, failed: 1, skipped: 0 }, 0, error.message);
    return;
  }
  running.delete('journeys: build');
  const { register } = await import('tsx/esm/api');
  register();
  const { startServiceProcess } = await import(
    pathToFileURL(join(root, 'server', 'testing', 'service_process.ts')).href
  );
  const service = await startServiceProcess({ built: true, timeoutMs: 60_000 });
  try {
    const env = {
      CHROMIUM_PATH: chromium,
      VUX_JOURNEY_BASE_URL: service.baseUrl,
      VUX_JOURNEY_DATA_DIR: service.dataDir,
      VUX_SCREENSHOTS_DIR: shots,
    };
    await Promise.all(
      testFiles(join(e2e, 'journeys')).map((file) =>
        nodeSuite('browser journeys', e2e, file, env, { first: true }),
      ),
    );
  } finally {
    await service.stop();
    if (!refreshScreenshots) rmSync(shots, { recursive: true, force: true });
  }
  if (refreshScreenshots) say(`Screenshots refreshed in ${relative(root, shots)}/`);
}

const reminder = setInterval(() => {
  if (performance.now() - lastLine < 20_000 || running.size === 0) return;
  const now = performance.now();
  const names = [...running].map(([name, since]) => `${name} ${seconds(now - since)}`);
  say(`  ...still running: ${names.join(', ')}`);
}, 5_000);

const work = [];
const notes = [];
const chromium = findChromium();
if (!journeysOnly) {
  work.push(jestSuites());
  work.push(check('type check: app', 'npx', ['tsc', '--noEmit', '-p', 'app']));
  work.push(check('type check: server', 'npx', ['tsc', '--noEmit', '-p', 'server']));
  work.push(check('type check: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']));
  work.push(check('lint', 'npx', ['eslint', '.']));
  work.push(check('format', 'npx', ['prettier', '--check', '.']));
}
if (chromium) work.push(journeys(chromium));
else {
  notes.push(
    'Browser journeys skipped: no Chromium found on PATH or at CHROMIUM_PATH (apt-get install chromium).',
  );
}
if (!journeysOnly) {
  const server = join(root, 'server');
  for (const file of testFiles(join(server, 'test'))) {
    work.push(nodeSuite('service (SQLite)', server, file, { VUX_TEST_DATABASE_URL: '' }));
  }
  const pgUrl = process.env.VUX_TEST_DATABASE_URL;
  if (pgUrl) {
    for (const file of testFiles(join(server, 'test'))) {
      work.push(nodeSuite('service (PostgreSQL)', server, file, { VUX_TEST_DATABASE_URL: pgUrl }));
    }
  } else {
    notes.push('PostgreSQL suite skipped: VUX_TEST_DATABASE_URL is not set (.ci/run sets it).');
  }
  for (const file of testFiles(join(root, 'scripts', 'test'))) {
    work.push(nodeSuite('scripts', join(root, 'scripts'), file, {}));
  }
}
say(
  `Running on ${idle} of ${cores} cores: Jest with ${jestWorkers} workers, ${slots} other suites at a time.`,
);
await Promise.all(work);
clearInterval(reminder);

const rows = [['', 'suites', 'passed', 'failed', 'skipped', 'time']];
const total = { suites: 0, passed: 0, failed: 0, skipped: 0 };
for (const [name, g] of groups) {
  rows.push([name, g.suites, g.passed, g.failed, g.skipped, seconds((g.end ?? g.start) - g.start)]);
  for (const key of Object.keys(total)) total[key] += g[key];
}
rows.push([
  'all',
  total.suites,
  total.passed,
  total.failed,
  total.skipped,
  seconds(performance.now() - began),
]);
const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
console.log('');
for (const note of notes) console.log(note);
for (const row of rows) {
  console.log(
    row
      .map((cell, i) =>
        i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]),
      )
      .join('  '),
  );
}
const failedGroups = [...groups].filter(([, g]) => g.failed > 0).map(([name]) => name);
if (failedGroups.length) console.log(`Failed: ${failedGroups.join(', ')}`);
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failedGroups.length ? 1 : 0);
