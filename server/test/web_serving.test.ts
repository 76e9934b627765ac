/*
 * Checks over real HTTP which copy of a web file answers which Accept-Encoding, and which
 * Cache-Control goes with it. One service, started on a temporary web folder before the tests, is
 * shared by the tests that send requests; they only read from it, so their order does not matter.
 * The closing table of paths calls the cache rule directly, without a request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { cacheControlFor } from '../src/web/routes.js';
import { startService } from './helpers.js';
import type { TestService } from './helpers.js';

/**
 * Used both as the URL path and, through `join`, as the place of the file under `webDir`. The 32
 * hex digits matter: the cache tests expect this name to count as hashed.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundleText = 'console.log("the app");'.repeat(200);
const indexHtml = `<!doctype html><html><body><script src="${BUNDLE}"></script></body></html>`;

let webDir: string;
let svc: TestService;

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'vux-web-'));
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), indexHtml);
  writeFileSync(join(webDir, BUNDLE), bundleText);
  // Both copies are made from the same text as the plain file, so whichever one is served must
  // decode back to `bundleText`.
  writeFileSync(join(webDir, `${BUNDLE}.br`), brotliCompressSync(bundleText));
  writeFileSync(join(webDir, `${BUNDLE}.gz`), gzipSync(bundleText));
  // A file the build left uncompressed is sent as it is.
  writeFileSync(join(webDir, 'favicon.ico'), 'icon bytes');
  svc = await startService({ webDir });
});
after(async () => {
  // The service stops first, so that it is not still serving from the folder while that is
  // deleted.
  await svc.close();
  rmSync(webDir, { recursive: true, force: true });
});

/** A raw GET, so the body arrives exactly as sent (fetch would undo the compression). */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const url = new URL(path, svc.baseUrl);
      // With no `acceptEncoding` the header is left out altogether, and node:http adds none
      // itself, so the "none" case really sends none.
      const req = request(
        url,
        { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
        (res) => {
          // Kept as bytes until the end: turning compressed chunks into strings would corrupt
          // them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      // Without this a refused connection would leave the promise unsettled.
      req.on('error', reject);
      req.end();
    },
  );
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('the web build is served compressed', () => {
  // Brotli is expected even where it is listed last, so the order in the header does not decide.
  // No deflate copy exists, so asking for that alone gets the plain file.
  for (const [accept, expected] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br'],
    [undefined, 'identity'],
    ['deflate', 'identity'],
  ] as const) {
    test(`Accept-Encoding "${accept ?? 'none'}" gets ${expected}`, async () => {
      const answer = await get(BUNDLE, accept);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'] ?? 'identity', expected);
      assert.match(String(answer.headers['content-type']), /javascript/);
      assert.equal(decode[expected](answer.body).toString(), bundleText);
      // Expected on the plain answer too: a shared cache that ignored the request's encoding could
      // hand a Brotli body to a client that cannot read it.
      assert.equal(answer.headers['vary'], 'accept-encoding');
    });
  }

  test('a file without compressed copies is sent as it is', async () => {
    const answer = await get('/favicon.ico', 'br, gzip');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString(), 'icon bytes');
  });
});

describe('what browsers may keep', () => {
  test('the hashed bundle is kept for a year, unchanged', async () => {
    for (const accept of ['br', 'gzip', undefined]) {
      const answer = await get(BUNDLE, accept);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
  });

  test('index.html is asked for again every time, also as the page of an app path', async () => {
    // No file exists for `/chores/admin`, yet it must answer 200 with the index page. The path is
    // passed as the message to show which round of the loop failed.
    for (const path of ['/', '/index.html', '/chores/admin']) {
      const answer = await get(path, 'br, gzip');
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
      assert.equal(answer.body.toString(), indexHtml, path);
    }
  });

  for (const [path, expected] of [
    ['/x/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    ['/x/index-0123456789abcdef0123456789abcdef.js.br', 'public, max-age=31536000, immutable'],
    [
      '/a/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf',
      'public, max-age=31536000, immutable',
    ],
    [
      '/a/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
      'public, max-age=31536000, immutable',
    ],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    // A short hex run is part of a name, not a content hash.
    ['/a/logo-cafe.png', 'no-cache'],
  ] as const) {
    test(`${path}: ${expected}`, () => {
      assert.equal(cacheControlFor(path), expected);
    });
  }
});
