import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningService {
  /** e.g. "http://127.0.0.1:43121" (no trailing slash) */
  baseUrl: string;
  /** The service's data folder; e-mails it could not send wait in its outbox there. */
  dataDir: string;
  /** Calls the service's API directly (Node's fetch), for seeding and for checking results. */
  call<T = unknown>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; familyId?: string | number },
  ): Promise<{ status: number; body: T }>;
  stop(): Promise<void>;
}

const _SERVER_DIR = resolve(__dirname, '../../../server');

/**
 * Starts the real family service on an ephemeral port with a fresh data folder. One per test
 * file: start it in beforeAll, stop it in afterAll.
 */
export async function startFamilyService(): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-app-test-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(_SERVER_DIR, 'src/main.ts')],
    {
      cwd: _SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VUX_DATA_DIR: dataDir,
        DATABASE_URL: '',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );

  const baseUrl = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`family service did not start:\n${output}`)),
      30000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving at (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`family service exited (${code}):\n${output}`));
    });
  });

  const nodeFetch = (globalThis as { __nodeFetch?: { fetch: typeof fetch } }).__nodeFetch?.fetch;
  const realFetch = nodeFetch ?? fetch;

  return {
    baseUrl,
    dataDir,
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      if (options.familyId !== undefined) headers['X-Family-Id'] = String(options.familyId);
      const response = await realFetch(`${baseUrl}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const text = await response.text();
      return { status: response.status, body: (text ? JSON.parse(text) : null) as never };
    },
    async stop() {
      child.removeAllListeners('exit');
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
