import { act } from '@testing-library/react-native';
import { startServiceProcess } from '../../../server/testing/service_process';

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

/**
 * Starts the real family service on an ephemeral port with a fresh data folder. One per test
 * file: start it in beforeAll, stop it in afterAll.
 */
export async function startFamilyService(): Promise<RunningService> {
  const service = await startServiceProcess();
  const { baseUrl, dataDir } = service;

  const nodeFetch = (globalThis as { __nodeFetch?: { fetch: typeof fetch } }).__nodeFetch?.fetch;
  const realFetch = nodeFetch ?? fetch;

  return {
    baseUrl,
    dataDir,
    // Inside act(...): a screen on show goes on loading and animating while the test waits here.
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      if (options.familyId !== undefined) headers['X-Family-Id'] = String(options.familyId);
      return _oneActAtATime(async () => {
        const response = await realFetch(`${baseUrl}${path}`, {
          method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
        });
        const text = await response.text();
        return { status: response.status, body: (text ? JSON.parse(text) : null) as never };
      });
    },
    stop: () => service.stop(),
  };
}

// React refuses overlapping act(...) scopes, so calls a test starts side by side take turns.
let _acting: Promise<unknown> = Promise.resolve();

function _oneActAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = _acting.then(async () => {
    let result!: T;
    await act(async () => {
      result = await work();
    });
    return result;
  });
  _acting = run.catch(() => undefined);
  return run;
}
