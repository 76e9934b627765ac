// A Jest reporter for scripts/run_tests.mjs: one JSON line per finished test file, which the runner
// turns into its progress line. What the files printed is kept out of the way; a failure's own
// message, and any "not wrapped in act(...)" warning, are passed on.
import { relative } from 'node:path';

const _MARK = '##vux-suite ';

export default class ProgressReporter {
  constructor(globalConfig) {
    this._root = globalConfig.rootDir;
  }

  onTestFileResult(test, result) {
    const actWarnings = (result.console ?? []).filter((entry) =>
      /not wrapped in act\(/.test(entry.message),
    );
    const line = {
      project: test.context.config.displayName?.name ?? '',
      path: relative(this._root, result.testFilePath),
      passed: result.numPassingTests,
      failed: result.numFailingTests + (result.testExecError ? 1 : 0),
      skipped: result.numPendingTests + result.numTodoTests,
      ms: result.perfStats.runtime ?? result.perfStats.end - result.perfStats.start,
      failure: result.failureMessage ?? '',
      warnings: actWarnings.map((entry) => entry.message.split('\n')[0]),
    };
    process.stdout.write(`${_MARK}${JSON.stringify(line)}\n`);
  }

  getLastError() {
    return undefined;
  }
}
