// Builds the web app and the service when their sources changed since the last build, and only
// then. What a build was made from is kept beside it as a digest of its inputs.
//
// The web build is never written where it is served: each build goes into a folder of its own under
// app/.expo/web-builds/, and app/dist is a link that is swapped to the new folder in one step. A
// running service then serves either the whole old build or the whole new one, and the build
// before stays in place so that a page loaded from it can still fetch its parts.
//
// Usage: node scripts/build.mjs [web|service]... (both when none is named)
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, say, stage } from './ensure_install.mjs';

const _STAMP = '.vux-build.json';
const _SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'testing', 'jest']);

function _files(dir, keep) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (_SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(..._files(path, keep));
    else if (entry.isFile() && keep(entry.name)) out.push(path);
  }
  return out;
}

const _notATest = (name) => !/\.test\.[cm]?[jt]sx?$/.test(name);

/** A digest of the files and settings a build is made from. */
function _digest(paths, env) {
  const hash = createHash('sha256');
  for (const path of [...paths].sort()) {
    hash.update(`${relative(root, path)}\0`);
    hash.update(existsSync(path) ? readFileSync(path) : '(none)');
    hash.update('\0');
  }
  for (const key of Object.keys(env).sort()) hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

// Both builds depend on what is installed as well as on their own sources.
const _installed = [
  join(root, 'package-lock.json'),
  join(root, 'node_modules', '.package-lock.json'),
  fileURLToPath(import.meta.url),
];

const _appDir = join(root, 'app');
const _webLink = join(_appDir, 'dist');
const _webBuilds = join(_appDir, '.expo', 'web-builds');

function _webInputs() {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')),
  );
  env.NODE_ENV = process.env.NODE_ENV ?? '';
  return _digest(
    [..._files(_appDir, _notATest), ..._installed, join(root, 'scripts', 'precompress_web.mjs')],
    env,
  );
}

function _stampOf(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, _STAMP), 'utf8')).inputs;
  } catch {
    return null;
  }
}

/** Points app/dist at `target` in one rename; a folder left there by an older checkout moves aside. */
function _swapWebLink(target) {
  const temporary = `${_webLink}.${process.pid}.link`;
  rmSync(temporary, { force: true });
  symlinkSync(relative(_appDir, target), temporary);
  let stat = null;
  try {
    stat = lstatSync(_webLink);
  } catch {
    // No build yet.
  }
  if (stat?.isDirectory()) renameSync(_webLink, join(_webBuilds, `older-${Date.now()}`));
  renameSync(temporary, _webLink);
}

/** Whether the build folder `name` is still being made by another running build. */
function _beingBuilt(name) {
  const pid = Number(/-(\d+)$/.exec(name)?.[1]);
  if (!pid || pid === process.pid || existsSync(join(_webBuilds, name, _STAMP))) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Removes every web build but the one served, the one before it and any still being made. */
function _pruneWebBuilds(current, previous) {
  for (const name of readdirSync(_webBuilds)) {
    const path = join(_webBuilds, name);
    if (path === current || path === previous || _beingBuilt(name)) continue;
    rmSync(path, { recursive: true, force: true });
  }
}

function _servedWebBuild() {
  try {
    return join(_appDir, readlinkSync(_webLink));
  } catch {
    return existsSync(join(_webLink, 'index.html')) ? _webLink : null;
  }
}

export async function buildWeb() {
  const inputs = _webInputs();
  const served = _servedWebBuild();
  if (served && existsSync(join(served, 'index.html')) && _stampOf(served) === inputs) {
    say('The web app is up to date.');
    return false;
  }
  mkdirSync(_webBuilds, { recursive: true });
  const target = join(
    _webBuilds,
    `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`,
  );
  try {
    await stage(
      'Building the web app',
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', relative(_appDir, target)],
      { cwd: _appDir, quiet: true, short: 'web app', env: { EXPO_OFFLINE: '1' } },
    );
    await stage(
      'Compressing the web app',
      process.execPath,
      [join(root, 'scripts', 'precompress_web.mjs'), target],
      { quiet: true, short: 'compressing' },
    );
    writeFileSync(join(target, _STAMP), JSON.stringify({ inputs }));
  } catch (error) {
    rmSync(target, { recursive: true, force: true });
    throw error;
  }
  _swapWebLink(target);
  _pruneWebBuilds(target, served && served !== _webLink ? served : null);
  return true;
}

const _serverDir = join(root, 'server');
const _serviceOut = join(_serverDir, 'dist');

function _serviceInputs() {
  return _digest(
    [
      ..._files(join(_serverDir, 'src'), () => true),
      join(_serverDir, 'tsconfig.json'),
      join(_serverDir, 'tsconfig.build.json'),
      join(_serverDir, 'package.json'),
      ..._installed,
    ],
    {},
  );
}

/** Removes compiled files whose source has gone, which tsc leaves behind. */
function _dropOrphans(dir, sources) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const source = join(sources, entry.name);
    if (entry.isDirectory()) {
      if (existsSync(source)) _dropOrphans(path, source);
      else rmSync(path, { recursive: true, force: true });
    } else if (entry.name.endsWith('.js') && !existsSync(source.replace(/\.js$/, '.ts'))) {
      rmSync(path, { force: true });
    }
  }
}

export async function buildService() {
  const inputs = _serviceInputs();
  if (existsSync(join(_serviceOut, 'main.js')) && _stampOf(_serviceOut) === inputs) {
    say('The service is up to date.');
    return false;
  }
  // A running service has loaded its modules already; writing over them leaves it as it was.
  rmSync(join(_serviceOut, _STAMP), { force: true });
  await stage('Building the service', 'npx', ['tsc', '-p', 'tsconfig.build.json'], {
    cwd: _serverDir,
    quiet: true,
    short: 'service',
  });
  _dropOrphans(_serviceOut, join(_serverDir, 'src'));
  writeFileSync(join(_serviceOut, _STAMP), JSON.stringify({ inputs }));
  return true;
}

const _TARGETS = { web: buildWeb, service: buildService };

/** Builds the named parts side by side. */
export function build(names = Object.keys(_TARGETS)) {
  return Promise.all(names.map((name) => _TARGETS[name]()));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in _TARGETS));
  if (unknown.length) {
    console.error(`Unknown part ${unknown.join(', ')}: name web or service.`);
    process.exit(2);
  }
  try {
    await build(names.length ? names : undefined);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
