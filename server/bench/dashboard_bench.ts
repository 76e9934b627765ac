// The dashboard's requests against a trivial route of the same service process, with a short and a
// long history, on SQLite (or on PostgreSQL when DATABASE_URL is set). The load comes from a
// separate process, so the service has its process to itself; reads are measured in interleaved
// rounds and each figure is the median over the rounds; the rows that write come after the rounds,
// once each. Four families of ten children, each with the history of the run. Prints one table:
// requests (or awards) per second, the service's CPU time a request, the ratio to the trivial
// route, how a figure holds up from 100 to 100,000 ledger entries, and the goal beside it.
//   npm run bench -w server        (BENCH_SECONDS per measurement, BENCH_ROUNDS rounds)
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import type { LoadFigures, LoadRequest, LoadStep } from './load_generator.js';

const FAMILIES = 4;
const CHILDREN = 10;
const ASSIGNMENTS = 2000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
/** Entries a busy family writes per day; a longer history reaches further back, as it would. */
const ENTRIES_PER_DAY = 40;
const DATABASE_URL = process.env.DATABASE_URL ?? '';
const POSTGRES = DATABASE_URL !== '';

interface Figures {
  /** Requests a second, or for the rows that write, awards a second. */
  rps: number;
  /** The service process's CPU time (user + system) per request, in microseconds. */
  cpuUs: number;
  /** This row's requests a second over the trivial route's, in the same run. */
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

interface _Family {
  adultToken: string;
  childToken: string;
  childId: number;
}

/** A family of ten children with the given history and 2,000 chore assignments. */
async function _seed(app: FastifyInstance, n: number, entries: number): Promise<_Family> {
  const db = app.services.db;
  const signUp = await _post(app, '/api/auth/register-family/', {
    email: `bench${n}@example.com`,
    password: 'bench password',
    display_name: 'Bench',
    family_name: `Bench ${n}`,
  });
  const adultToken: string = signUp.tokens.access;
  const familyId: number = signUp.family.id;
  const children: number[] = [];
  for (let i = 0; i < CHILDREN; i++) {
    const child = await _post(
      app,
      '/api/family/children/',
      { display_name: `Child ${i}`, login_name: `bench-${n}-child-${i}`, password: 'kid1' },
      adultToken,
    );
    children.push(child.id);
  }
  const login = await _post(app, '/api/auth/login/', {
    login_name: `bench-${n}-child-0`,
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

function _load(jobs: LoadRequest[]): Promise<LoadFigures[]> {
  return new Promise((resolve) => {
    _generator.once('message', (figures) => resolve(figures as LoadFigures[]));
    _generator.send(jobs);
  });
}

type _Job = Omit<LoadRequest, 'url' | 'seconds' | 'connections'> & {
  path: string;
  connections?: number;
};

/** One measurement of loads run together, with the CPU the service spent on them. */
async function _measureAll(base: string, name: string, jobs: _Job[]) {
  const cpuBefore = process.cpuUsage();
  const figures = await _load(
    jobs.map(({ path, connections, ...job }) => ({
      ...job,
      url: `${base}${path}`,
      seconds: SECONDS,
      connections: connections ?? CONNECTIONS,
    })),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const requests = figures.reduce((n, f) => n + f.requests, 0);
  const faults = figures.reduce((n, f) => n + f.faults, 0);
  if (faults > 0 || requests === 0) throw new Error(`${name}: ${faults} refusals or errors`);
  return {
    figures,
    rps: figures.reduce((n, f) => n + f.rps, 0),
    cpuUs: (cpu.user + cpu.system) / requests,
  };
}

const _measure = (base: string, name: string, job: _Job) => _measureAll(base, name, [job]);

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

/**
 * Writes out what the seeding left in the log. PostgreSQL's CHECKPOINT needs a role allowed to
 * run it; without one, the rows with a long history pay for the seeding's I/O.
 */
async function _checkpoint(app: FastifyInstance) {
  try {
    await sql
      .raw(POSTGRES ? 'checkpoint' : 'pragma wal_checkpoint(truncate)')
      .execute(app.services.db);
  } catch {
    console.log('(no checkpoint after seeding: the role may not run CHECKPOINT)');
  }
}

const _award = (f: _Family): LoadStep => ({
  method: 'POST',
  path: '/api/points/award/',
  token: f.adultToken,
  body: JSON.stringify({ child_ids: [f.childId], place_points: 1 }),
});

/** The dashboards' reads of a family, the adult's and the child's. */
const _reads = (f: _Family): LoadStep[] => [
  { method: 'GET', path: '/api/family/totals/', token: f.adultToken },
  { method: 'GET', path: '/api/points/my-summary/', token: f.childToken },
  { method: 'GET', path: '/api/chore-assignments/?status=marked_done', token: f.adultToken },
  { method: 'GET', path: '/api/notifications/?unseen_only=1', token: f.childToken },
];

async function _run(entries: number): Promise<Map<string, Figures>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-bench-'));
  const pgSchema = POSTGRES ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const app = await buildApp(
    defaultConfig({ dataDir, webDir: join(dataDir, 'none'), databaseUrl: DATABASE_URL }),
    { pgSchema },
  );
  app.get('/bench/trivial', async () => ({ ok: true }));
  try {
    const families: _Family[] = [];
    for (let n = 0; n < FAMILIES; n++) families.push(await _seed(app, n, entries));
    // The seeding's writes reach the database file now, not in the middle of a measured row.
    await _checkpoint(app);
    const [first] = families;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const reads: { name: string; path: string; token: string }[] = [
      { name: 'family totals', path: '/api/family/totals/', token: first.adultToken },
      { name: 'my summary', path: '/api/points/my-summary/', token: first.childToken },
      {
        name: 'waiting chores',
        path: '/api/chore-assignments/?status=marked_done',
        token: first.adultToken,
      },
      {
        name: 'unseen notices',
        path: '/api/notifications/?unseen_only=1',
        token: first.childToken,
      },
    ];
    // Each round measures every read once, so a drift of the machine's speed hits all alike;
    // "not kept" reads what a family's first read after its own write reads.
    const rounds = new Map<string, Figures[]>();
    const note = (name: string, f: { rps: number; cpuUs: number }, trivial: number) => {
      const list = rounds.get(name) ?? [];
      list.push({ rps: f.rps, cpuUs: f.cpuUs, ratio: f.rps / trivial });
      rounds.set(name, list);
    };
    for (let round = 0; round < ROUNDS; round++) {
      const trivial = await _measure(base, 'trivial', { path: '/bench/trivial' });
      note('trivial route', trivial, trivial.rps);
      for (const r of reads) {
        note(r.name, await _measure(base, r.name, r), trivial.rps);
      }
      app.services.keepAnswers = false;
      for (const r of reads.slice(0, 3)) {
        note(`${r.name}, not kept`, await _measure(base, r.name, r), trivial.rps);
      }
      app.services.keepAnswers = true;
    }
    const out = new Map<string, Figures>();
    for (const [name, list] of rounds) {
      out.set(name, {
        rps: _median(list.map((r) => r.rps)),
        cpuUs: _median(list.map((r) => r.cpuUs)),
        ratio: _median(list.map((r) => r.ratio)),
      });
    }
    const trivialRps = out.get('trivial route')!.rps;
    const row = (name: string, f: { rps: number; cpuUs: number }, rps = f.rps) =>
      out.set(name, { rps, cpuUs: f.cpuUs, ratio: rps / trivialRps });

    // The rows that write come last: they lengthen the histories the reads read.
    // Three connections a family, each sending one award and then ten reads, over and over.
    const mixed = await _measureAll(
      base,
      'mixed',
      families.map((f) => ({
        path: '/',
        connections: 3,
        sequence: [_award(f), ..._reads(f), ..._reads(f), ..._reads(f).slice(0, 2)],
      })),
    );
    row('mixed 1:10, 4 families', mixed);
    row('  awards in it', mixed, mixed.rps / 11);
    // Awards as fast as they come in every family, while each family's dashboards read on.
    const busy = await _measureAll(
      base,
      'awards with reads',
      families.flatMap((f) => [
        { path: '/', connections: 3, sequence: [_award(f)] },
        { path: '/', connections: 2, sequence: _reads(f) },
      ]),
    );
    const busyAwards = busy.figures.filter((_, i) => i % 2 === 0).reduce((n, f) => n + f.rps, 0);
    row('awards, reads going on', busy, busyAwards);
    row(
      'ten awards, one family',
      await _measure(base, 'ten awards', { path: '/', sequence: [_award(first)] }),
    );
    // Each totals read right after an award, so that a kept answer cannot serve it: the figures
    // are pairs a second and the CPU a pair.
    const pairs = await _measure(base, 'award, then totals', {
      path: '/',
      sequence: [_award(first), _reads(first)[0]],
    });
    row('award, then totals', { rps: pairs.rps, cpuUs: pairs.cpuUs * 2 }, pairs.rps / 2);
    return out;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema) await _dropSchema(pgSchema);
  }
}

/** The goal of each row, beside its figures. */
const _goals: Record<string, string> = {
  'family totals': 'flat from 100 to 100,000 (±15 %)',
  'family totals, not kept': 'ratio ≥ 0.3',
  'my summary, not kept': 'ratio ≥ 0.3',
  'waiting chores, not kept': 'ratio ≥ 0.3',
  'mixed 1:10, 4 families': POSTGRES ? 'ratio ≥ 0.3' : 'ratio ≥ 0.4',
  'awards, reads going on': '≥ 1,000 awards/s',
  'ten awards, one family': POSTGRES ? '≥ 1,000 awards/s' : '',
};

try {
  const small = await _run(100);
  const large = await _run(100_000);
  const database = POSTGRES ? 'PostgreSQL' : 'SQLite';
  const col = (text: string, n: number) => text.padStart(n);
  console.log(
    `\n${database}; load from a separate process, ${CONNECTIONS} connections a load, loopback; ` +
      `${FAMILIES} families of ${CHILDREN} children, each with the history of the column; ` +
      `reads: medians of ${ROUNDS} interleaved rounds of ${SECONDS} s; writes: one run each.`,
  );
  console.log(
    'Award rows count awards a second; "not kept" reads what the first read after a write reads.',
  );
  if (POSTGRES) console.log("CPU µs is the service's process only; PostgreSQL's own is not in it.");
  console.log(
    `${'row'.padEnd(26)}|${col('100 entries: /s', 16)}${col('CPU µs', 8)}${col('ratio', 7)} |` +
      `${col('100,000: /s', 12)}${col('CPU µs', 8)}${col('ratio', 7)} | growth | goal`,
  );
  for (const [name, s] of small) {
    const l = large.get(name)!;
    // Growth is the CPU a request with the long history over the short one: 1.00 is flat.
    console.log(
      `${name.padEnd(26)}|${col(s.rps.toFixed(0), 16)}${col(s.cpuUs.toFixed(0), 8)}${col(s.ratio.toFixed(2), 7)} |` +
        `${col(l.rps.toFixed(0), 12)}${col(l.cpuUs.toFixed(0), 8)}${col(l.ratio.toFixed(2), 7)} | ` +
        `${(l.cpuUs / s.cpuUs).toFixed(2).padStart(5)}x | ${_goals[name] ?? ''}`,
    );
  }
} finally {
  _generator.kill();
}
