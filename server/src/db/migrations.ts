/*
 * Builds and upgrades the database on SQLite or PostgreSQL through a numbered list of Kysely
 * migrations. The provider at the end hands that list to Kysely's Migrator, which runs the ones a
 * database has not recorded yet, in name order; a full run then installs the change marks. Steps
 * that differ by dialect are built by functions taking it, the others are constants. Later steps
 * rest on earlier ones: 0004 adds up the ledger that 0001 created, and 0005 copies and then drops
 * its notifications table. The row types in schema.ts follow the end state, so they have notices
 * but no notifications.
 */
import { Kysely, Migrator, sql } from 'kysely';
import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Migration,
  MigrationProvider,
} from 'kysely';
import { createChangeMarks, installChangeMarks } from './change_marks.js';
import { buildAllLedgerDays } from './ledger_days.js';

/**
 * Chosen by the caller and not read from the connection, so it must match the database that `db`
 * really talks to.
 */
export type Dialect = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * Starts a table with its own numbered `id` and returns the unfinished builder: nothing reaches
 * the database until the caller has added its columns and called execute(). Tables keyed by
 * something else, such as ledger_days, call createTable directly.
 */
function _table(db: AnyDb, dialect: Dialect, name: string): Table {
  const table = db.schema.createTable(name);
  // PostgreSQL numbers a serial column from a sequence, while SQLite numbers an integer primary
  // key itself. With autoIncrement SQLite also does not hand out a deleted row's id again, so an
  // old id left in another table cannot come to mean a new row.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const _notNull = (c: ColumnDefinitionBuilder) => c.notNull();
/**
 * The default fills in inserts that leave the column out, but the row types in schema.ts list
 * these columns as plain numbers, so typed inserts still have to give them.
 */
const _zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/**
 * The first set of tables. Columns such as user_id are plain integers with no foreign key, so the
 * database neither refuses a missing target nor removes dependent rows; the code that deletes has
 * to. Once a database has recorded this step, edits here no longer reach it: a change goes into a
 * new numbered migration, as chores_generated_through did.
 */
function _initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Both email and login_name may be null, and a unique column accepts many nulls in either
      // dialect, so accounts with only one of the two do not collide.
      await _table(db, dialect, 'users')
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('login_name', 'text', (c) => c.unique())
        .addColumn('display_name', 'text', _notNull)
        .addColumn('password_hash', 'text', _notNull)
        .addColumn('date_of_birth', 'text')
        .addColumn('selected_family_id', 'integer')
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await _table(db, dialect, 'families')
        .addColumn('name', 'text', _notNull)
        .addColumn('owner_id', 'integer')
        .addColumn('currency_symbol', 'text', _notNull)
        .addColumn('point_value_pence', 'integer', _notNull)
        .addColumn('locale', 'text', _notNull)
        .addColumn('period_anchor_day', 'integer', _notNull)
        .addColumn('period_anchor_weekday', 'integer')
        .addColumn('time_zone', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .execute();
      // A user has at most one membership in a family, and so one role there, but may belong to
      // several families.
      await _table(db, dialect, 'memberships')
        .addColumn('family_id', 'integer', _notNull)
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('role', 'text', _notNull)
        .addColumn('can_admin', 'integer', _zero)
        .addColumn('colour', 'text')
        .addColumn('location_consent_at', 'text')
        .addColumn('location_disabled_at', 'text')
        .addColumn('created_at', 'text', _notNull)
        .addUniqueConstraint('memberships_family_user', ['family_id', 'user_id'])
        .execute();
      // The unique constraint's index leads with family_id, so finding all of one user's families
      // needs this index of its own.
      await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();
      // The current access and refresh hashes are unique, so a hash finds at most one session.
      // previous_refresh_hash has no such constraint and is null until a renewal fills it.
      await _table(db, dialect, 'sessions')
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('access_hash', 'text', (c) => c.notNull().unique())
        .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
        .addColumn('previous_refresh_hash', 'text')
        .addColumn('access_expires_at', 'text', _notNull)
        .addColumn('refresh_expires_at', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      // Gives the lookup by a replaced refresh token an index, which the unique columns get from
      // their constraints.
      await db.schema
        .createIndex('sessions_previous_refresh')
        .on('sessions')
        .column('previous_refresh_hash')
        .execute();
      // One table serves several kinds of code, which is why the user, family, role and email are
      // all nullable. Only the hash of a code is a column here, and used_at stays null until it is
      // filled in.
      await _table(db, dialect, 'codes')
        .addColumn('kind', 'text', _notNull)
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer')
        .addColumn('family_id', 'integer')
        .addColumn('role', 'text')
        .addColumn('email', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('expires_at', 'text', _notNull)
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', _notNull)
        .execute();
      // The chore's title and the awarder's name are stored beside their ids, so an entry can be
      // shown without reading those rows. The total is a column of its own, and the database does
      // not check it against the four point columns: whoever writes an entry must keep them in
      // step.
      await _table(db, dialect, 'ledger')
        .addColumn('family_id', 'integer', _notNull)
        .addColumn('child_id', 'integer', _notNull)
        .addColumn('source_type', 'text', _notNull)
        .addColumn('place_points', 'integer', _zero)
        .addColumn('purpose_points', 'integer', _zero)
        .addColumn('people_points', 'integer', _zero)
        .addColumn('other_points', 'integer', _zero)
        .addColumn('total', 'integer', _zero)
        .addColumn('note', 'text', _notNull)
        .addColumn('awarded_by', 'integer')
        .addColumn('awarded_by_name', 'text')
        .addColumn('chore_id', 'integer')
        .addColumn('chore_title', 'text')
        .addColumn('created_at', 'text', _notNull)
        .execute();
      // Period sums read one child's range of instants; the totals ride on this index alone.
      await db.schema
        .createIndex('ledger_child_time')
        .on('ledger')
        .columns([
          'family_id',
          'child_id',
          'created_at',
          'place_points',
          'purpose_points',
          'people_points',
          'other_points',
          'total',
        ])
        .execute();
      // The children are held as one text and not as rows, so the database cannot look chores up
      // by child through an index. A chore has three point columns; other_points exists only in
      // the ledger.
      await _table(db, dialect, 'chores')
        .addColumn('family_id', 'integer', _notNull)
        .addColumn('title', 'text', _notNull)
        .addColumn('description', 'text', _notNull)
        .addColumn('place_points', 'integer', _zero)
        .addColumn('purpose_points', 'integer', _zero)
        .addColumn('people_points', 'integer', _zero)
        .addColumn('claim_mode', 'text', _notNull)
        .addColumn('child_ids', 'text', _notNull)
        .addColumn('recurrence', 'text', _notNull)
        .addColumn('recurrence_weekday', 'integer')
        .addColumn('recurrence_day_of_month', 'integer')
        .addColumn('recurrence_start', 'text')
        .addColumn('generated_through', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', _notNull)
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema.createIndex('chores_family').on('chores').column('family_id').execute();
      // The occurrence constraint binds only rows that have an occurrence, because nulls count as
      // different: chore 7 and child 3 can have many rows with a null occurrence but just one for
      // a given day. claim_key works the same way: many nulls, but a given key only once in the
      // whole table.
      await _table(db, dialect, 'chore_assignments')
        .addColumn('family_id', 'integer', _notNull)
        .addColumn('chore_id', 'integer', _notNull)
        .addColumn('child_id', 'integer', _notNull)
        .addColumn('status', 'text', _notNull)
        .addColumn('occurrence', 'text')
        .addColumn('claim_key', 'text', (c) => c.unique())
        .addColumn('reject_note', 'text')
        .addColumn('created_at', 'text', _notNull)
        .addColumn('marked_done_at', 'text')
        .addColumn('confirmed_at', 'text')
        .addColumn('confirmed_by', 'integer')
        // One assignment per child per due day of a recurring chore, however often lists are read.
        .addUniqueConstraint('assignments_occurrence', ['chore_id', 'child_id', 'occurrence'])
        .execute();
      // Serves a family's assignments in one status, in id order without a sort, because both
      // equality columns come before the id. The next index does the same for one child.
      await db.schema
        .createIndex('assignments_family_status')
        .on('chore_assignments')
        .columns(['family_id', 'status', 'id'])
        .execute();
      await db.schema
        .createIndex('assignments_child_status')
        .on('chore_assignments')
        .columns(['child_id', 'status', 'id'])
        .execute();
      await _table(db, dialect, 'calendar_events')
        .addColumn('family_id', 'integer', _notNull)
        .addColumn('title', 'text', _notNull)
        .addColumn('details', 'text', _notNull)
        .addColumn('location', 'text', _notNull)
        .addColumn('items_needed', 'text', _notNull)
        .addColumn('category', 'text', _notNull)
        .addColumn('starts_at', 'text', _notNull)
        .addColumn('ends_at', 'text')
        .addColumn('all_day', 'integer', _zero)
        .addColumn('remind_day_of', 'integer', _zero)
        .addColumn('remind_hour_before', 'integer', _zero)
        .addColumn('child_ids', 'text', _notNull)
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await db.schema
        .createIndex('events_family_start')
        .on('calendar_events')
        .columns(['family_id', 'starts_at'])
        .execute();
      // The constraint allows one row for an event, user and key, so inserting the same reminder a
      // second time fails, also when two senders run at once.
      await _table(db, dialect, 'reminders_sent')
        .addColumn('event_id', 'integer', _notNull)
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('reminder_key', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .addUniqueConstraint('reminders_once', ['event_id', 'user_id', 'reminder_key'])
        .execute();
      // Holds a full copy of the text for each user. Migration 0005 moves these rows into notices
      // and notice_seen and drops the table, so nothing after that step may use it.
      await _table(db, dialect, 'notifications')
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('family_id', 'integer')
        .addColumn('kind', 'text', _notNull)
        .addColumn('title', 'text', _notNull)
        .addColumn('body', 'text', _notNull)
        .addColumn('seen', 'integer', _zero)
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await db.schema
        .createIndex('notifications_user_seen')
        .on('notifications')
        .columns(['user_id', 'seen', 'id'])
        .execute();
      // The token is unique over all users, so a device that changes hands must have its row moved
      // or replaced; a second insert of the token fails.
      await _table(db, dialect, 'devices')
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
      // The type name works in both dialects: SQLite gives a declared type containing DOUB its
      // floating-point affinity.
      await _table(db, dialect, 'location_pings')
        .addColumn('family_id', 'integer', _notNull)
        .addColumn('child_id', 'integer', _notNull)
        .addColumn('latitude', 'double precision', _notNull)
        .addColumn('longitude', 'double precision', _notNull)
        .addColumn('accuracy_m', 'double precision')
        .addColumn('app_version', 'text', _notNull)
        .addColumn('build_number', 'text', _notNull)
        .addColumn('device_manufacturer', 'text', _notNull)
        .addColumn('device_model', 'text', _notNull)
        .addColumn('was_background', 'integer', _zero)
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await db.schema
        .createIndex('pings_child_time')
        .on('location_pings')
        .columns(['child_id', 'created_at'])
        .execute();
      // Reads by time alone, over all children, cannot use pings_child_time efficiently because
      // that index leads with child_id.
      await db.schema.createIndex('pings_time').on('location_pings').column('created_at').execute();
      await _table(db, dialect, 'support_tickets')
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('family_id', 'integer')
        .addColumn('subject', 'text', _notNull)
        .addColumn('body', 'text', _notNull)
        .addColumn('status', 'text', _notNull)
        .addColumn('screenshot', 'text')
        .addColumn('device_facts', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .addColumn('updated_at', 'text', _notNull)
        .execute();
      await db.schema.createIndex('tickets_user').on('support_tickets').column('user_id').execute();
      await _table(db, dialect, 'support_messages')
        .addColumn('ticket_id', 'integer', _notNull)
        .addColumn('is_staff_reply', 'integer', _zero)
        .addColumn('body', 'text', _notNull)
        .addColumn('author_name', 'text')
        .addColumn('created_at', 'text', _notNull)
        .execute();
      // Has no user or family column, so a row by itself does not say whose account it was.
      await _table(db, dialect, 'account_deletions')
        .addColumn('reason', 'text', _notNull)
        .addColumn('detail', 'text', _notNull)
        .addColumn('device_facts', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await _table(db, dialect, 'rate_events')
        .addColumn('bucket', 'text', _notNull)
        .addColumn('at', 'text', _notNull)
        .execute();
      // With the bucket first and the time second, counting one bucket's events since a given
      // instant reads a single stretch of the index.
      await db.schema
        .createIndex('rate_events_bucket')
        .on('rate_events')
        .columns(['bucket', 'at'])
        .execute();
    },
  };
}

/** Lets list reads skip recurring-chore materialisation once a family's day is done. */
const _choresMarker: Migration = {
  async up(db: AnyDb) {
    // The column is nullable and has no default, so existing families start with null, meaning no
    // day is marked as done yet.
    await db.schema.alterTable('families').addColumn('chores_generated_through', 'text').execute();
    // Having created_at before id lets one family's rows in one status be read by time, with the
    // id settling ties; assignments_family_status can only give them in id order.
    await db.schema
      .createIndex('assignments_family_status_time')
      .on('chore_assignments')
      .columns(['family_id', 'status', 'created_at', 'id'])
      .execute();
  },
};

/**
 * Each session keeps its own family, so that choosing a family on one phone leaves the others
 * where they were (existing sessions keep the user's last choice); and a renewal keeps what the
 * grace window for a spent refresh token needs.
 */
const _sessionFamily: Migration = {
  async up(db: AnyDb) {
    // SQLite adds one column per ALTER TABLE, hence three statements. All three are nullable,
    // since existing sessions have no value for them.
    await db.schema.alterTable('sessions').addColumn('family_id', 'integer').execute();
    await db.schema.alterTable('sessions').addColumn('rotated_at', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('successor_box', 'text').execute();
    // There is no where clause, so all existing sessions are filled, each from its own user's row.
    // A session whose user has chosen no family, or no longer exists, gets null from the subquery.
    await db
      .updateTable('sessions')
      .set((eb) => ({
        family_id: eb
          .selectFrom('users')
          .select('users.selected_family_id')
          .whereRef('users.id', '=', 'sessions.user_id'),
      }))
      .execute();
  },
};

/**
 * Each child's points per local day, so that week and month sums read a month of rows at most
 * whatever the history; built here from the ledger, then kept by every ledger write.
 */
function _ledgerDays(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The key is the family, child and day together, so a day has one row per child and a month
      // is one contiguous range of at most 31 rows. On SQLite, `without rowid` stores the rows in
      // that key order and saves a second lookup; PostgreSQL does not know the clause, so it is
      // added for SQLite only.
      await db.schema
        .createTable('ledger_days')
        .addColumn('family_id', 'integer', _notNull)
        .addColumn('child_id', 'integer', _notNull)
        .addColumn('day', 'text', _notNull)
        .addColumn('place', 'integer', _zero)
        .addColumn('purpose', 'integer', _zero)
        .addColumn('people', 'integer', _zero)
        .addColumn('other', 'integer', _zero)
        .addColumn('total', 'integer', _zero)
        .addPrimaryKeyConstraint('ledger_days_key', ['family_id', 'child_id', 'day'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      // One row per family. A through_id of 0 means no entry has been folded in yet, as ids start
      // at 1.
      await db.schema
        .createTable('ledger_day_state')
        .addColumn('family_id', 'integer', (c) => c.primaryKey())
        .addColumn('time_zone', 'text', _notNull)
        .addColumn('through_id', 'integer', _zero)
        .execute();
      // How far a family's ledger reaches, for the check before each read of the day sums.
      await db.schema
        .createIndex('ledger_family_id')
        .on('ledger')
        .columns(['family_id', 'id'])
        .execute();
      // Must come last: it fills the two tables created above from the entries already in the
      // ledger.
      await buildAllLedgerDays(db, dialect === 'postgres');
    },
  };
}

/**
 * A family event's notice is stored once, with each member's seen state beside it in a narrow
 * row, instead of a full copy a member. Existing notices keep their ids.
 */
function _sharedNotices(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await _table(db, dialect, 'notices')
        .addColumn('family_id', 'integer')
        .addColumn('kind', 'text', _notNull)
        .addColumn('title', 'text', _notNull)
        .addColumn('body', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .execute();
      await db.schema.createIndex('notices_family').on('notices').column('family_id').execute();
      // The primary key allows a member one row per notice. It leads with notice_id, so a user's
      // own list needs the separate index that follows.
      await db.schema
        .createTable('notice_seen')
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('notice_id', 'integer', _notNull)
        .addColumn('seen', 'integer', _zero)
        // Keyed by notice, for deleting a family's; a member's list reads the index below.
        .addPrimaryKeyConstraint('notice_seen_key', ['notice_id', 'user_id'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema
        .createIndex('notice_seen_unseen')
        .on('notice_seen')
        .columns(['user_id', 'seen', 'notice_id'])
        .execute();
      // Each old notification becomes a notice of its own under the same id, even where several
      // members had equal copies; they are not merged. Keeping the ids is what lets the next
      // statement use the notification's id as notice_id.
      await sql`insert into notices (id, family_id, kind, title, body, created_at)
        select id, family_id, kind, title, body, created_at from notifications`.execute(db);
      await sql`insert into notice_seen (user_id, notice_id, seen)
        select user_id, id, seen from notifications`.execute(db);
      // Inserting explicit ids does not move a PostgreSQL sequence, so without this new notices
      // would start at 1 and clash with the copied ones. With a highest id of 41 it sets 42, and
      // `false` makes 42 the next id handed out; on an empty table the result is 1. SQLite's
      // autoincrement notes explicit ids by itself.
      if (dialect === 'postgres') {
        await sql`select setval(pg_get_serial_sequence('notices', 'id'),
          coalesce((select max(id) from notices), 0) + 1, false)`.execute(db);
      }
      // Only after both copies, since they read from this table.
      await db.schema.dropTable('notifications').execute();
    },
  };
}

/**
 * Refresh tokens two or more renewals old, each with its session: presented again, it means a
 * copy is in other hands, and ends that session as a reuse after the grace window does.
 */
const _spentRefresh: Migration = {
  async up(db: AnyDb) {
    // The hash itself is the key, so the table needs no numbered id and the step no dialect. A
    // hash can be recorded only once, and session_id tells which session it belonged to.
    await db.schema
      .createTable('spent_refresh_tokens')
      .addColumn('refresh_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'integer', _notNull)
      .addColumn('expires_at', 'text', _notNull)
      .execute();
    // For clearing out expired tokens without reading the whole table.
    await db.schema
      .createIndex('spent_refresh_expiry')
      .on('spent_refresh_tokens')
      .column('expires_at')
      .execute();
  },
};

/** Keys of repeatable writes, one per caller and key: the unique pair is what stops a second write. */
function _idempotencyKeys(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The pair is unique, not the key alone, so two users may send the same key. The status and
      // answer are not null, so a row can only be written with an answer to store.
      await _table(db, dialect, 'idempotency_keys')
        .addColumn('user_id', 'integer', _notNull)
        .addColumn('key', 'text', _notNull)
        .addColumn('fingerprint', 'text', _notNull)
        .addColumn('status', 'integer', _notNull)
        .addColumn('answer', 'text', _notNull)
        .addColumn('created_at', 'text', _notNull)
        .addUniqueConstraint('idempotency_keys_user_key', ['user_id', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_user_time')
        .on('idempotency_keys')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  };
}

class _Provider implements MigrationProvider {
  constructor(private readonly _dialect: Dialect) {}
  /**
   * Kysely sorts by these names and records the ones it has run. The leading zeros keep text order
   * equal to number order. A name already recorded must not be changed or removed, and a new step
   * has to sort after the last one, or Kysely refuses to migrate. The change marks step is passed
   * as a bare function and gets only the database, not the dialect.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': _initial(this._dialect),
      '0002_chores_marker': _choresMarker,
      '0003_session_family': _sessionFamily,
      '0004_ledger_days': _ledgerDays(this._dialect),
      '0005_shared_notices': _sharedNotices(this._dialect),
      '0006_spent_refresh': _spentRefresh,
      '0007_idempotency_keys': _idempotencyKeys(this._dialect),
      '0008_change_marks': { up: createChangeMarks },
    };
  }
}

/** Brings the tables up to date, or (for tests of a migration) up to the one named. */
export async function migrate(
  db: AnyDb,
  dialect: Dialect,
  schema?: string,
  upTo?: string,
): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const migrator = new Migrator({
    db,
    provider: new _Provider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // Has no end condition: it leaves through the return on success or the throw further down.
  for (let attempt = 1; ; attempt++) {
    // Kysely reports a failed migration in the result and does not throw, so the error has to be
    // checked here. A run with `upTo` includes the named migration itself.
    const { error } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
    if (!error) {
      // Runs after every successful full migration, even when no step was pending, so it must bear
      // being repeated. A run with `upTo` skips it, as the later tables may not exist yet. An
      // error thrown here goes straight to the caller and is not retried.
      if (!upTo) await installChangeMarks(db, dialect === 'postgres');
      return;
    }
    // Kysely looks over every schema's tables first; a schema or table dropped meanwhile by
    // another user of the database fails that look ("schema/relation does not exist"), and a
    // second look passes.
    const code = (error as { code?: unknown }).code;
    // PostgreSQL's codes for a schema and for a table that does not exist.
    const dropped = code === '3F000' || code === '42P01';
    // Only PostgreSQL is retried, at once and at most four times: the fifth failure is thrown.
    // Kysely runs PostgreSQL migrations in a transaction, so a failed attempt is rolled back
    // before the next. A migration that itself names a missing table gives the same code, so its
    // error also appears only after five attempts.
    if (!dropped || dialect !== 'postgres' || attempt >= 5) throw error;
  }
}
