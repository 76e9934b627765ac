// `npm run backup`: a consistent copy of the family service's SQLite database, made while the
// service runs, with the support pictures beside it. SQLite's online backup reads the database as
// one snapshot through SQLite itself; a file copy could catch the database file and its
// write-ahead log at different moments.
//
//   npm run backup                      into <data folder>/backups/<date and time>/
//   npm run backup -- <folder>          into that folder
//   npm run backup -- --restore <folder>  puts a backup back (the service stopped first)
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// better-sqlite3 is the service's dependency; it is found from the service's folder.
const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');

// Paths as the person typing the command meant them (npm runs scripts from the repository's root).
const here = process.env.INIT_CWD || process.cwd();
const dataDir = process.env.VUX_DATA_DIR
  ? resolve(here, process.env.VUX_DATA_DIR)
  : join(root, 'server', 'data');
const database = join(dataDir, 'vux.db');
const stamp = () => new Date().toISOString().slice(0, 19).replace(/[:T]/g, '-');

function fail(line) {
  console.error(line);
  process.exit(1);
}

/** Copies `from` (a database file) to `to` through SQLite, saying how far it is on a big one. */
async function copyDatabase(from, to) {
  const source = new Database(from, { fileMustExist: true });
  try {
    let said = 0;
    await source.backup(to, {
      progress({ totalPages, remainingPages }) {
        const done = Math.floor(((totalPages - remainingPages) / totalPages) * 100);
        if (totalPages > 10_000 && done >= said + 10) {
          said = done;
          console.log(`  ${done} %`);
        }
        // Pages per step: small enough that the service's writes wait only a moment.
        return 1000;
      },
    });
  } finally {
    source.close();
  }
  const copy = new Database(to, { readonly: true });
  try {
    const [{ integrity_check: verdict }] = copy.pragma('integrity_check');
    if (verdict !== 'ok') throw new Error(`the copy does not check out (${verdict})`);
  } finally {
    copy.close();
  }
}

function copyUploads(fromDir, toDir) {
  const from = join(fromDir, 'uploads');
  rmSync(join(toDir, 'uploads'), { recursive: true, force: true });
  if (existsSync(from)) cpSync(from, join(toDir, 'uploads'), { recursive: true });
}

async function backUp(target) {
  if (!existsSync(database)) {
    fail(`There is no database at ${database}. Set VUX_DATA_DIR to the service's data folder.`);
  }
  const folder = target ? resolve(here, target) : join(dataDir, 'backups', stamp());
  if (existsSync(join(folder, 'vux.db'))) fail(`${folder} holds a backup already; name another.`);
  mkdirSync(folder, { recursive: true });
  console.log(`Backing up ${database} ...`);
  await copyDatabase(database, join(folder, 'vux.db'));
  copyUploads(dataDir, folder);
  console.log(`Backed up to ${folder}`);
  console.log('To restore it: stop the service, then');
  console.log(`  npm run backup -- --restore ${folder}`);
  console.log('and start the service again.');
}

async function restore(source) {
  if (!source) fail('Name the backup folder to restore: npm run backup -- --restore <folder>');
  const folder = resolve(here, source);
  if (!existsSync(join(folder, 'vux.db'))) fail(`${folder} holds no backup (no vux.db in it).`);
  mkdirSync(dataDir, { recursive: true });
  if (existsSync(database)) {
    // What is there now is kept too: a restore of the wrong backup can be undone.
    const aside = join(dataDir, 'backups', `before-restore-${stamp()}`);
    mkdirSync(aside, { recursive: true });
    await copyDatabase(database, join(aside, 'vux.db'));
    copyUploads(dataDir, aside);
    console.log(`The database as it was is kept in ${aside}`);
  }
  // Through SQLite, so the write-ahead log of the database it replaces is dealt with as well.
  await copyDatabase(join(folder, 'vux.db'), database);
  copyUploads(folder, dataDir);
  console.log(`Restored ${folder} into ${dataDir}. Start the service again.`);
}

if (process.env.DATABASE_URL) {
  fail(
    'This service keeps its data in PostgreSQL (DATABASE_URL is set): back it up with pg_dump, ' +
      'as the README says.',
  );
}
const args = process.argv.slice(2);
try {
  if (args[0] === '--restore') await restore(args[1]);
  else if (args.length > 1 || args[0]?.startsWith('-')) {
    fail('Usage: npm run backup [-- <folder>]  or  npm run backup -- --restore <folder>');
  } else await backUp(args[0]);
} catch (error) {
  fail(`The ${args[0] === '--restore' ? 'restore' : 'backup'} failed: ${error.message}`);
}
