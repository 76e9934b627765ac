import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type {
  Compilable,
  DatabaseConnection,
  Driver,
  SqliteDatabase,
  SqliteDialectConfig,
  SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { ChangeMark } from '../shared/answer_cache.js';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';
import {
  checkDataDir,
  checkDatabaseFile,
  holdDataDir,
  postgresProblem,
  sqliteProblem,
} from './startup.js';
import type { Dialect } from './migrations.js';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
  /**
   * A mark that differs whenever the database may have changed since it was last read, from
   * this process or any other; null when that cannot be known now.
   */
  changeMark: ChangeMark;
}

// COUNT and SUM come back from PostgreSQL as bigint texts; the family's figures fit in a number.
pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));

/**
 * A query built and compiled once per database, for the hottest requests: building runs with a
 * stand-in for each named value, and every call swaps the call's values in for the stand-ins.
 */
export function preparedQuery<Row, K extends string>(
  build: (db: Db, value: (name: K) => never) => Compilable<Row>,
): (db: Db, values: Record<K, unknown>) => Promise<Row[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<Row>; slots: (K | null)[] }>();
  const standIns = new Map<string, K>();
  const value = (name: K): never => {
    const standIn = `\u0000${name}\u0000`;
    standIns.set(standIn, name);
    return standIn as never;
  };
  return async (db, values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, value).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' && standIns.get(p)) || null);
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === null ? p : values[slot];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

export interface DatabaseOptions {
  /** PostgreSQL address; empty opens SQLite in dataDir. */
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
}

/**
 * Kysely prepares every query afresh; the same few hundred query shapes repeat, so keep their
 * prepared statements (each is run to completion before the next use, so sharing one is safe).
 * Every statement that may write counts itself, so that answers kept in memory know when they
 * may have gone stale.
 */
function _statementCache(file: SQLite.Database, wrote: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  const counting = (statement: SQLite.Statement): SqliteStatement => ({
    reader: statement.reader,
    all: (parameters) => (wrote(), statement.all(parameters)),
    run: (parameters) => (wrote(), statement.run(parameters)),
    iterate: (parameters) => (wrote(), statement.iterate(parameters)),
  });
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(source: string) {
      let statement = cache.get(source);
      if (!statement) {
        const prepared = file.prepare(source);
        // Transaction control reads as read-only; the writes inside a transaction count.
        statement = prepared.readonly ? prepared : counting(prepared);
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
        cache.set(source, statement);
      }
      return statement;
    },
  };
}

/** Opens the database, runs the migrations and hands back the query builder. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  // The pictures and the mail outbox live in the data folder whichever database is used.
  checkDataDir(options.dataDir);
  if (options.databaseUrl) {
    try {
      return await _openPostgres(options);
    } catch (error) {
      throw postgresProblem(options.databaseUrl, error);
    }
  }
  const path = join(options.dataDir, 'vux.db');
  // One process serves a SQLite folder: a second one's writes would fail under the first's.
  const release = holdDataDir(options.dataDir);
  try {
    const open = await _openSqlite(path);
    return {
      ...open,
      close: async () => {
        await open.close();
        release();
      },
    };
  } catch (error) {
    release();
    throw sqliteProblem(path, error);
  }
}

/**
 * Transactions take the write lock as they begin: one that read first and wrote later would find,
 * at its write, that another connection had written since its read (SQLITE_BUSY_SNAPSHOT), which
 * no wait cures; waiting for the lock at the start does.
 */
class _ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class _ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly _config: SqliteDialectConfig) {
    super(_config);
  }
  override createDriver(): Driver {
    return new _ImmediateSqliteDriver(this._config);
  }
}

// An address that swallows packets would otherwise keep the start waiting for ever.
const _CONNECT_TIMEOUT_MS = 10_000;

async function _openPostgres(options: DatabaseOptions): Promise<OpenDatabase> {
  const connectionString = options.databaseUrl;
  if (options.pgSchema) {
    const admin = new pg.Client({
      connectionString,
      connectionTimeoutMillis: _CONNECT_TIMEOUT_MS,
    });
    await admin.connect();
    await admin.query(`create schema if not exists "${options.pgSchema.replace(/"/g, '')}"`);
    await admin.end();
  }
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: _CONNECT_TIMEOUT_MS,
    ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    // The schema our tables live in, whether chosen here or by the address's search_path.
    const current = await pool.query<{ schema: string }>('select current_schema() as schema');
    await migrate(db, 'postgres', current.rows[0]?.schema ?? options.pgSchema);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  const marks = _snapshotMarks(connectionString);
  return {
    db,
    dialect: 'postgres',
    close: async () => {
      await marks.close();
      await db.destroy();
    },
    changeMark: marks.mark,
  };
}

/**
 * PostgreSQL's snapshot of the transactions in progress changes whenever any transaction ends,
 * so two equal snapshots enclose no commit. Read on a connection of its own; the requests that
 * ask while one look is on its way share the next one, which is sent after they asked.
 */
function _snapshotMarks(connectionString: string) {
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client | null> | null = null;
  let closed = false;
  let text = 'select pg_current_snapshot()::text as mark';
  let waiting: ((mark: string | null) => void)[] = [];
  let sending = false;

  const connect = () =>
    (connecting ??= (async () => {
      const next = new pg.Client({
        connectionString,
        connectionTimeoutMillis: _CONNECT_TIMEOUT_MS,
      });
      // A lost connection keeps nothing until a new one answers.
      next.on('error', () => undefined);
      next.on('end', () => {
        if (client === next) client = null;
      });
      try {
        await next.connect();
        client = next;
        return next;
      } catch {
        return null;
      } finally {
        connecting = null;
      }
    })());

  const look = async (): Promise<string | null> => {
    const c = client ?? (await connect());
    if (!c || closed) return null;
    try {
      const result = await c.query<{ mark: string }>(text);
      return result.rows[0]?.mark ?? null;
    } catch (error) {
      // Before PostgreSQL 13 the snapshot went by its older name.
      if ((error as { code?: string }).code === '42883' && text.includes('pg_current')) {
        text = 'select txid_current_snapshot()::text as mark';
      }
      return null;
    }
  };

  const send = async () => {
    sending = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      const mark = await look();
      for (const resolve of batch) resolve(mark);
    }
    sending = false;
  };

  return {
    mark: () =>
      new Promise<string | null>((resolve) => {
        waiting.push(resolve);
        if (!sending) void send();
      }),
    close: async () => {
      closed = true;
      const open = client ?? (connecting ? await connecting : null);
      await open?.end().catch(() => undefined);
    },
  };
}

async function _openSqlite(path: string): Promise<OpenDatabase> {
  checkDatabaseFile(path);
  const file = new SQLite(path);
  try {
    file.pragma('journal_mode = WAL');
    // An acknowledged write must survive a crash or power cut, not only a process kill.
    file.pragma('synchronous = FULL');
    file.pragma('busy_timeout = 5000');
  } catch (error) {
    file.close();
    throw error;
  }
  let writes = 0;
  // Changes with every commit of another connection; this connection's own writes are counted.
  const dataVersion = file.prepare('pragma data_version').pluck();
  const db = new Kysely<Database>({
    dialect: new _ImmediateSqliteDialect({
      database: _statementCache(file, () => void writes++),
    }),
  });
  try {
    await migrate(db, 'sqlite');
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  return {
    db,
    dialect: 'sqlite',
    close: () => db.destroy(),
    changeMark: () => (file.open ? `${writes}:${dataVersion.get() as number}` : null),
  };
}
