import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startServiceProcess } from '../testing/service_process.js';
import { callProgram, dropPgSchema, ownDatabaseUrl } from './helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'vux-durability-'));
let schema: string | undefined;

after(async () => {
  if (schema) await dropPgSchema(schema);
  rmSync(dataDir, { recursive: true, force: true });
});

/** The real service program, as `npm start` runs it, on an ephemeral port and one data folder. */
const launch = (databaseUrl: string) => startServiceProcess({ dataDir, databaseUrl });

test(
  'every award the service acknowledged survives kill -9 in the middle of a burst',
  { timeout: 90_000 },
  async () => {
    const own = await ownDatabaseUrl();
    schema = own.schema;
    const databaseUrl = own.url;
    const first = await launch(databaseUrl);
    const signUp = await callProgram(first.baseUrl, 'POST', '/api/auth/register-family/', {
      email: 'durable@example.com',
      password: 'correct horse',
      display_name: 'Dee',
      family_name: 'Durable',
    });
    const token = signUp.body.tokens.access as string;
    const child = await callProgram(
      first.baseUrl,
      'POST',
      '/api/family/children/',
      { display_name: 'Kim', login_name: 'kim-durable', password: 'kid1' },
      token,
    );
    const childId = String(child.body.id);

    const acknowledged: number[] = [];
    let killed = false;
    // Twenty senders keep awards in flight; the process dies with some of them half done.
    const sender = async () => {
      while (!killed) {
        try {
          const answer = await callProgram(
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
          void first.stop('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, sender));
    await first.stop('SIGKILL');
    assert.ok(acknowledged.length >= 120);

    const second = await launch(databaseUrl);
    try {
      const login = await callProgram(second.baseUrl, 'POST', '/api/auth/login/', {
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
      await second.stop('SIGKILL');
    }
  },
);
