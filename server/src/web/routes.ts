/*
 * Serves the browser side of the service: the privacy page, the web build when there is one, and a
 * stand-by page when there is not. Whether a build exists is checked once, while the routes are
 * registered, and that answer decides both what / serves and what the not-found handler falls back
 * on. A build made later is therefore picked up only after a restart.
 */
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/**
 * Shared by both built-in pages, which carry their styles inline and so need no file from the web
 * build.
 */
const _style =
  'body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;' +
  'line-height:1.5;color:#1d2a44}h1,h2{color:#1d3b72}';

/**
 * The text makes concrete statements about the service, such as positions kept for 7 days and
 * reported about every five minutes. Nothing ties them to the code that does these things, so a
 * change there needs a change here.
 */
const PRIVACY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy - VUX Family Rewards</title>
<style>${_style}</style>
</head>
<body>
<h1>Privacy at VUX Family Rewards</h1>
<p>VUX Family Rewards helps a family keep track of points, chores, pocket money and plans. This
page says what the family service keeps, who can see it, and for how long.</p>
<h2>What is kept</h2>
<ul>
<li><strong>Accounts:</strong> each adult's name and e-mail address, each child's name and the
username an adult chose for them. Passwords are kept only as salted hashes, never as typed.</li>
<li><strong>Points and chores:</strong> every award and removal with the adult's private note, the
family's chores and who did them, and the family's settings.</li>
<li><strong>Calendar:</strong> the events the adults add, with their places and reminders.</li>
<li><strong>Location:</strong> while a child's location sharing is on, their phone reports its
position about every five minutes. Positions are kept for 7 days and then deleted.
Sharing starts only after an adult of the family has recorded their consent as the child's parent
or guardian.</li>
<li><strong>Notices and support:</strong> the notices the service raises for family members, the
support tickets you send with the device facts they carry, and any picture you attach.</li>
</ul>
<h2>Who sees it</h2>
<ul>
<li>Only the members of your family see your family's data. Nobody outside the family does.</li>
<li>Children see their own points, history and chores, the chores open to them and the events
meant for them. A child never sees another child's notes or history.</li>
<li>The reason written with an award stays with the child and the adult who gave it: the rest of the
family is told how many points, never what for.</li>
<li>Only the adults of the family see where the children are.</li>
</ul>
<h2>What is not done with it</h2>
<p>Family data is never sold and never shared with advertisers. The app's adverts are chosen by
the advertising service under the consent choices you make in the app; they do not receive your
family's data.</p>
<h2>Taking your data with you</h2>
<p>An administrator of the family can download everything the service holds about the family from
Settings, under "Your family's data": one JSON file with the members (never their passwords,
sign-in tokens or codes), the children, every award and removal, the chores and who did them, the
calendar, the notices, the locations still kept and the support tickets; and the points history
as a CSV file that a spreadsheet opens.</p>
<h2>Removing your data</h2>
<p>An adult can delete their account from Settings. When the only adult of a family deletes their
account, the whole family goes with it: children, points, chores, calendar and locations. Removing
a child from the family stops their location sharing at once.</p>
<p>Whoever hosts this family service is responsible for it. Ask them if you have a question about
your data.</p>
</body>
</html>
`;

/**
 * Sent for / with the usual 200, and with a 404 for other page addresses while no build exists.
 */
const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>VUX Family Rewards</title>
<style>${_style}</style></head>
<body><h1>VUX Family Rewards</h1>
<p>The family service is running, but the web app is not built yet. Run <code>npm start</code>
at the top of the repository to build it and serve it here.</p>
<p>The API answers under <code>/api/</code>; the privacy page is at <a href="/privacy/">/privacy/</a>.</p>
</body></html>
`;

// Bundles and assets carry their content's hash in the name, so a changed file is a new address.
const _HASHED = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+(?:\.br|\.gz)?$/;

/** How long a browser may keep a file of the web build without asking again. */
export function cacheControlFor(path: string): string {
  if (_HASHED.test(basename(path))) return 'public, max-age=31536000, immutable';
  // index.html names the current bundle: always ask, so a new build is seen at once.
  return 'no-cache';
}

/** The web build at / with its index.html for the app's own paths, and the privacy page. */
export async function webRoutes(app: FastifyInstance, config: Config): Promise<void> {
  const built = existsSync(join(config.webDir, 'index.html'));
  // Registered whether or not a build exists, so the privacy page does not depend on one.
  app.get('/privacy/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE),
  );
  app.get('/privacy', async (_request, reply) => reply.redirect('/privacy/'));
  if (built) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes .br and .gz beside each text file; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      // The plugin's own cache header is switched off above so that this one stands. One address
      // can be answered as Brotli, gzip or plain, and `vary` keeps a shared cache from giving a
      // browser an encoding it did not ask for.
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(path));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    // The static plugin is not registered in this case, so / needs a route of its own.
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
  }
  // Reached when no route matches, and also when the static plugin finds no file for a path.
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off first, so that "/api?x=1" is still recognised as "/api".
    const path = request.url.split('?')[0];
    // API callers expect JSON, and a page is no answer to a POST, so these get a JSON 404 even
    // when a build exists. The slash in the prefix matters: "/apiary" is not an API path and falls
    // through to the page.
    if (
      path.startsWith('/api/') ||
      path === '/api' ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      return reply.code(404).send({ detail: 'There is nothing at this address.' });
    }
    // The app resolves its own paths in the browser, so reloading or opening a deep link must
    // return index.html. A mistyped page address gets it too, which leaves it to the app to say
    // that nothing is there.
    if (built) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });
}
