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
import { postgresMarks, sqliteMarks } from './change_marks.js';
import { namingPrepared, prepareOnce } from './prepared.js';
import type { MarkReader } from './change_marks.js';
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
  /** The change marks of a user and a family as committed now (see `change_marks`). */
  marks: MarkReader;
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
      // A plan of "t.*" would break on a column added by another instance's migration.
      if (!query.sql.includes('.*')) prepareOnce(query.sql);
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

/**
 * A statement written as text with `:name` parameters, turned once per dialect into the
 * positional form the driver takes (SQLite's `?`, PostgreSQL's `$n`): nothing is built per call,
 * and SQLite's statement cache prepares it once.
 */
export function namedStatement<Row>(text: string) {
  const compiled: Partial<Record<'sqlite' | 'postgres', { text: string; names: string[] }>> = {};
  const compile = (postgres: boolean) => {
    const names: string[] = [];
    const out = text.replace(/:([a-z_]+)/g, (_, name: string) => {
      if (!postgres) {
        names.push(name);
        return '?';
      }
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      return `$${at + 1}`;
    });
    return { text: out, names };
  };
  return async (db: Db, postgres: boolean, values: Record<string, unknown>): Promise<Row[]> => {
    const dialect = postgres ? 'postgres' : 'sqlite';
    const c = (compiled[dialect] ??= compile(postgres));
    prepareOnce(c.text);
    const parameters = c.names.map((name) => values[name]);
    return (await db.executeQuery<Row>(CompiledQuery.raw(c.text, parameters))).rows;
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
 */
function _statementCache(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(source: string) {
      let statement = cache.get(source);
      if (!statement) {
        statement = file.prepare(source);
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
  namingPrepared(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    // The schema our tables live in, whether chosen here or by the address's search_path.
    const current = await pool.query<{ schema: string }>('select current_schema() as schema');
    await migrate(db, 'postgres', current.rows[0]?.schema ?? options.pgSchema);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  const marks = postgresMarks(
    connectionString,
    options.pgSchema ? `-c search_path=${options.pgSchema}` : undefined,
  );
  return {
    db,
    dialect: 'postgres',
    close: async () => {
      await marks.close();
      await db.destroy();
    },
    marks: marks.read,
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
  const db = new Kysely<Database>({
    dialect: new _ImmediateSqliteDialect({ database: _statementCache(file) }),
  });
  let side: SQLite.Database | null = null;
  try {
    await migrate(db, 'sqlite');
    side = new SQLite(path, { fileMustExist: true });
    side.pragma('busy_timeout = 5000');
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  const sideOpen = side;
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      sideOpen.close();
      await db.destroy();
    },
    marks: sqliteMarks(sideOpen),
  };
}
