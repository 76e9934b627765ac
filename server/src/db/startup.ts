// What stops the service from starting, told in one line that names the file, folder or address
// and what to do. Nothing here removes, recreates or rewrites a database.
import {
  accessSync,
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  unlinkSync,
} from 'node:fs';
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

/** A reason the service cannot start, worded for whoever runs it. */
export class StartupProblem extends Error {
  constructor(line: string, options?: { cause?: unknown }) {
    super(line, options);
    this.name = 'StartupProblem';
  }
}

const _code = (error: unknown): string => String((error as { code?: unknown })?.code ?? '');

const _FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const _DENIED = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_PERM']);

const _reason = (error: unknown): string => {
  const code = _code(error);
  if (code === 'EROFS') return 'it is on a read-only file system';
  if (_DENIED.has(code) || code.startsWith('SQLITE_READONLY')) return 'permission denied';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a file stands where the folder should be';
  return (error as Error)?.message ?? String(error);
};

const _dataDirProblem = (dir: string, error: unknown): StartupProblem =>
  new StartupProblem(
    _FULL.has(_code(error))
      ? `The data folder ${dir} is full. Free some space on its disk, then start the service again.`
      : `The data folder ${dir} cannot be written (${_reason(error)}). Make it writable for the ` +
          'user running the service, or point VUX_DATA_DIR at another folder.',
    { cause: error },
  );

/**
 * Makes sure the data folder exists and takes a write (the SQLite database, its journal, the
 * pictures and the mail outbox all live there), before anything is opened in it.
 */
export function checkDataDir(dir: string): void {
  const probe = join(dir, `.vux-write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    const fd = openSync(probe, 'w');
    try {
      // A few kilobytes, flushed, so that a disk with no room left says so now (a write may
      // take only part of them without an error).
      const room = Buffer.alloc(16 * 1024);
      for (let done = 0; done < room.length;) done += writeSync(fd, room, done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    try {
      unlinkSync(probe);
    } catch {
      // It was never made.
    }
    throw _dataDirProblem(dir, error);
  }
  unlinkSync(probe);
}

/** Refuses a database file the service's user cannot both read and write. */
export function checkDatabaseFile(file: string): void {
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    if (_code(error) === 'ENOENT') return;
    throw new StartupProblem(
      `The database file ${file} cannot be opened (${_reason(error)}). Give the user running ` +
        'the service read and write access to it; it was left as it is.',
      { cause: error },
    );
  }
}

/** A failure while opening or migrating the SQLite database, in words. */
export function sqliteProblem(file: string, error: unknown): unknown {
  if (error instanceof StartupProblem) return error;
  const code = _code(error);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StartupProblem(
      `The database file ${file} is damaged or is not a VUX Family Rewards database. Restore it ` +
        'from a backup, or move it aside to start with an empty one; it was left as it is.',
      { cause: error },
    );
  }
  if (_FULL.has(code)) return _dataDirProblem(join(file, '..'), error);
  if (
    _DENIED.has(code) ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN')
  ) {
    return new StartupProblem(
      `The database file ${file} cannot be opened for writing (${_reason(error)}). Give the ` +
        'user running the service read and write access to it and to its folder.',
      { cause: error },
    );
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return new StartupProblem(
      `The database file ${file} could not be read or written (${code}). Check the disk it is on.`,
      { cause: error },
    );
  }
  return error;
}

/** Where DATABASE_URL points, without its password: "host:port/database". */
export function postgresPlace(url: string): string {
  try {
    const parsed = new URL(url);
    const db = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${db ? `/${db}` : ''}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

const _UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
]);

/** A failure while connecting to or migrating the PostgreSQL database, in words. */
export function postgresProblem(url: string, error: unknown): unknown {
  if (error instanceof StartupProblem) return error;
  const place = postgresPlace(url);
  const code = _code(error);
  const message = (error as Error)?.message ?? '';
  if (_UNREACHABLE.has(code) || /timeout|terminated unexpectedly/i.test(message)) {
    const why = code === 'ENOTFOUND' || code === 'EAI_AGAIN' ? 'unknown host' : code || message;
    return new StartupProblem(
      `Cannot reach the PostgreSQL database at ${place} (${why}). Check DATABASE_URL and that ` +
        'the server is running and accepts connections from here.',
      { cause: error },
    );
  }
  if (code === '28P01' || code === '28000') {
    return new StartupProblem(
      `The PostgreSQL database at ${place} refused the user name or password in DATABASE_URL. ` +
        'Correct them and start the service again.',
      { cause: error },
    );
  }
  if (code === '3D000') {
    return new StartupProblem(
      `The PostgreSQL server at ${place} has no such database. Create it (createdb) or correct ` +
        'DATABASE_URL.',
      { cause: error },
    );
  }
  if (code === '53100') {
    return new StartupProblem(
      `The PostgreSQL server at ${place} has run out of disk space. Free some, then start again.`,
      { cause: error },
    );
  }
  return error;
}

/**
 * Holds the data folder for this process's life, or refuses when another service holds it. The
 * hold is a SQLite lock on a file of its own, so the system lets it go with the process however
 * the process ends (a kill -9 included); the returned function lets it go sooner.
 */
export function holdDataDir(dir: string): () => void {
  const path = join(dir, 'vux.lock');
  let lock: SQLite.Database | null = null;
  try {
    lock = new SQLite(path, { timeout: 0 });
    lock.pragma('locking_mode = exclusive');
    lock.exec('begin exclusive');
  } catch (error) {
    lock?.close();
    const code = _code(error);
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StartupProblem(
        `Another VUX Family Rewards service is already running on the data folder ${dir}; stop ` +
          'it, or give this one its own VUX_DATA_DIR.',
        { cause: error },
      );
    }
    throw sqliteProblem(path, error);
  }
  const held = lock;
  return () => {
    if (held.open) held.close();
  };
}
