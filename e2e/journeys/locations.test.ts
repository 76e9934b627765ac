/*
 * Follows two children's positions from their phones to an adult's list and map. The family is
 * made through the API, each child signs in within a browser context holding its own coordinates,
 * and the adult's page opens only once the service has both positions. Map tiles are answered with
 * a PNG built here byte by byte, while other outside requests from the contexts given to
 * _keepLocal are aborted and noted. The adult's page runs on a controllable clock, so that ages
 * can be moved on without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { callApi, fill, newPage, press, saveScreenshot, useJourney } from '../support/harness.js';

const journey = useJourney();

const adult = { name: 'Ada Mensah', email: 'ada@example.com', password: 'marigold-77' };
const zara = { display_name: 'Zara', login_name: 'zara.loc', password: 'zara-pass-1' };
const leo = { display_name: 'Leo', login_name: 'leo.loc', password: 'leo-pass-22' };
const AT_SCHOOL = { latitude: 51.5007, longitude: -0.1246 };
const AT_PARK = { latitude: 51.5033, longitude: -0.1196 };
const TILE_HOST = 'https://tile.openstreetmap.org/';

/**
 * The CRC-32 that PNG requires, worked out bit by bit without a lookup table. The register starts
 * with all bits set and is inverted at the end.
 */
function _crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is a mask: all ones when the lowest bit is set, zero when it is not. The
    // polynomial is therefore mixed in only when a 1 is shifted out, with no branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed numbers. The final >>> 0 makes the result unsigned, as
  // writeUInt32BE throws on a negative value.
  return ~crc >>> 0;
}

/**
 * Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
 * whereas the checksum covers type and data: 13 bytes of header data become a chunk of 4 + 4 + 13
 * + 4 = 25 bytes.
 */
function _chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain 256-pixel tile in a pale green, standing in for the street map. */
function _tile(): Buffer {
  // Width and height fill the first eight bytes and the five settings the rest, 13 in all, the
  // size PNG fixes for this chunk.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, 0 for unfiltered, followed by three colour bytes per
  // pixel: 1 + 256 * 3 = 769 bytes. Leaving out the leading byte would shift every pixel and spoil
  // the image.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(256 * 3, Buffer.from([200, 230, 201])),
  ]);
  const pixels = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(pixels)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Serves map tiles from the stand-in above and refuses every other address off this machine,
 * recording both, so that nothing leaves it.
 */
async function _keepLocal(context: BrowserContext, baseUrl: string) {
  // The caller receives this same object, and the handlers go on updating it, so its counts are
  // current whenever they are read.
  const seen = { tiles: 0, refused: [] as string[] };
  const tile = _tile();
  // Playwright tries the route registered last first. This catch-all must therefore come before
  // the tile route; the other way round, it would abort the tiles too.
  await context.route(
    (url) => url.origin !== new URL(baseUrl).origin,
    (route) => {
      seen.refused.push(route.request().url());
      return route.abort();
    },
  );
  await context.route(`${TILE_HOST}**`, (route) => {
    seen.tiles++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  return seen;
}

async function _signIn(page: Page, identifier: string, password: string) {
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

async function _backgroundOf(page: Page, testId: string): Promise<string> {
  // The computed style gives the colour in rgb() form, so colours from different elements can be
  // compared as plain strings.
  return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Where the centre of an element is on the page. */
async function _centre(page: Page, selector: string) {
  // boundingBox() gives null for an element that is not visible, hence the assertion before the
  // sums. A box at x = 100 that is 40 wide has its centre at 120.
  const box = await page.locator(selector).first().boundingBox();
  assert.ok(box, `${selector} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Allows two pixels of rounding on each axis: 206 against 207.5 passes, 206 against 209 fails.
 */
function _near(a: { x: number; y: number }, b: { x: number; y: number }, what: string) {
  assert.ok(
    Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2,
    `${what}: ${JSON.stringify(a)} is not at ${JSON.stringify(b)}`,
  );
}

test('children share their position with consent, and an adult sees them listed and on the map', async () => {
  const { baseUrl } = journey.app;
  const family = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    baseUrl,
    'POST',
    '/api/auth/register-family/',
    {
      body: {
        email: adult.email,
        password: adult.password,
        display_name: adult.name,
        family_name: 'The Mensahs',
      },
    },
  );
  assert.equal(family.status, 201);
  const asAdult = { token: family.body.tokens.access, familyId: family.body.family.id };
  // Keyed by display name, since the avatars' test ids end in the child's id, which is known only
  // after the service has created the child.
  const ids: Record<string, string> = {};
  for (const child of [zara, leo]) {
    const added = await callApi<{ id: number }>(baseUrl, 'POST', '/api/family/children/', {
      ...asAdult,
      body: { ...child, location_consent: true },
    });
    assert.equal(added.status, 201);
    ids[child.display_name] = String(added.body.id);
  }

  // Zara's phone already shares: she goes straight home and her position is reported.
  const zaraPage = await newPage(journey.browser, baseUrl);
  // The position is set before signing in, so that the first report already has the school's
  // coordinates.
  await zaraPage.context().setGeolocation(AT_SCHOOL);
  await _signIn(zaraPage, zara.login_name, zara.password);
  await zaraPage.getByText('Hi, Zara!').waitFor();

  // Leo's does not yet: the gate explains, he agrees, the browser allows it, he goes home.
  const leoContext = await journey.browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 915 },
    geolocation: AT_PARK,
  });
  // Interception has to be in place before the context's first page loads anything.
  await _keepLocal(leoContext, baseUrl);
  const leoPage = await leoContext.newPage();
  await _signIn(leoPage, leo.login_name, leo.password);
  await leoPage.getByText('Sharing your location').waitFor();
  await leoPage.getByText('How long:  kept for 7 days, then deleted.').waitFor();
  // Leo's context was created with a position but no permission. Granting it only now, after the
  // explanation has been seen, lets the gate appear first and the button succeed afterwards.
  await leoContext.grantPermissions(['geolocation']);
  await press(leoPage, 'Agree and turn on');
  await leoPage.getByText('Hi, Leo!').waitFor();

  // Both reports reached the family service.
  for (let tries = 0; ; tries++) {
    const rows = await callApi<{ latitude: number | null }[]>(
      baseUrl,
      'GET',
      '/api/family/locations/',
      asAdult,
    );
    // A child who has not reported yet has a null latitude. The loop ends when no such row is
    // left, and gives up after 50 pauses of 200 ms, about ten seconds plus the requests
    // themselves.
    if (rows.body.every((row) => row.latitude !== null)) break;
    assert.ok(tries < 50, `the children's pings did not arrive: ${JSON.stringify(rows.body)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  const page = await newPage(journey.browser, baseUrl);
  const traffic = await _keepLocal(page.context(), baseUrl);
  // Installed before the app loads, so that its dates and timers run on the controlled clock from
  // the start.
  await page.clock.install();
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard').waitFor();
  await press(page, 'Show menu');
  await page.getByRole('menuitem', { name: 'Where are they?' }).click();
  // nth(1) is the second match, so this waits until both children are listed as just seen.
  await page.getByText('Last seen just now').nth(1).waitFor();
  const fresh = await _backgroundOf(page, `location-avatar-${ids.Zara}`);
  assert.equal(await _backgroundOf(page, `location-avatar-${ids.Leo}`), fresh);
  // Equal colours alone would also hold if both avatars were drawn in this grey.
  assert.notEqual(fresh, 'rgb(158, 158, 158)');

  // Five minutes on, asking everyone to report in sends the request and the ages move on.
  await page.clock.fastForward('05:00');
  // Left unawaited until after the press, so that the request cannot slip by before anyone listens
  // for it.
  const asked = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/location/request/'),
  );
  await press(page, 'Refresh and ask everyone to report in');
  await asked;
  await page
    .getByText(
      'Refreshed. Everyone has been asked to report in - positions update as their phones check in.',
    )
    .waitFor();
  // Only the page's clock jumped, not the service's, so both positions now look five minutes old.
  await page.getByText('Last seen 5 min ago').nth(1).waitFor();
  await saveScreenshot(page, 'family-locations');

  // The map, centred on Zara, one marker per child in the colour of the child's card.
  await page.getByRole('button', { name: /Zara/ }).first().click();
  await page.getByText('Family map').waitFor();
  await page.locator('.vux-marker').nth(1).waitFor();
  assert.equal(await page.locator('.vux-marker').count(), 2);
  for (const child of [zara, leo]) {
    const marker = page.locator(
      `.leaflet-marker-icon[title="${child.display_name}"] .vux-marker-name`,
    );
    assert.equal(await marker.textContent(), child.display_name);
    // Marker and card are compared with each other rather than with a fixed colour, so the palette
    // can change freely.
    assert.equal(
      await marker.evaluate((element) => getComputedStyle(element).backgroundColor),
      await _backgroundOf(page, `map-card-avatar-${ids[child.display_name]}`),
    );
  }
  assert.notEqual(
    await _backgroundOf(page, `map-card-avatar-${ids.Zara}`),
    await _backgroundOf(page, `map-card-avatar-${ids.Leo}`),
  );
  // Measured once and used again after the tap on Leo, which relies on the map keeping its place
  // and size on the page.
  const mapCentre = await _centre(page, '.leaflet-container');
  _near(await _centre(page, '.leaflet-marker-icon[title="Zara"]'), mapCentre, 'Zara first');

  await page.locator('.leaflet-tile-loaded').first().waitFor();
  // The tiles fade in, and the report-in message leaves the strip free again.
  await page
    .getByText('Refreshed. Everyone has been asked to report in', { exact: false })
    .waitFor({ state: 'hidden' });
  await page.waitForTimeout(400);
  assert.ok(traffic.tiles > 0, 'the map asked for no tiles');
  await saveScreenshot(page, 'child-map');

  // A tap on Leo's card brings him to the middle.
  await page.getByRole('button', { name: 'Leo', exact: true }).click();
  // Leaflet moves markers during an animation, so a position measured too early would be one on
  // the way.
  await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
  await page.waitForTimeout(400);
  _near(await _centre(page, '.leaflet-marker-icon[title="Leo"]'), mapCentre, 'Leo after the tap');
  // Shows that the adult's page asked no outside address for anything but map tiles.
  assert.deepEqual(traffic.refused, []);
});
