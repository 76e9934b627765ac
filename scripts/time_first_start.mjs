// Times `npm start` in a checkout from launch to the first page it serves, then stops it.
// Usage: node scripts/time_first_start.mjs [checkout]   (default: this repository)
// Run it on a fresh clone to see what a newcomer waits for.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const dataDir = mkdtempSync(join(tmpdir(), 'vux-first-start-'));
const started = performance.now();
const seconds = () => ((performance.now() - started) / 1000).toFixed(1).padStart(6);

const child = spawn('npm', ['start'], {
  cwd: checkout,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VUX_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});

let done = false;
function _finish(code, message) {
  if (done) return;
  done = true;
  console.log(message);
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}

async function _firstPage(url) {
  const response = await fetch(url);
  const body = await response.text();
  if (!response.ok || !body.includes('<html'))
    throw new Error(`${url} answered ${response.status}`);
  _finish(0, `first page served after ${seconds().trim()} s`);
}

let pending = '';
function _lines(chunk) {
  pending += chunk;
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (line.trim()) console.log(`[${seconds()} s] ${line}`);
    const m = /serving at (http:\/\/\S+)/.exec(line);
    if (m) _firstPage(m[1]).catch((e) => _finish(1, String(e)));
  }
}
child.stdout.setEncoding('utf8').on('data', _lines);
child.stderr.setEncoding('utf8').on('data', _lines);
child.on('exit', (code) => _finish(1, `npm start ended (${code}) before serving a page`));
