// The dashboard's requests against a trivial route of the same process, with a short and a long
// history: prints requests per second, p99 latency and the ratios, all measured in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { defaultConfig } from '../src/config.js';

const CHILDREN = 10;
const ASSIGNMENTS = 2000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
/** Entries a busy family writes per day; a longer history reaches further back, as it would. */
const ENTRIES_PER_DAY = 40;

interface Figures {
  rps: number;
  p99: number;
}

async function _post(app: FastifyInstance, url: string, payload: object, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (response.statusCode >= 300) throw new Error(`${url}: ${response.body}`);
  return response.json();
}

/** A family of ten children with the given history and 2,000 chore assignments. */
async function _seed(app: FastifyInstance, entries: number) {
  const db = app.services.db;
  const signUp = await _post(app, '/api/auth/register-family/', {
    email: 'bench@example.com',
    password: 'bench password',
    display_name: 'Bench',
    family_name: 'Bench',
  });
  const adultToken: string = signUp.tokens.access;
  const familyId: number = signUp.family.id;
  const children: number[] = [];
  for (let i = 0; i < CHILDREN; i++) {
    const child = await _post(
      app,
      '/api/family/children/',
      { display_name: `Child ${i}`, login_name: `bench-child-${i}`, password: 'kid1' },
      adultToken,
    );
    children.push(child.id);
  }
  const login = await _post(app, '/api/auth/login/', {
    login_name: 'bench-child-0',
    password: 'kid1',
  });
  const childToken: string = login.tokens.access;

  const now = Date.now();
  const spacing = (24 * 60 * 60 * 1000) / ENTRIES_PER_DAY;
  const rows = Array.from({ length: entries }, (_, i) => ({
    family_id: familyId,
    child_id: children[i % CHILDREN],
    source_type: 'direct',
    place_points: i % 3,
    purpose_points: 1,
    people_points: i % 2,
    other_points: 0,
    total: (i % 3) + 1 + (i % 2),
    note: 'Bench entry',
    awarded_by: signUp.user.id,
    awarded_by_name: 'Bench',
    chore_id: null,
    chore_title: null,
    created_at: new Date(now - i * spacing).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('ledger')
      .values(rows.slice(i, i + 500))
      .execute();

  const chore = await _post(
    app,
    '/api/chores/',
    { title: 'Bench chore', claim_mode: 'open_repeatable' },
    adultToken,
  );
  // Mostly finished work, as a family's history is; twenty waiting and twenty being done.
  const statusOf = (i: number) => (i < 20 ? 'marked_done' : i < 40 ? 'assigned' : 'confirmed');
  const assignments = Array.from({ length: ASSIGNMENTS }, (_, i) => ({
    family_id: familyId,
    chore_id: chore.id,
    child_id: children[i % CHILDREN],
    status: statusOf(i),
    occurrence: null,
    claim_key: null,
    reject_note: null,
    created_at: new Date(now - i * 3_600_000).toISOString(),
    marked_done_at: null,
    confirmed_at: new Date(now - i * 3_600_000).toISOString(),
    confirmed_by: null,
  }));
  for (let i = 0; i < assignments.length; i += 500) {
    await db
      .insertInto('chore_assignments')
      .values(assignments.slice(i, i + 500))
      .execute();
  }
  // A few unseen notices for the child, as after a normal day.
  for (let i = 0; i < 5; i++)
    await _post(
      app,
      '/api/points/award/',
      { child_ids: [children[0]], place_points: 1 },
      adultToken,
    );
  return { adultToken, childToken };
}

async function _measure(url: string, token?: string): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} refusals, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function _run(entries: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-bench-'));
  const app = await buildApp(
    defaultConfig({
      dataDir,
      webDir: join(dataDir, 'none'),
      databaseUrl: process.env.DATABASE_URL ?? '',
    }),
  );
  app.get('/bench/trivial', async () => ({ ok: true }));
  try {
    const { adultToken, childToken } = await _seed(app, entries);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const routes: [string, string, string | undefined][] = [
      ['trivial route', '/bench/trivial', undefined],
      ['family totals', '/api/family/totals/', adultToken],
      ['my summary', '/api/points/my-summary/', childToken],
      ['waiting chores', '/api/chore-assignments/?status=marked_done', adultToken],
      ['unseen notices', '/api/notifications/?unseen_only=1', childToken],
    ];
    const out = new Map<string, Figures>();
    for (const [name, path, token] of routes)
      out.set(name, await _measure(`${base}${path}`, token));
    return out;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const small = await _run(100);
const large = await _run(100_000);
const pad = (text: string, n: number) => text.padEnd(n);
const num = (n: number, digits = 0) => n.toFixed(digits).padStart(9);
console.log(`\n${SECONDS} s per route, ${CONNECTIONS} connections, loopback, one process.`);
console.log(
  `${pad('route', 16)}${pad(' history', 10)}${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'vs trivial'.padStart(12)}`,
);
for (const [label, figures] of [
  ['100', small],
  ['100,000', large],
] as const) {
  const trivial = figures.get('trivial route')!;
  for (const [name, f] of figures) {
    console.log(
      `${pad(name, 16)}${pad(` ${label}`, 10)}${num(f.rps)}${num(f.p99)}${num(f.rps / trivial.rps, 2).padStart(12)}`,
    );
  }
}
console.log('\nThroughput with 100,000 entries over throughput with 100 (1.00 = flat):');
for (const [name, f] of large) {
  const base = small.get(name)!;
  console.log(`${pad(name, 16)}${num(f.rps / base.rps, 2)}   p99 ${base.p99} ms -> ${f.p99} ms`);
}
