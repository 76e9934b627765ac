// The dashboard's requests against a trivial route of the same service process, with a short and a
// long history, on SQLite (or on PostgreSQL when DATABASE_URL is set). The load comes from a
// separate process, so the service has its process to itself; routes are measured in interleaved
// rounds and each figure is the median over the rounds. Prints one table: requests per second,
// the service's CPU time a request, the ratio to the trivial route, and how the throughput holds
// up from 100 to 100,000 ledger entries. The last row reads the totals right after each award,
// where answers kept between writes cannot help.
//   npm run bench -w server        (BENCH_SECONDS per measurement, BENCH_ROUNDS rounds)
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import type { LoadFigures, LoadRequest } from './load_generator.js';

const CHILDREN = 10;
const ASSIGNMENTS = 2000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
/** Entries a busy family writes per day; a longer history reaches further back, as it would. */
const ENTRIES_PER_DAY = 40;
const DATABASE_URL = process.env.DATABASE_URL ?? '';

interface Figures {
  rps: number;
  p99: number;
  /** The service process's CPU time (user + system) per request, in microseconds. */
  cpuUs: number;
  /** This route's throughput over the trivial route's, in the same round. */
  ratio: number;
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
  return { adultToken, childToken, childId: children[0] };
}

const _generator: ChildProcess = fork(
  join(dirname(fileURLToPath(import.meta.url)), 'load_generator.ts'),
  [],
  { execArgv: ['--import', 'tsx'] },
);

function _load(job: LoadRequest): Promise<LoadFigures> {
  return new Promise((resolve) => {
    _generator.once('message', (figures) => resolve(figures as LoadFigures));
    _generator.send(job);
  });
}

interface _Route {
  name: string;
  path: string;
  token?: string;
  method?: 'GET' | 'POST';
  body?: object;
  sequence?: { method: 'GET' | 'POST'; path: string; body?: object }[];
}

/** One measurement of a route, with the CPU the service spent on it. */
async function _measure(base: string, route: _Route) {
  const cpuBefore = process.cpuUsage();
  const figures = await _load({
    url: `${base}${route.path}`,
    seconds: SECONDS,
    connections: CONNECTIONS,
    token: route.token,
    method: route.method,
    body: route.body && JSON.stringify(route.body),
    sequence: route.sequence?.map((r) => ({ ...r, body: r.body && JSON.stringify(r.body) })),
  });
  const cpu = process.cpuUsage(cpuBefore);
  if (figures.faults > 0 || figures.requests === 0)
    throw new Error(`${route.name}: ${figures.faults} refusals or errors`);
  return { ...figures, cpuUs: (cpu.user + cpu.system) / figures.requests };
}

const _median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A schema of its own on PostgreSQL for each run, dropped afterwards. */
async function _dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
}

async function _run(entries: number): Promise<Map<string, Figures>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-bench-'));
  const pgSchema = DATABASE_URL ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const app = await buildApp(
    defaultConfig({ dataDir, webDir: join(dataDir, 'none'), databaseUrl: DATABASE_URL }),
    { pgSchema },
  );
  app.get('/bench/trivial', async () => ({ ok: true }));
  try {
    const { adultToken, childToken, childId } = await _seed(app, entries);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const routes: _Route[] = [
      { name: 'trivial route', path: '/bench/trivial' },
      { name: 'family totals', path: '/api/family/totals/', token: adultToken },
      { name: 'my summary', path: '/api/points/my-summary/', token: childToken },
      {
        name: 'waiting chores',
        path: '/api/chore-assignments/?status=marked_done',
        token: adultToken,
      },
      { name: 'unseen notices', path: '/api/notifications/?unseen_only=1', token: childToken },
    ];
    // Each round measures every route once, so a drift of the machine's speed hits all alike.
    const rounds = new Map<string, { rps: number; p99: number; cpuUs: number; ratio: number }[]>();
    for (let round = 0; round < ROUNDS; round++) {
      let trivial = 0;
      for (const route of routes) {
        const f = await _measure(base, route);
        if (route.name === 'trivial route') trivial = f.rps;
        const list = rounds.get(route.name) ?? [];
        list.push({ rps: f.rps, p99: f.p99, cpuUs: f.cpuUs, ratio: f.rps / trivial });
        rounds.set(route.name, list);
      }
    }
    // Awards last: they lengthen the history the other routes read.
    const awardBody = { child_ids: [childId], place_points: 1 };
    const award = await _measure(base, {
      name: 'award points',
      path: '/api/points/award/',
      token: adultToken,
      method: 'POST',
      body: awardBody,
    });
    // Each totals read right after an award, so that a kept answer can rarely serve it: the
    // figures are pairs a second and the CPU a pair.
    const pairs = await _measure(base, {
      name: 'award, then totals',
      path: '/api/points/award/',
      token: adultToken,
      sequence: [
        { method: 'POST', path: '/api/points/award/', body: awardBody },
        { method: 'GET', path: '/api/family/totals/' },
      ],
    });
    const trivialRps = _median(rounds.get('trivial route')!.map((r) => r.rps));
    const out = new Map<string, Figures>();
    for (const [name, list] of rounds) {
      out.set(name, {
        rps: _median(list.map((r) => r.rps)),
        p99: _median(list.map((r) => r.p99)),
        cpuUs: _median(list.map((r) => r.cpuUs)),
        ratio: _median(list.map((r) => r.ratio)),
      });
    }
    out.set('award points', { ...award, ratio: award.rps / trivialRps });
    const pairRps = pairs.rps / 2;
    out.set('award+totals', {
      ...pairs,
      rps: pairRps,
      cpuUs: pairs.cpuUs * 2,
      ratio: pairRps / trivialRps,
    });
    return out;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema) await _dropSchema(pgSchema);
  }
}

try {
  const small = await _run(100);
  const large = await _run(100_000);
  const database = DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  const col = (text: string, n: number) => text.padStart(n);
  console.log(
    `\n${database}; load from a separate process, ${CONNECTIONS} connections, loopback; ` +
      `medians of ${ROUNDS} interleaved rounds of ${SECONDS} s (awards: one run, after the rounds).`,
  );
  if (DATABASE_URL)
    console.log("CPU µs is the service's process only; PostgreSQL's own is not in it.");
  console.log(
    `${'route'.padEnd(16)}|${col('100 entries: req/s', 19)}${col('CPU µs', 8)}${col('ratio', 7)} |` +
      `${col('100,000: req/s', 15)}${col('CPU µs', 8)}${col('ratio', 7)} | growth`,
  );
  for (const [name, s] of small) {
    const l = large.get(name)!;
    // Growth is the CPU a request with the long history over the short one: 1.00 is flat.
    console.log(
      `${name.padEnd(16)}|${col(s.rps.toFixed(0), 19)}${col(s.cpuUs.toFixed(0), 8)}${col(s.ratio.toFixed(2), 7)} |` +
        `${col(l.rps.toFixed(0), 15)}${col(l.cpuUs.toFixed(0), 8)}${col(l.ratio.toFixed(2), 7)} | ` +
        `${(l.cpuUs / s.cpuUs).toFixed(2)}x`,
    );
  }
} finally {
  _generator.kill();
}
