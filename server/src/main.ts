import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { StartupProblem } from './db/startup.js';
import { seedDemoFamily } from './demo_seed.js';
import { serviceLog } from './service_log.js';
import { removeUnusedScreenshots } from './support/screenshots.js';

const config = configFromEnv();
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '0.0.0.0';
const demo = process.argv.includes('--demo') || process.env.VUX_DEMO === '1';
const listenPort = Number.isInteger(port) && port >= 0 ? port : 8080;

/** Ends the start with one line for whoever runs the service, instead of a stack trace. */
function _stop(line: string): never {
  console.error(line);
  process.exit(1);
}

/**
 * Where other devices reach `host`: with every interface, loopback first and then each of this
 * machine's own addresses (IPv6 ones only when listening on IPv6 too; never link-local ones, which
 * a browser cannot be given).
 */
function _reachableAt(host: string, port: number): string[] {
  const url = (address: string) =>
    address.includes(':') ? `http://[${address}]:${port}/` : `http://${address}:${port}/`;
  if (host !== '0.0.0.0' && host !== '::') return [url(host)];
  const own = new Set<string>();
  for (const face of Object.values(networkInterfaces()).flat()) {
    if (!face || face.internal) continue;
    if (face.family === 'IPv4' || (host === '::' && !face.address.startsWith('fe80'))) {
      own.add(face.address);
    }
  }
  return ['127.0.0.1', ...own].map(url);
}

let app: FastifyInstance;
try {
  app = await buildApp(config, {
    // "-" keeps the raw JSON lines on standard output, for a platform that collects them there.
    logStream: config.requestLog === '-' ? undefined : serviceLog(config.requestLog || null),
  });
} catch (error) {
  if (error instanceof StartupProblem) _stop(error.message);
  throw error;
}
// Pictures whose tickets went while the service was down, or that a crash left behind.
await removeUnusedScreenshots(app.services);
if (demo) {
  console.log(await seedDemoFamily(app, process.env.VUX_DEMO_PASSWORD || 'demo-family-1'));
}
try {
  await app.listen({ port: listenPort, host });
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    _stop(`Port ${listenPort} is already in use. Stop the other program or set PORT to another.`);
  }
  if (code === 'EACCES') {
    _stop(`Port ${listenPort} needs more rights than this user has. Set PORT to 1024 or above.`);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    _stop(`This machine has no address ${host} to listen on. Correct HOST.`);
  }
  throw error;
}
const bound = app.server.address();
const actualPort = typeof bound === 'object' && bound ? bound.port : port;
const [first, ...others] = _reachableAt(host, actualPort);
console.log(
  [
    `VUX Family Rewards is serving at ${first}`,
    ...others.map((address) => `  and on the home network at ${address}`),
    '  This is plain HTTP: fine for a browser inside the house. The Android app, and phones outside',
    '  the house, need HTTPS: put a reverse proxy with TLS in front (README, "Run it for your family").',
    config.requestLog && config.requestLog !== '-'
      ? `  Requests are logged to ${config.requestLog}. Ctrl-C stops the service.`
      : '  Ctrl-C stops the service.',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      console.log('VUX Family Rewards has stopped.');
      process.exit(0);
    });
  });
}
