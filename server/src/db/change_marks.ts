/**
 * Change marks: counters in the database that every write moves in its own transaction, by
 * triggers, so that no write of this process, another process or another instance can forget
 * one. Each family and each user has two:
 *   f  the family itself: its settings row, its memberships, its members' names
 *   d  everything else the family holds (ledger, chores, calendar, notices, ...)
 *   u  the user as a caller: the account row, sessions, memberships
 *   n  everything else of the user's own (their notices' seen states, devices, ...)
 * A kept answer is tied to the marks of what it read; a write leaves other families' marks, and
 * so their kept answers, alone. Rows are never deleted, so a counter never repeats a value.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import pg from 'pg';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type _AnyDb = Kysely<any>;

/** The marks a request is read at: the caller's and, in a family, the family's. */
export interface Marks {
  u: number;
  n: number;
  /** Null outside a family. */
  f: number | null;
  d: number | null;
}

/** The marks of a user and a family now; null when they cannot be known (nothing is kept). */
export type MarkReader = (userId: number, familyId: number | null) => Promise<Marks | null>;

type _Scope = 'f' | 'd' | 'u' | 'n';

/** What a write to a table moves: a scope, and the column (or query) that names whose. */
interface _Moves {
  scope: _Scope;
  /** A column of the row, or the families of the user the row is. */
  id: string | 'families of user';
}

// Derived from the ledger inside the ledger's own transactions (or refolded to the same sums).
const _UNMARKED = new Set(['ledger_days', 'ledger_day_state', 'change_marks', 'rate_events']);

function _moves(table: string, columns: Set<string>): _Moves[] {
  if (table.startsWith('kysely_') || _UNMARKED.has(table)) return [];
  if (table === 'families') return [{ scope: 'f', id: 'id' }];
  if (table === 'users') {
    return [
      { scope: 'f', id: 'families of user' },
      { scope: 'u', id: 'id' },
    ];
  }
  if (table === 'memberships') {
    return [
      { scope: 'f', id: 'family_id' },
      { scope: 'u', id: 'user_id' },
    ];
  }
  if (table === 'sessions') return [{ scope: 'u', id: 'user_id' }];
  const out: _Moves[] = [];
  if (columns.has('family_id')) out.push({ scope: 'd', id: 'family_id' });
  if (columns.has('user_id')) out.push({ scope: 'n', id: 'user_id' });
  return out;
}

async function _tables(db: _AnyDb, postgres: boolean): Promise<Map<string, Set<string>>> {
  const rows = postgres
    ? (
        await sql<{ table: string; column: string }>`
          select c.table_name as table, c.column_name as column from information_schema.columns c
          join information_schema.tables t
            on t.table_schema = c.table_schema and t.table_name = c.table_name
          where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(db)
      ).rows
    : (
        await sql<{ table: string; column: string }>`
          select m.name as "table", p.name as "column"
          from sqlite_master m join pragma_table_info(m.name) p
          where m.type = 'table' and m.name not like 'sqlite_%'`.execute(db)
      ).rows;
  const out = new Map<string, Set<string>>();
  for (const { table, column } of rows) {
    let columns = out.get(table);
    if (!columns) out.set(table, (columns = new Set()));
    columns.add(column);
  }
  return out;
}

const _EVENTS = ['insert', 'update', 'delete'] as const;
type _Event = (typeof _EVENTS)[number];

const _BUMP = 'on conflict (scope, id) do update set version = change_marks.version + 1';

function _sqliteTrigger(table: string, event: _Event, moves: _Moves[]): string {
  const refs = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['new', 'old'];
  const steps: string[] = [];
  for (const ref of refs) {
    for (const { scope, id } of moves) {
      // An update moves the old owner too only when the row changed hands.
      const changed = ref === 'old' && event === 'update';
      if (id === 'families of user') {
        if (changed) continue;
        steps.push(
          `insert into change_marks (scope, id, version) select '${scope}', family_id, 1 ` +
            `from memberships where user_id = ${ref}.id ${_BUMP};`,
        );
        continue;
      }
      const when = changed ? ` and old.${id} is not new.${id}` : '';
      steps.push(
        `insert into change_marks (scope, id, version) select '${scope}', ${ref}.${id}, 1 ` +
          `where ${ref}.${id} is not null${when} ${_BUMP};`,
      );
    }
  }
  return (
    `create trigger vux_mark_${table}_${event} after ${event} on "${table}" for each row begin\n` +
    `${steps.join('\n')}\nend`
  );
}

function _postgresFunction(table: string, event: _Event, moves: _Moves[]): string {
  const sets =
    event === 'insert'
      ? ['new_rows']
      : event === 'delete'
        ? ['old_rows']
        : ['new_rows', 'old_rows'];
  const parts: string[] = [];
  for (const set of sets) {
    for (const { scope, id } of moves) {
      parts.push(
        id === 'families of user'
          ? `select '${scope}'::text as scope, m.family_id::bigint as id from memberships m ` +
              `where m.user_id in (select id from ${set})`
          : `select '${scope}'::text as scope, ${id}::bigint as id from ${set} where ${id} is not null`,
      );
    }
  }
  // No repeats, which one upsert may not touch twice; the order keeps the locks of concurrent
  // writers in one order.
  return (
    `create or replace function vux_mark_${table}_${event}() returns trigger language plpgsql as $$\n` +
    `begin\n  insert into change_marks (scope, id, version)\n  select distinct scope, id, 1 from (${parts.join(' union ')}) x\n` +
    `  order by scope, id\n  ${_BUMP};\n  return null;\nend\n$$`
  );
}

function _postgresTrigger(table: string, event: _Event): string {
  const referencing =
    event === 'insert'
      ? 'new table as new_rows'
      : event === 'delete'
        ? 'old table as old_rows'
        : 'old table as old_rows new table as new_rows';
  return (
    `create trigger vux_mark_${table}_${event} after ${event} on "${table}" ` +
    `referencing ${referencing} for each statement execute function vux_mark_${table}_${event}()`
  );
}

async function _installPostgres(trx: _AnyDb, tables: Map<string, Set<string>>): Promise<void> {
  const have = await sql<{ name: string; source: string }>`
    select p.proname as name, p.prosrc as source from pg_proc p
    join pg_namespace s on s.oid = p.pronamespace
    where s.nspname = current_schema() and p.proname like 'vux_mark_%'`.execute(trx);
  const triggers = await sql<{ name: string }>`
    select t.tgname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid
    join pg_namespace s on s.oid = c.relnamespace
    where s.nspname = current_schema() and t.tgname like 'vux_mark_%'`.execute(trx);
  const sources = new Map(have.rows.map((r) => [r.name, r.source]));
  const present = new Set(triggers.rows.map((r) => r.name));
  for (const [table, columns] of tables) {
    const moves = _moves(table, columns);
    if (moves.length === 0) continue;
    for (const event of _EVENTS) {
      const name = `vux_mark_${table}_${event}`;
      const text = _postgresFunction(table, event, moves);
      const body = text.slice(text.indexOf('$$\n') + 2, text.lastIndexOf('$$'));
      if (sources.get(name) !== body) await sql.raw(text).execute(trx);
      if (!present.has(name)) await sql.raw(_postgresTrigger(table, event)).execute(trx);
    }
  }
}

/**
 * Gives every table that holds a family's or a user's data the triggers that move their marks;
 * run after the migrations at every start, so a table a later migration adds is covered too.
 * Only what is missing or differs is written.
 */
export async function installChangeMarks(db: _AnyDb, postgres: boolean): Promise<void> {
  const tables = await _tables(db, postgres);
  if (postgres) {
    // Instances starting together on one schema write them one at a time.
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
      await _installPostgres(trx, tables);
    });
    return;
  }
  const have = await sql<{ name: string; text: string }>`
    select name, sql as text from sqlite_master where type = 'trigger' and name like 'vux_mark_%'`.execute(
    db,
  );
  const texts = new Map(have.rows.map((r) => [r.name, r.text]));
  for (const [table, columns] of tables) {
    const moves = _moves(table, columns);
    if (moves.length === 0) continue;
    for (const event of _EVENTS) {
      const name = `vux_mark_${table}_${event}`;
      const text = _sqliteTrigger(table, event, moves);
      if (texts.get(name) === text) continue;
      if (texts.has(name)) await sql.raw(`drop trigger ${name}`).execute(db);
      await sql.raw(text).execute(db);
    }
  }
}

const _fromRows = (rows: { scope: string; version: number | string }[], inFamily: boolean) => {
  const marks: Marks = { u: 0, n: 0, f: inFamily ? 0 : null, d: inFamily ? 0 : null };
  for (const row of rows) marks[row.scope as _Scope] = Number(row.version);
  return marks;
};

const _SQLITE_MARKS = `select
  (select version from change_marks where scope = 'u' and id = @user),
  (select version from change_marks where scope = 'n' and id = @user),
  (select version from change_marks where scope = 'f' and id = @family),
  (select version from change_marks where scope = 'd' and id = @family)`;

/**
 * SQLite: read on a connection of its own, which sees only what is committed (the service's
 * connection may be inside a transaction that is yet to commit or roll back). That connection
 * writes nothing, so its data version moves with every commit of any other, this service's
 * included: until it moves, the marks already read are the marks.
 */
export function sqliteMarks(side: SQLite.Database): MarkReader {
  const statement = side.prepare(_SQLITE_MARKS).raw();
  const dataVersion = side.prepare('pragma data_version').pluck();
  let seen: unknown = null;
  const known = new Map<string, Marks>();
  return async (userId, familyId) => {
    if (!side.open) return null;
    const version = dataVersion.get();
    if (version !== seen) {
      known.clear();
      seen = version;
    }
    const key = `${userId}:${familyId}`;
    let marks = known.get(key);
    if (!marks) {
      const [u, n, f, d] = statement.get({ user: userId, family: familyId ?? -1 }) as (
        number | null
      )[];
      const inFamily = familyId !== null;
      marks = {
        u: u ?? 0,
        n: n ?? 0,
        f: inFamily ? (f ?? 0) : null,
        d: inFamily ? (d ?? 0) : null,
      };
      if (known.size >= 10_000) known.clear();
      known.set(key, marks);
    }
    return marks;
  };
}

// An address that swallows packets would otherwise keep a request waiting for ever.
const _CONNECT_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL: read on a connection of its own; the requests that ask while one read is on its
 * way share the next one, which is sent after they asked (so it sees every commit before).
 */
export function postgresMarks(connectionString: string, options?: string) {
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client | null> | null = null;
  let closed = false;
  type _Ask = { userId: number; familyId: number | null; resolve: (m: Marks | null) => void };
  let waiting: _Ask[] = [];
  let sending = false;

  const connect = () =>
    (connecting ??= (async () => {
      const next = new pg.Client({
        connectionString,
        connectionTimeoutMillis: _CONNECT_TIMEOUT_MS,
        ...(options ? { options } : {}),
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

  const look = async (batch: _Ask[]) => {
    const c = client ?? (await connect());
    if (!c || closed) return null;
    const users = [...new Set(batch.map((a) => a.userId))];
    const families = [...new Set(batch.flatMap((a) => (a.familyId === null ? [] : [a.familyId])))];
    try {
      const result = await c.query<{ scope: string; id: number; version: number }>({
        name: 'vux_marks',
        text: `select scope, id, version from change_marks
          where (scope in ('u', 'n') and id = any($1)) or (scope in ('f', 'd') and id = any($2))`,
        values: [users, families],
      });
      return result.rows;
    } catch {
      return null;
    }
  };

  const send = async () => {
    sending = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      const rows = await look(batch);
      for (const ask of batch) {
        if (rows === null) {
          ask.resolve(null);
          continue;
        }
        const own = rows.filter((r) =>
          r.scope === 'u' || r.scope === 'n'
            ? Number(r.id) === ask.userId
            : Number(r.id) === ask.familyId,
        );
        ask.resolve(_fromRows(own, ask.familyId !== null));
      }
    }
    sending = false;
  };

  const read: MarkReader = (userId, familyId) =>
    new Promise((resolve) => {
      waiting.push({ userId, familyId, resolve });
      if (!sending) void send();
    });

  return {
    read,
    close: async () => {
      closed = true;
      const open = client ?? (connecting ? await connecting : null);
      await open?.end().catch(() => undefined);
    },
  };
}

/** The table of marks (the triggers come with `installChangeMarks`). */
export async function createChangeMarks(db: _AnyDb): Promise<void> {
  await db.schema
    .createTable('change_marks')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('id', 'bigint', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('change_marks_key', ['scope', 'id'])
    .execute();
}
