// Starts the family service as its own program and waits until it listens: the one way the
// service's, the app's and the browser journeys' tests run it. No imports but Node's own, so
// that each of those test set-ups can load this file as it stands.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Jest loads this file as CommonJS (with `__dirname`), the Node test runners as a module.
const _HERE = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const _SERVER_DIR = join(_HERE, '..');
/**
 * The scrypt cost of the password hashes tests make: theirs sign people in hundreds of times,
 * and at the real cost that hashing was a third of the app's suites' time.
 */
export const TEST_PASSWORD_COST = 1024;
/** How much of the service's output a failure report quotes. */
const _OUTPUT_KEPT = 20_000;

export interface ServiceProcessOptions {
  /** Run the build in server/dist, as `npm start` does, rather than the sources through tsx. */
  built?: boolean;
  /** The data folder; a fresh one (removed again by `stop`) when left out. */
  dataDir?: string;
  /** PostgreSQL address; SQLite in the data folder when left out. */
  databaseUrl?: string;
  /** More settings for the service's environment. */
  env?: Record<string, string>;
  timeoutMs?: number;
}

export interface ServiceProcess {
  /** e.g. "http://127.0.0.1:43121" (no trailing slash) */
  baseUrl: string;
  dataDir: string;
  child: ChildProcess;
  /** What the service printed lately, for failure messages. */
  output(): string;
  /** Ends the service (SIGTERM, or SIGKILL as a crash would) and waits until it has gone. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/** A service run as a test (the usual case here) hashes at the test cost; one run as at home does not. */
function _withTestCost(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.NODE_ENV !== 'test' || env.VUX_TEST_PASSWORD_COST !== undefined) return env;
  return { ...env, VUX_TEST_PASSWORD_COST: String(TEST_PASSWORD_COST) };
}

/** The family service on an ephemeral loopback port, once it says where it is serving. */
export async function startServiceProcess(
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vux-service-'));
  const args = options.built
    ? [join(_SERVER_DIR, 'dist/main.js')]
    : ['--import', 'tsx', join(_SERVER_DIR, 'src/main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: _SERVER_DIR,
    env: _withTestCost({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VUX_DATA_DIR: dataDir,
      DATABASE_URL: options.databaseUrl ?? '',
      NODE_ENV: 'test',
      ...options.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Always read: a service writing into a full pipe would stall.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-_OUTPUT_KEPT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const removeDataDir = () => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let baseUrl: string;
  try {
    baseUrl = await new Promise<string>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`the family service did not start:\n${output}`)),
        options.timeoutMs ?? 30_000,
      );
      const onData = () => {
        const match = /serving at (http:\/\/[^\s/]+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          child.stdout?.off('data', onData);
          child.off('exit', onExit);
          done(match[1]);
        }
      };
      const onExit = (code: number | null) => {
        clearTimeout(timer);
        fail(new Error(`the family service exited (${code}) before serving:\n${output}`));
      };
      child.stdout?.on('data', onData);
      child.once('exit', onExit);
    });
  } catch (error) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    removeDataDir();
    throw error;
  }

  return {
    baseUrl,
    dataDir,
    child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
      removeDataDir();
    },
  };
}
