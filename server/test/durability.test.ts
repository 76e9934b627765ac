import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { dropPgSchema, newPgSchema, testDatabaseUrl } from './helpers.js';
import type { Json } from './helpers.js';

const serverDir = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'vux-durability-'));
let schema: string | undefined;

after(async () => {
  if (schema) await dropPgSchema(schema);
  rmSync(dataDir, { recursive: true, force: true });
});

/** The real service program, as `npm start` runs it, on an ephemeral port. */
async function launch(databaseUrl: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VUX_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseUrl = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving at (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`service exited (${code}):\n${output}`)));
  });
  return { child, baseUrl };
}

async function call(baseUrl: string, method: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

test(
  'every award the service acknowledged survives kill -9 in the middle of a burst',
  { timeout: 90_000 },
  async () => {
    let databaseUrl = '';
    if (testDatabaseUrl) {
      schema = await newPgSchema();
      const url = new URL(testDatabaseUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      databaseUrl = url.toString();
    }
    const first = await launch(databaseUrl);
    const signUp = await call(first.baseUrl, 'POST', '/api/auth/register-family/', {
      email: 'durable@example.com',
      password: 'correct horse',
      display_name: 'Dee',
      family_name: 'Durable',
    });
    const token = signUp.body.tokens.access as string;
    const child = await call(
      first.baseUrl,
      'POST',
      '/api/family/children/',
      { display_name: 'Kim', login_name: 'kim-durable', password: 'kid1' },
      token,
    );
    const childId = String(child.body.id);

    const acknowledged: number[] = [];
    let killed = false;
    const exited = new Promise((done) => first.child.once('exit', done));
    // Twenty senders keep awards in flight; the process dies with some of them half done.
    const sender = async () => {
      while (!killed) {
        try {
          const answer = await call(
            first.baseUrl,
            'POST',
            '/api/points/award/',
            {
              child_ids: [childId],
              source_type: 'direct',
              place_points: 1,
              purpose_points: 0,
              people_points: 0,
              other_points: 0,
              note: '',
            },
            token,
          );
          if (answer.status === 201 && !killed)
            acknowledged.push(...(answer.body.entries as { id: number }[]).map((e) => e.id));
        } catch {
          return; // the connection went with the process
        }
        if (acknowledged.length >= 120 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, sender));
    await exited;
    assert.ok(acknowledged.length >= 120);

    const second = await launch(databaseUrl);
    try {
      const login = await call(second.baseUrl, 'POST', '/api/auth/login/', {
        email: 'durable@example.com',
        password: 'correct horse',
      });
      const history = await fetch(`${second.baseUrl}/api/points/history/?child_id=${childId}`, {
        headers: { Authorization: `Bearer ${login.body.tokens.access}` },
      }).then((r) => r.json() as Promise<{ id: number }[]>);
      const stored = new Set(history.map((e) => e.id));
      const lost = acknowledged.filter((id) => !stored.has(id));
      assert.deepEqual(
        lost,
        [],
        `${lost.length} of ${acknowledged.length} acknowledged awards were lost`,
      );
    } finally {
      second.child.kill('SIGKILL');
    }
  },
);
