// The Jest reporter behind npm test's progress: one line per test file as it finishes, with its
// counts, its failure and any "not wrapped in act(...)" warning it printed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { root } from '../ensure_install.mjs';

// Runs the real Jest on two throwaway files, then reads back the marked JSON lines the reporter
// prints.
test('each test file gives one line with what passed, what failed and why', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vux-jest-'));
  try {
    writeFileSync(
      join(dir, 'good.test.js'),
      "test('a', () => {}); test('b', () => {}); test.skip('c', () => {});\n",
    );
    // Prints the warning and fails in the same test, since 1 + 1 is 2 and not 3, so one line has
    // to carry both.
    writeFileSync(
      join(dir, 'bad.test.js'),
      "test('sum', () => { console.error('An update to Thing inside a test was not wrapped in act(...).'); expect(1 + 1).toBe(3); });\n",
    );
    // The configuration is passed inline, and its empty transform makes Jest run the files as
    // plain JavaScript. Naming a reporter replaces Jest's default one.
    const run = spawnSync(
      join(root, 'node_modules', '.bin', 'jest'),
      [
        '--ci',
        '--rootDir',
        dir,
        '--config',
        JSON.stringify({ testEnvironment: 'node', transform: {} }),
        `--reporters=${join(root, 'scripts', 'jest_progress.mjs')}`,
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    // Keeps the marked lines only and parses what follows the mark. Test files can finish in
    // either order, so sorting by path puts bad.test.js first, as the destructuring below expects.
    const lines = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('##vux-suite '))
      .map((line) => JSON.parse(line.slice('##vux-suite '.length)))
      .sort((a, b) => a.path.localeCompare(b.path));
    assert.equal(lines.length, 2, run.stdout + run.stderr);
    const [bad, good] = lines;
    assert.deepEqual(
      [good.path, good.passed, good.failed, good.skipped],
      ['good.test.js', 2, 0, 1],
    );
    assert.deepEqual([bad.path, bad.passed, bad.failed], ['bad.test.js', 0, 1]);
    assert.match(bad.failure, /Expected: 3/);
    assert.deepEqual(bad.warnings, [
      'An update to Thing inside a test was not wrapped in act(...).',
    ]);
    // The failed test must still show in Jest's exit code, whatever the reporter prints.
    assert.notEqual(run.status, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
