import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { seedDemoFamily } from './demo_seed.js';

const config = configFromEnv();
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '0.0.0.0';
const demo = process.argv.includes('--demo') || process.env.VUX_DEMO === '1';

const app = await buildApp(config);
if (demo) {
  console.log(await seedDemoFamily(app, process.env.VUX_DEMO_PASSWORD || 'demo-family-1'));
}
await app.listen({ port: Number.isInteger(port) && port >= 0 ? port : 8080, host });
const bound = app.server.address();
const actualPort = typeof bound === 'object' && bound ? bound.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(`VUX Family Rewards is serving at http://${shownHost}:${actualPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
