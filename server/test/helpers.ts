/*
 * Gives tests a running service, the means to call it and ready-made people and points.
 * `startService` makes a data directory (and a schema on PostgreSQL), builds the app on it and
 * listens on a free port; the fixtures further down then go through the HTTP API with the tokens
 * that earlier calls returned. The clock and the list of pushed messages are plain objects shared
 * between the test and the app, so a test can move time or read what was sent without a request.
 * Whoever starts a service or opens a database here must close it, since closing is what removes
 * its files and schema.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { AppOptions } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { TEST_PASSWORD_COST } from '../testing/service_process.js';
import { migrate } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import type { Config } from '../src/config.js';
import type { PushMessage, PushSender } from '../src/shared/push.js';

/** PostgreSQL when the suite is given one, otherwise a fresh SQLite file per service. */
export const testDatabaseUrl = process.env.VUX_TEST_DATABASE_URL ?? '';

// Answers are read loosely, member by member, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer<T = Json> {
  status: number;
  body: T;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  /**
   * Sent as the `X-Family-Id` header; 0 is sent too, since just undefined leaves the header out.
   */
  familyId?: string | number;
  headers?: Record<string, string>;
}

export interface Clock {
  /** Null follows the real time. */
  fixed: Date | null;
  set(iso: string): void;
  advance(ms: number): void;
}

export interface TestService {
  baseUrl: string;
  app: FastifyInstance;
  config: Config;
  clock: Clock;
  /**
   * Grows for as long as the service lives, and a second instance adds to the same list.
   */
  pushed: { tokens: string[]; message: PushMessage }[];
  /** Runs one statement on a connection of its own to the service's database. */
  sqlElsewhere(text: string, values: unknown[]): Promise<void>;
  call<T = Json>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  /** A second instance of the service on the same database, with its own memory and port. */
  secondInstance(): Promise<Instance>;
  close(): Promise<void>;
}

export interface Instance {
  call<T = Json>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  close(): Promise<void>;
}

/** One request to the service at `baseUrl`, as the app sends it. */
async function _call(baseUrl: string, method: string, path: string, o: CallOptions = {}) {
  // Headers given by the caller can replace the content type, while `token` and `familyId` are set
  // afterwards and win over the same header names.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.familyId !== undefined) headers['X-Family-Id'] = String(o.familyId);
  // A POST without a body still sends `{}`, because the headers declare JSON. A string goes out
  // untouched, which lets a test send malformed JSON; other values are serialised.
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body:
      o.body === undefined
        ? method === 'POST'
          ? '{}'
          : undefined
        : typeof o.body === 'string'
          ? o.body
          : JSON.stringify(o.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    // An empty answer becomes null. When parsing throws, the assignment does not happen and `body`
    // keeps the raw text.
    body = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON (a web page): the text itself.
  }
  return { status: response.status, body: body as never };
}

async function _listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so several services can run side by side; the real
  // number has to be read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

export async function newPgSchema(): Promise<string> {
  // Six random bytes give 12 hex digits, so suites running at once on one server do not collide.
  // The leading letter lets the name stand unquoted in the SQL, where an identifier cannot be a
  // bound parameter.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  return schema;
}

export async function dropPgSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  // `cascade` takes the tables inside along, and `if exists` makes a second drop harmless.
  await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
}

/** The suite's PostgreSQL address narrowed to a new schema of its own, or "" on SQLite. */
export async function ownDatabaseUrl(): Promise<{ url: string; schema?: string }> {
  if (!testDatabaseUrl) return { url: '' };
  const schema = await newPgSchema();
  const url = new URL(testDatabaseUrl);
  // The search path travels in the address itself, so each connection opened from it resolves
  // unqualified table names in the new schema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), schema };
}

/** One JSON request to a service started as a program (see testing/service_process). */
export async function callProgram(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  // Unlike `_call`, this adds no default body to a POST and insists on JSON in return: an empty or
  // plain-text answer rejects.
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

/**
 * A database of the suite's kind (a SQLite file, or a schema of its own on PostgreSQL) migrated up
 * to `migration`, for tests that write data the way an older service did and then migrate it.
 */
export async function databaseAt<DB = Database>(migration: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-migration-'));
  const schema = testDatabaseUrl ? await newPgSchema() : undefined;
  const db = new Kysely<DB>({
    dialect: schema
      ? new PostgresDialect({
          pool: new pg.Pool({
            connectionString: testDatabaseUrl,
            options: `-c search_path=${schema}`,
          }),
        })
      : new SqliteDialect({ database: new SQLite(join(dataDir, 'vux.db')) }),
  });
  const dialect = schema ? ('postgres' as const) : ('sqlite' as const);
  // The connections go first, so that nothing still uses the schema or the file when they are
  // removed. The directory exists on PostgreSQL too and is deleted either way.
  const close = async () => {
    await db.destroy();
    if (schema) await dropPgSchema(schema);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const migrateTo = (upTo?: string) =>
    migrate(db as unknown as Kysely<Database>, dialect, schema, upTo);
  try {
    await migrateTo(migration);
  } catch (error) {
    // The caller has not yet received `close` at this point, so a failed migration must clean up
    // here before the error is passed on.
    await close();
    throw error;
  }
  return { db, dialect, close, migrateToLatest: () => migrateTo() };
}

/** The service on an ephemeral loopback port, on its own database, with a clock tests can move. */
export async function startService(
  overrides: Partial<Config> = {},
  options: AppOptions = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vux-server-test-'));
  // `overrides` is spread last and replaces whole members: a test that passes `rateLimits` must
  // give both limits, as they are not merged with these.
  const config = defaultConfig({
    dataDir,
    databaseUrl: testDatabaseUrl,
    webDir: join(dataDir, 'no-web-build'),
    // Fixtures sign many people in from one address; the limit test sets its own.
    rateLimits: { perAddressPerMinute: 10_000, perIdentifierPer15Minutes: 10 },
    passwordCost: TEST_PASSWORD_COST,
    ...overrides,
  });
  const schema = testDatabaseUrl ? await newPgSchema() : undefined;
  const clock: Clock = {
    fixed: null,
    // Uses `this`, so call it as `clock.set(...)`; pulled out of the object it would lose the
    // clock.
    set(iso) {
      this.fixed = new Date(iso);
    },
    advance(ms) {
      // Advancing a clock that follows real time also stops it: `advance(60_000)` fixes it one
      // minute from now, and a second such call makes it two minutes from that first moment.
      this.fixed = new Date((this.fixed ?? new Date()).getTime() + ms);
    },
  };
  const pushed: TestService['pushed'] = [];
  const push: PushSender = {
    enabled: true,
    // Records the message instead of delivering it and answers with an empty list.
    async send(tokens, message) {
      pushed.push({ tokens, message });
      return [];
    },
  };
  const appOptions: AppOptions = {
    // Reads the clock at each call, so a move takes effect at once in the running app. Passing
    // `now` or `push` in `options` replaces these, and then `clock` or `pushed` no longer reflects
    // the service.
    now: () => clock.fixed ?? new Date(),
    pgSchema: schema,
    push,
    ...options,
  };
  const app = await buildApp(config, appOptions);
  const baseUrl = await _listen(app);
  return {
    baseUrl,
    app,
    config,
    clock,
    pushed,
    // Opens and closes a connection per call, so the statement runs outside the app's own
    // connections, as a write by another process would.
    async sqlElsewhere(text, values) {
      if (!schema) {
        const file = new SQLite(join(dataDir, 'vux.db'));
        try {
          file.prepare(text).run(...values);
        } finally {
          file.close();
        }
        return;
      }
      const client = new pg.Client({
        connectionString: testDatabaseUrl,
        options: `-c search_path=${schema}`,
      });
      await client.connect();
      try {
        // Callers write `?` for both databases; for PostgreSQL `a = ? and b = ?` becomes `a = $1
        // and b = $2`. Each question mark is numbered, so use it for placeholders alone.
        let n = 0;
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          values,
        );
      } finally {
        await client.end();
      }
    },
    call: (method, path, o) => _call(baseUrl, method, path, o),
    async secondInstance() {
      // Built from the same config and options, so both instances share the clock, the push list
      // and the schema. Close it before the main service, whose `close` does not stop it but
      // removes the database.
      const other = await buildApp(config, appOptions);
      const otherUrl = await _listen(other);
      return {
        call: (method, path, o) => _call(otherUrl, method, path, o),
        close: () => other.close(),
      };
    },
    async close() {
      // The app must let go of its database before the schema and the directory are deleted.
      await app.close();
      if (schema) await dropPgSchema(schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Adult {
  token: string;
  refresh: string;
  id: number;
  familyId: number;
  email: string;
}

let _counter = 0;
/**
 * The time part differs between milliseconds and the counter separates calls within the same one.
 */
export const unique = (prefix: string): string =>
  `${prefix}${Date.now().toString(36)}${(_counter++).toString(36)}`;

export async function registerFamily(svc: TestService, name = 'The Testers'): Promise<Adult> {
  const email = `${unique('parent')}@example.com`;
  const answer = await svc.call('POST', '/api/auth/register-family/', {
    body: { email, password: 'correct horse', display_name: 'Pat', family_name: name },
  });
  // Stops at the fixture with the server's answer, rather than letting a test fail later on a
  // missing token.
  if (answer.status !== 201) throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
  return {
    token: answer.body.tokens.access,
    refresh: answer.body.tokens.refresh,
    id: answer.body.user.id,
    familyId: answer.body.family.id,
    email,
  };
}

export interface Kid {
  id: number;
  token: string;
  login: string;
  name: string;
}

export async function addChild(
  svc: TestService,
  adult: Adult,
  name: string,
  consent = true,
): Promise<Kid> {
  // The login name is made unique while the display name stays as given, so tests can look for
  // plain names such as Ava.
  const login = unique(name.toLowerCase());
  const added = await svc.call('POST', '/api/family/children/', {
    token: adult.token,
    body: { display_name: name, login_name: login, password: 'kid1', location_consent: consent },
  });
  if (added.status !== 201) throw new Error(`add child failed: ${JSON.stringify(added.body)}`);
  // The child's token comes from a login of its own with the password just set.
  const login2 = await svc.call('POST', '/api/auth/login/', {
    body: { login_name: login, password: 'kid1' },
  });
  return { id: added.body.id, token: login2.body.tokens.access, login, name };
}

/** A second adult invited into the family with the given role. */
/** A fresh family: its first adult and two children, Ava and Ben. */
export async function familyOfTwo(svc: TestService) {
  const adult = await registerFamily(svc);
  const ava = await addChild(svc, adult, 'Ava');
  const ben = await addChild(svc, adult, 'Ben');
  return { adult, ava, ben };
}

/**
 * Creates an invite as `adult`, then accepts it with the token from the answer and a new address.
 * The result carries the invited person's own tokens, not those of the inviter.
 */
export async function inviteAdult(
  svc: TestService,
  adult: Adult,
  role: 'parent' | 'grandparent',
): Promise<Adult> {
  const invite = await svc.call('POST', '/api/family/invites/', {
    token: adult.token,
    body: { role, email: '' },
  });
  const email = `${unique(role)}@example.com`;
  const joined = await svc.call('POST', '/api/auth/accept-invite/', {
    body: {
      token: invite.body.token,
      email,
      password: 'correct horse',
      display_name: `Invited ${role}`,
    },
  });
  if (joined.status !== 201)
    throw new Error(`accept invite failed: ${JSON.stringify(joined.body)}`);
  return {
    token: joined.body.tokens.access,
    refresh: joined.body.tokens.refresh,
    id: joined.body.user.id,
    familyId: joined.body.family.id,
    email,
  };
}

/**
 * `points` is spread last and can replace any field, the note and source type included: `{
 * place_points: 2 }` leaves the other points at 0. The status is not checked here, so tests can
 * also use it for refusals.
 */
export const award = (
  svc: TestService,
  adult: Adult,
  childIds: number[],
  points: Partial<Record<string, unknown>> = {},
) =>
  svc.call('POST', '/api/points/award/', {
    token: adult.token,
    body: {
      child_ids: childIds.map(String),
      source_type: 'direct',
      place_points: 0,
      purpose_points: 0,
      people_points: 0,
      other_points: 0,
      note: '',
      ...points,
    },
  });

/** A ledger row of place points, as a write from outside the service leaves one (no awarder). */
export const placeEntry = (
  familyId: number,
  childId: number,
  points: number,
  { note = '', at = new Date().toISOString() }: { note?: string; at?: string } = {},
) => ({
  family_id: familyId,
  child_id: childId,
  source_type: 'direct',
  place_points: points,
  purpose_points: 0,
  people_points: 0,
  other_points: 0,
  total: points,
  note,
  awarded_by: null,
  awarded_by_name: null,
  chore_id: null,
  chore_title: null,
  created_at: at,
});
