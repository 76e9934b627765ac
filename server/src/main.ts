import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { StartupProblem } from './db/startup.js';
import { seedDemoFamily } from './demo_seed.js';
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

let app: FastifyInstance;
try {
  app = await buildApp(config);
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
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(`VUX Family Rewards is serving at http://${shownHost}:${actualPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
