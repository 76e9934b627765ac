// Installs the workspace's dependencies when node_modules does not match the lock file, so that
// `npm start` and `npm test` work on a fresh clone. What npm itself recorded about the install
// (node_modules/.package-lock.json) is the test, so a clone set up with a plain `npm ci` is left
// as it is.
//
// The slow part of a fresh install is compiling SQLite for better-sqlite3 (no prebuilt binary
// reaches us). It is compiled from the package in npm's cache while npm ci unpacks everything
// else, then put in place; a copy is kept in the user's cache for the next clone on this machine.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const _SQLITE = 'better-sqlite3';
const _SQLITE_BINARY = join('build', 'Release', 'better_sqlite3.node');

const _launched = performance.now();
const _elapsed = () => `${((performance.now() - _launched) / 1000).toFixed(1).padStart(5)} s`;

/** One progress line, stamped with the seconds since this command began. */
export function say(text) {
  console.log(`[${_elapsed()}] ${text}`);
}

/** What is running now, by its short name, with when it began; one reminder line covers them all. */
const _running = new Map();
let _ticker = null;

// Ctrl-C must stop what was started, not only this script: each step runs in a process group of its
// own, which is ended as a whole, and what a step leaves half made is removed.
const _children = new Set();
const _halfMade = new Set();
let _stopping = false;

/** Removes `path` if the command is stopped before `done` is called; returns `done`. */
export function removeIfStopped(path) {
  _halfMade.add(path);
  return () => _halfMade.delete(path);
}

async function _stop(signal) {
  if (_stopping) return;
  _stopping = true;
  clearInterval(_ticker);
  const names = [..._running.keys()];
  say(`Stopping${names.length ? ` ${names.join(', ')}` : ''}...`);
  const groups = [..._children].map((child) => child.pid);
  /** Sends `sig` to every step's group; true while any of them still has a process. */
  const signalAll = (sig) =>
    groups.filter((group) => {
      try {
        process.kill(-group, sig);
        return true;
      } catch {
        return false;
      }
    }).length > 0;
  signalAll('SIGTERM');
  // A step gets a few seconds to end of itself; what is left then is killed.
  const deadline = Date.now() + 5000;
  while (signalAll(0)) {
    if (Date.now() > deadline) signalAll('SIGKILL');
    await new Promise((done) => setTimeout(done, 50));
  }
  for (const path of _halfMade) rmSync(path, { recursive: true, force: true });
  say('Stopped. Nothing half made is left behind; the next run starts the unfinished steps again.');
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

const _onSignal = (signal) => void _stop(signal);

/** Stops every step on Ctrl-C (or SIGTERM) until the returned function is called. */
export function stopStepsOnSignal() {
  process.on('SIGINT', _onSignal);
  process.on('SIGTERM', _onSignal);
  return () => {
    process.off('SIGINT', _onSignal);
    process.off('SIGTERM', _onSignal);
  };
}

function _remind() {
  const now = performance.now();
  const parts = [..._running].map(
    ([name, began]) => `${name} ${((now - began) / 1000).toFixed(0)} s`,
  );
  say(`  ...still working: ${parts.join(', ')}`);
}

/**
 * Runs `cmd`, printing a line when it starts and ends; while anything runs, one line every 15 s
 * says what. `short` names the step in that line. With `quiet`, its output is kept and shown only
 * when it fails.
 */
export function stage(title, cmd, args, { cwd = root, quiet = false, env, short = title } = {}) {
  const started = performance.now();
  say(`${title}...`);
  _running.set(short, started);
  _ticker ??= setInterval(_remind, 15_000);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    _children.add(child);
    child.once('exit', () => _children.delete(child));
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const settle = () => {
      _running.delete(short);
      if (_running.size === 0) {
        clearInterval(_ticker);
        _ticker = null;
      }
    };
    child.on('error', (error) => {
      settle();
      reject(error);
    });
    child.on('exit', (code) => {
      settle();
      if (_stopping) return;
      const took = ((performance.now() - started) / 1000).toFixed(1);
      if (code === 0) {
        say(`${title}: done in ${took} s`);
        resolve(output);
      } else {
        if (output) process.stderr.write(output.slice(-8000));
        reject(new Error(`${title} failed (exit ${code}) after ${took} s`));
      }
    });
  });
}

function _readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why node_modules does not match the lock file, or null when it does. npm leaves out of its record
 * the optional packages that are not for this machine (other platforms' binaries), and only those.
 */
export function installMismatch(dir = root) {
  const lock = _readJson(join(dir, 'package-lock.json'));
  const installed = _readJson(join(dir, 'node_modules', '.package-lock.json'));
  if (!lock?.packages) return 'there is no readable package-lock.json';
  if (!installed?.packages) return 'nothing is installed yet';
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const got = installed.packages[path];
    if (!got) {
      if (entry.optional) continue;
      return `${path} is missing`;
    }
    if (JSON.stringify(got) !== JSON.stringify(entry)) return `${path} differs from the lock file`;
  }
  for (const path of Object.keys(installed.packages)) {
    if (!(path in lock.packages)) return `${path} is not in the lock file`;
  }
  return null;
}

function _sqliteVersion(dir) {
  const lock = _readJson(join(dir, 'package-lock.json'));
  return lock?.packages?.[`node_modules/${_SQLITE}`]?.version ?? null;
}

/** True when better-sqlite3 loads in this Node (a build for another Node version does not). */
export function sqliteLoads(dir = root) {
  const probe = spawnSync(
    process.execPath,
    ['-e', `new (require(${JSON.stringify(_SQLITE)}))(':memory:').close()`],
    { cwd: dir, stdio: 'ignore' },
  );
  return probe.status === 0;
}

/** Where a compiled better-sqlite3 is kept; the name carries everything it was built for. */
function _cachedSqlite(version) {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const { platform, arch, versions } = process;
  return join(
    cache,
    'vux-family-rewards',
    `${_SQLITE}-${version}-${platform}-${arch}-abi${versions.modules}.node`,
  );
}

/**
 * Compiles better-sqlite3 from npm's copy of the package, in a folder of its own, so it can run
 * while npm ci works. Resolves to the compiled module's path, or null when it could not be done
 * this way (npm rebuild is then the way).
 */
export async function compileSqliteAside(dir = root) {
  const version = _sqliteVersion(dir);
  if (!version) return null;
  const cached = _cachedSqlite(version);
  if (existsSync(cached)) {
    say('SQLite for the service: using the copy compiled earlier on this machine.');
    return { binary: cached, work: null, cached };
  }
  const work = mkdtempSync(join(tmpdir(), 'vux-sqlite-'));
  removeIfStopped(work);
  try {
    const packed = spawnSync(
      'npm',
      ['pack', `${_SQLITE}@${version}`, '--prefer-offline', '--silent', '--pack-destination', work],
      { cwd: work, encoding: 'utf8' },
    );
    const file = packed.stdout?.trim().split('\n').pop();
    if (packed.status !== 0 || !file) throw new Error('npm pack found no copy');
    const unpacked = spawnSync('tar', ['-xzf', join(work, file), '-C', work], { stdio: 'ignore' });
    if (unpacked.status !== 0) throw new Error('the package did not unpack');
    const pkg = join(work, 'package');
    // The package's own build script, run by npm so its node-gyp and settings apply.
    await stage(
      'Compiling SQLite for the service (about 1.5 minutes, once per machine)',
      'npm',
      ['run', 'build-release', '--loglevel=error'],
      { cwd: pkg, quiet: true, short: 'SQLite compile' },
    );
    const binary = join(pkg, _SQLITE_BINARY);
    if (!existsSync(binary)) throw new Error('the build left no module');
    try {
      mkdirSync(dirname(cached), { recursive: true });
      copyFileSync(binary, cached);
    } catch {
      // Only the next clone is slower without it.
    }
    return { binary, work, cached: null };
  } catch (error) {
    say(`Compiling SQLite aside did not work (${error.message}); npm will build it instead.`);
    rmSync(work, { recursive: true, force: true });
    return null;
  }
}

/** Puts a module compiled aside into the installed package, or builds it there. */
export async function placeSqlite(compiled, dir = root) {
  if (compiled) {
    const target = join(dir, 'node_modules', _SQLITE, _SQLITE_BINARY);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(compiled.binary, target);
    if (compiled.work) rmSync(compiled.work, { recursive: true, force: true });
    if (sqliteLoads(dir)) return;
    if (compiled.cached) rmSync(compiled.cached, { force: true });
    say('The SQLite build made aside does not load here; building it in place.');
  }
  const built = removeIfStopped(join(dir, 'node_modules', _SQLITE, 'build'));
  await stage('Building SQLite for the service', 'npm', ['rebuild', _SQLITE, '--loglevel=error'], {
    cwd: dir,
    quiet: true,
    short: 'SQLite build',
  });
  built();
}

/** The other packages whose install scripts this repository allows (run after --ignore-scripts). */
function _otherScripts(dir) {
  const allowed = _readJson(join(dir, 'package.json'))?.allowScripts ?? {};
  return Object.keys(allowed).filter(
    (name) => allowed[name] && name !== _SQLITE && existsSync(join(dir, 'node_modules', name)),
  );
}

/**
 * Applies the repository's fixes to installed libraries (patches/), on every run: a clone installed
 * by a plain `npm ci --ignore-scripts`, or one whose library was reinstalled, gets them too. A patch
 * that no longer applies (the library moved on) stops the install rather than shipping unfixed.
 */
export async function applyPatches(dir = root) {
  if (!existsSync(join(dir, 'patches'))) return;
  const bin = join(dir, 'node_modules', 'patch-package', 'index.js');
  if (!existsSync(bin))
    throw new Error(
      'patch-package is not installed, so the library fixes in patches/ cannot be applied',
    );
  try {
    await stage(
      'Applying the library fixes in patches/',
      process.execPath,
      [bin, '--error-on-fail'],
      {
        cwd: dir,
        quiet: true,
        short: 'patches',
      },
    );
  } catch (error) {
    throw new Error(
      `A fix in patches/ no longer applies to the installed library; update the patch before building (${error.message}).`,
    );
  }
}

/**
 * Makes node_modules match the lock file. Resolves once every package is unpacked; the returned
 * `native` promise settles when the compiled parts are in place too, so callers can build the
 * rest of the project meanwhile.
 */
export async function install(dir = root) {
  if (_checkedBefore(dir)) return { installed: false, native: Promise.resolve() };
  const mismatch = installMismatch(dir);
  if (!mismatch) {
    await applyPatches(dir);
    if (sqliteLoads(dir)) return { installed: false, native: _remember(dir) };
    return { installed: false, native: placeSqlite(null, dir).then(() => _remember(dir)) };
  }
  say(`Installing dependencies: ${mismatch}.`);
  const aside = compileSqliteAside(dir);
  // Install scripts are run afterwards, one by one, so SQLite is not compiled twice.
  await stage(
    'Unpacking packages (npm ci)',
    'npm',
    ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: dir, short: 'npm ci' },
  );
  await applyPatches(dir);
  const others = _otherScripts(dir);
  const native = Promise.all([
    aside.then((compiled) => placeSqlite(compiled, dir)),
    others.length
      ? stage(
          `Running install scripts (${others.join(', ')})`,
          'npm',
          ['rebuild', ...others, '--loglevel=error'],
          { cwd: dir, quiet: true, short: 'install scripts' },
        )
      : null,
  ]).then(() => _remember(dir));
  return { installed: true, native };
}

// A check that passed is remembered against what it read, so the next run skips it until the
// lock file, the install or Node itself changes.
const _checkStamp = (dir) => join(dir, '.cache', 'install-check.json');

function _checkKey(dir) {
  const mark = (path) => {
    try {
      const { size, mtimeMs } = statSync(path);
      return `${size}:${mtimeMs}`;
    } catch {
      return 'none';
    }
  };
  return [
    mark(join(dir, 'package-lock.json')),
    mark(join(dir, 'node_modules', '.package-lock.json')),
    mark(join(dir, 'node_modules', _SQLITE, _SQLITE_BINARY)),
    // A changed library fix has to be applied again.
    ..._patchFiles(dir).map(mark),
    process.platform,
    process.arch,
    process.versions.modules,
  ].join('|');
}

function _patchFiles(dir) {
  const folder = join(dir, 'patches');
  return existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)) : [];
}

function _checkedBefore(dir) {
  return _readJson(_checkStamp(dir))?.key === _checkKey(dir);
}

function _remember(dir) {
  try {
    mkdirSync(dirname(_checkStamp(dir)), { recursive: true });
    writeFileSync(_checkStamp(dir), JSON.stringify({ key: _checkKey(dir) }));
  } catch {
    // The next run checks again.
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { installed, native } = await install();
    await native;
    if (installed) say('Dependencies are installed.');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
