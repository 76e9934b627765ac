// `npm start`: makes sure the port is free before anything else, installs what is missing, builds
// the web app and the service when their sources changed (alongside SQLite's compile on a fresh
// clone), then serves in this same process. Ctrl-C during any step stops it and what it started.
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from './build.mjs';
import { install, root, say, stopStepsOnSignal } from './ensure_install.mjs';

// Read as server/src/main.ts reads them.
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '0.0.0.0';

/** Why the service could not listen at host:port, or null when it can. */
function portProblem() {
  if (!Number.isInteger(port) || port <= 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        resolve(
          `Port ${port} is already in use (is VUX Family Rewards running already?). ` +
            'Stop the other program or set PORT to another.',
        );
      } else if (error.code === 'EACCES') {
        resolve(`Port ${port} needs more rights than this user has. Set PORT to 1024 or above.`);
      } else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') {
        resolve(`This machine has no address ${host} to listen on. Correct HOST.`);
      } else resolve(null);
    });
    probe.listen({ port, host }, () => probe.close(() => resolve(null)));
  });
}

const problem = await portProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}

const release = stopStepsOnSignal();
try {
  const { native } = await install();
  await Promise.all([build(), native]);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
release();
say('Ready; starting the service.');
await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href);
