/*
 * Starts one real service over a temporary folder of web files and checks the headers of the
 * answers it gives over HTTP. The first group fetches pages without signing in and takes the
 * content policy apart with a parser, so that single directives can be compared. The second asks
 * the API with and without the token of a family registered at the start. The last group sends no
 * request: it passes values straight to the functions that read the proxy setting.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { configFromEnv, trustProxySetting } from '../src/config.js';
import { registerFamily, startService } from './helpers.js';
import type { Adult, TestService } from './helpers.js';

let svc: TestService;
let adult: Adult;
// A small stand-in for the web build, served the way the real one is.
const web = mkdtempSync(join(tmpdir(), 'vux-web-'));
// The files are on disk before the service starts, so it finds them whether it looks at the folder
// once or on each request.
before(async () => {
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(web, '_expo/static/js/web/entry.js'), 'console.log(1);');
  svc = await startService({ webDir: web });
  adult = await registerFamily(svc);
});
after(async () => {
  await svc.close();
  rmSync(web, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${svc.baseUrl}${path}`, { headers });

/**
 * Splits at semicolons, then at white space: "default-src 'self'; object-src 'none';" gives three
 * pieces, and the empty one after the last semicolon is dropped by the filter. A missing header
 * fails here, not later as a missing directive.
 */
function directives(csp: string | null): Map<string, string[]> {
  assert.ok(csp, 'no Content-Security-Policy');
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('headers of the web app and the privacy page', () => {
  test('every page refuses framing and sniffing, sends no referrer and limits what may load', async () => {
    for (const path of [
      '/',
      '/privacy/',
      '/some/screen/of/the/app',
      '/_expo/static/js/web/entry.js',
    ]) {
      // The deep screen path has no file in the temporary folder, yet it must answer 200 like the
      // others, with the same headers.
      const answer = await get(path);
      assert.equal(answer.status, 200, path);
      const h = answer.headers;
      assert.equal(h.get('x-content-type-options'), 'nosniff', path);
      assert.equal(h.get('x-frame-options'), 'DENY', path);
      assert.equal(h.get('referrer-policy'), 'no-referrer', path);
      const csp = directives(h.get('content-security-policy'));
      // The whole list is compared, so one extra source added to a directive fails the test.
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], path);
      assert.deepEqual(csp.get('default-src'), ["'self'"], path);
      assert.deepEqual(csp.get('script-src'), ["'self'"], path);
      assert.deepEqual(csp.get('object-src'), ["'none'"], path);
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'blob:'], path);
      // A family may serve the app over plain http at home: nothing may be forced to https.
      assert.equal(csp.has('upgrade-insecure-requests'), false, path);
    }
  });
});

describe('answers of the API', () => {
  test('answers with family data, and refusals, are never kept by a cache', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['/api/auth/me/', { Authorization: `Bearer ${adult.token}` }, 200],
      ['/api/family/members/', { Authorization: `Bearer ${adult.token}` }, 200],
      ['/api/family/children/', { Authorization: `Bearer ${adult.token}` }, 200],
      ['/api/auth/me/', {}, 401],
      ['/api/no/such/thing/', {}, 404],
    ];
    for (const [path, headers, status] of cases) {
      const answer = await get(path, headers);
      assert.equal(answer.status, status, path);
      assert.equal(answer.headers.get('cache-control'), 'no-store', path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
    }
    // The sign-in answer carries fresh tokens, so it too must stay out of caches. It is a POST,
    // which the GET helper above cannot send.
    const login = await fetch(`${svc.baseUrl}/api/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: adult.email, password: 'correct horse' }),
    });
    assert.equal(login.status, 200);
    assert.equal(login.headers.get('cache-control'), 'no-store');
  });
});

describe('the proxy setting', () => {
  test('VUX_TRUST_PROXY reads as off, any proxy, or a list of proxies', () => {
    // "1" and "0" read as on and off, not as numbers. In the last case the spaces around entries
    // go and the empty entry between two commas is dropped, leaving three.
    const cases: [string | undefined, boolean | string][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['0', false],
      ['true', true],
      ['1', true],
      ['10.0.0.1', '10.0.0.1'],
      [' 127.0.0.1 , 10.0.0.0/8,,loopback ', '127.0.0.1,10.0.0.0/8,loopback'],
    ];
    for (const [value, expected] of cases) {
      assert.equal(trustProxySetting(value), expected, String(value));
    }
    assert.equal(configFromEnv({ VUX_TRUST_PROXY: 'uniquelocal' }).trustProxy, 'uniquelocal');
    assert.equal(configFromEnv({}).trustProxy, false);
  });
});
