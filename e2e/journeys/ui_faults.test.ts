/*
 * Drives the built app in a real browser and checks what is actually drawn: positions, overlaps,
 * focus, glyphs and computed styles. One service and one browser serve all the tests, while each
 * test opens its own page. The first sign-in seeds a family through the API, and later sign-ins
 * reuse it, so what one test changes stays changed for the next. Tests then reach a screen by
 * pressing named controls, wait for a text that shows it has arrived, and measure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { callApi, fill, named, newPage, press, useJourney } from '../support/harness.js';

// What the screen draws, measured in the browser: sizes, overlaps, shadows and focus.

const journey = useJourney();

const adult = { name: 'Ada Quill', email: 'ada.quill@example.com', password: 'lantern-sky-7' };
/**
 * 23 characters plus a 57-letter run without a space makes 80 in all. The run offers no place to
 * wrap, which is what pushes chips and subtitles out of bounds.
 */
const longName = 'Bartholomew-Maximilian ' + 'Featherstonehaugh'.repeat(4).slice(0, 57);
const kids = [
  { display_name: longName, login_name: 'barty', password: 'barty-pass-1' },
  { display_name: 'Bea', login_name: 'bea', password: 'bea-pass-22' },
];
/**
 * U+E145, a single code unit inside the private-use range that the glyph filters below match.
 */
const addGlyph = String.fromCodePoint(57669);

/**
 * Set by _seed once the family is registered; _asAdult spreads it into each request.
 */
let auth: { token: string; familyId: number };

/**
 * Unwraps an API answer, failing on any status outside 200 to 299 with the body in the message, so
 * a seeding mistake shows up here and not as a missing element later.
 */
async function _ok<T>(answer: Promise<{ status: number; body: T }>): Promise<T> {
  const { status, body } = await answer;
  assert.ok(status >= 200 && status < 300, `${status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * Reads journey.app and auth when called, not when defined: the first is filled by the before
 * hook, the second by _seed.
 */
const _asAdult = <T>(method: string, path: string, body?: unknown) =>
  _ok(callApi<T>(journey.app.baseUrl, method, path, { ...auth, body }));

async function _childToken(login: string, password: string): Promise<string> {
  const session = await _ok(
    callApi<{ tokens: { access: string } }>(journey.app.baseUrl, 'POST', '/api/auth/login/', {
      body: { login_name: login, password },
    }),
  );
  return session.tokens.access;
}

/** The family every test here uses, seeded once through the service's API. */
async function _seed(): Promise<void> {
  const family = await _ok(
    callApi<{ tokens: { access: string }; family: { id: number } }>(
      journey.app.baseUrl,
      'POST',
      '/api/auth/register-family/',
      {
        body: {
          email: adult.email,
          password: adult.password,
          display_name: adult.name,
          family_name: 'The Quills',
        },
      },
    ),
  );
  // Has to come before the first _asAdult call, which would otherwise go out without a token or
  // family id.
  auth = { token: family.tokens.access, familyId: family.family.id };
  const ids: string[] = [];
  for (const kid of kids) {
    const child = await _asAdult<{ id: number }>('POST', '/api/family/children/', {
      ...kid,
      location_consent: true,
    });
    ids.push(String(child.id));
  }
  // Given to both children: one card each under "Accepted — being done now", long names too.
  await _asAdult('POST', '/api/chores/', {
    title: 'Sort the recycling',
    description: '',
    place_points: 2,
    purpose_points: 1,
    people_points: 0,
    claim_mode: 'assigned',
    child_ids: ids,
    recurrence: 'none',
  });
  // Bea says this one is done, so an adult can confirm it.
  const open = await _asAdult<{ id: number }>('POST', '/api/chores/', {
    title: 'Water the plants',
    description: '',
    place_points: 1,
    purpose_points: 0,
    people_points: 1,
    claim_mode: 'open_single_claim',
    child_ids: [],
    recurrence: 'none',
  });
  const bea = await _childToken('bea', 'bea-pass-22');
  // Claimed with the child's own token, so the assignment belongs to Bea and not to the adult who
  // created the chore.
  await _ok(callApi(journey.app.baseUrl, 'POST', `/api/chores/${open.id}/claim/`, { token: bea }));
  const mine = await _ok(
    callApi<{ id: number; chore?: { id: number } }[]>(
      journey.app.baseUrl,
      'GET',
      '/api/chore-assignments/',
      { token: bea },
    ),
  );
  // Bea's list can also hold the recycling chore, so the claim is found by its chore id. The
  // mark-done path needs the assignment's own id, which is a different number.
  const claimed = mine.find((a) => a.chore?.id === open.id);
  assert.ok(claimed, 'the claimed chore is listed');
  await _ok(
    callApi(journey.app.baseUrl, 'POST', `/api/chore-assignments/${claimed.id}/mark-done/`, {
      token: bea,
    }),
  );
}

let _seeded: Promise<void> | undefined;

async function _signIn(page: Page, identifier: string, password: string) {
  // The promise itself is kept, so sign-ins that overlap wait for the same seeding and the family
  // is registered once. Seeding runs here and not at load because the service's address is unknown
  // until the before hook has run. If seeding fails, every later sign-in fails with the same
  // error.
  _seeded ??= _seed();
  await _seeded;
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

async function _box(locator: Locator) {
  // Playwright gives null for an element that is not visible; otherwise the box is in pixels from
  // the viewport's top left corner.
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/**
 * Strict comparisons, so boxes that merely touch do not overlap: with a from x 0 to 10 and b
 * starting at 10, 10 < 10 is false.
 */
const _overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the text of `locator` is drawn whole: nothing cut off sideways or below. */
function _drawnWhole(locator: Locator): Promise<boolean> {
  // These sizes are rounded to whole pixels, so one pixel of difference is allowed as rounding and
  // not taken for cut text.
  return locator.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  );
}

test('a child can open the menu the moment the home appears', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await _signIn(page, 'bea', 'bea-pass-22');
  // No wait for the page to settle: the first tap that can land, lands.
  await page.getByRole('button', { name: named('Show menu') }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  // The menu must be gone before the button is pressed again, or the Sign out found next could
  // belong to the menu that is closing.
  await page.getByRole('menuitem', { name: 'Sign out' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: named('Show menu') }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await page.getByText('Sign in to your family').waitFor();
  await page.close();
});

test('the icons in the sign-in fields are no stops for the keyboard', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await page.goto('/');
  await page.getByRole('textbox', { name: named('Email or child username') }).focus();
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  // One Tab from the first field must land on the password field itself; a focusable icon between
  // them would be reported here instead.
  assert.equal(focused, 'Password');
  await page.close();
});

test('long names stay on the screen and subtitles are never cut', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  const width = page.viewportSize()!.width;
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard').waitFor();

  await press(page, 'Award points');
  const awardChip = page.getByRole('checkbox', { name: longName });
  const onAward = await _box(awardChip);
  assert.ok(onAward.x >= 0 && onAward.x + onAward.width <= width, JSON.stringify(onAward));
  await page
    .getByRole('button', { name: named('Back') })
    .first()
    .click();

  await press(page, 'Chores');
  for (const name of [longName, 'Bea']) {
    // The 3 points are the seeded 2 for place, 1 for purpose and 0 for people; changing the seed
    // changes this text.
    const subtitle = page.getByText(`Assigned to ${name} · 3 points`, { exact: true });
    assert.ok(await _drawnWhole(subtitle), `"Assigned to ${name}" is drawn whole`);
  }

  await press(page, 'New chore');
  const dialogChip = page.getByRole('checkbox', { name: longName });
  const inDialog = await _box(dialogChip);
  assert.ok(inDialog.x >= 0 && inDialog.x + inDialog.width <= width, JSON.stringify(inDialog));
  await press(page, 'Cancel');
  await page.close();
});

test('drop-down lists open in sight, one at a time, and Escape closes them', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  // Much lower than the usual 915 pixels, so the dialog has to scroll to show a long list.
  await page.setViewportSize({ width: 412, height: 640 });
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard').waitFor();
  await press(page, 'Chores');
  await press(page, 'New chore');

  await press(page, 'How often');
  const last = page.getByRole('menuitem', { name: 'Monthly, on a set date' });
  await last.waitFor();
  // The list scrolls into the dialog's visible area.
  await page.waitForTimeout(400);
  const option = await _box(last);
  const actions = await _box(page.getByRole('button', { name: named('Create') }));
  // Above the dialog's buttons, so inside its scrolling part.
  assert.ok(option.y + option.height <= actions.y, JSON.stringify({ option, actions }));

  await press(page, 'Who can do it');
  await page.getByRole('menuitem', { name: 'Open — repeatable' }).waitFor();
  // Every day belongs to the first list. count() does not wait, so the second list is awaited
  // first.
  assert.equal(await page.getByRole('menuitem', { name: 'Every day' }).count(), 0);

  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Open — repeatable' }).waitFor({ state: 'detached' });
  // Pressing Cancel also shows that Escape closed the list and left the dialog open.
  await press(page, 'Cancel');
  await page.close();
});

test('the message bar leaves the floating button readable, and its icon stays a plus', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard').waitFor();
  await press(page, 'Chores');
  const fab = page.getByRole('button', { name: named('New chore') });
  await fab.waitFor();

  // Uses up the one chore Bea marked as done; another test that needs this button must seed its
  // own.
  await press(page, 'Confirm and award points');
  const bar = page.getByText('Confirmed — points awarded.');
  await bar.waitFor();
  await page.waitForTimeout(500);
  // Measures the label and not the whole button, since the bar may touch the button as long as its
  // text stays readable.
  const label = await _box(fab.getByText('New chore'));
  assert.ok(!_overlap(label, await _box(bar)), 'the bar does not cover the label');

  // Redrawn several times by now; a replayed cross-fade would leave a second glyph behind.
  const glyphs = await fab.evaluate((el) =>
    Array.from(el.querySelectorAll('*'))
      .filter((n) => n.children.length === 0)
      .map((n) => n.textContent ?? '')
      .filter((t) => /^[\uE000-\uF8FF]$/.test(t)),
  );
  // Keeps glyphs whose direct parent is more than half opaque. A leftover at opacity 0 is
  // tolerated, but a second visible one breaks the exact comparison below.
  const shown = await fab.evaluate((el) =>
    Array.from(el.querySelectorAll('*'))
      .filter((n) => n.children.length === 0 && /^[\uE000-\uF8FF]$/.test(n.textContent ?? ''))
      .filter((n) => Number(getComputedStyle(n.parentElement!).opacity) > 0.5)
      .map((n) => n.textContent),
  );
  assert.ok(glyphs.includes(addGlyph), 'the plus is drawn');
  assert.deepEqual(shown, [addGlyph]);
  await page.close();
});

test('high-contrast cards cast no shadow; chips and fields get the strong border', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await page.goto('/');
  // Local storage belongs to an origin, so the page is opened first; _signIn then loads it again
  // with the theme already stored.
  await page.evaluate(() => window.localStorage.setItem('vux_theme_id', 'high_contrast'));
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard').waitFor();

  const shadows = await page.getByText('Bea', { exact: true }).evaluate((el) => {
    const found: string[] = [];
    // Climbs from the name to the document's root, because the shadow would sit on some
    // surrounding card and not on the text.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const shadow = getComputedStyle(n).boxShadow;
      // A shadow in a see-through colour casts nothing.
      if (shadow && shadow !== 'none' && !/^rgba\([^)]*,\s*0\)/.test(shadow)) found.push(shadow);
    }
    return found;
  });
  assert.deepEqual(shadows, []);

  await press(page, 'Chores');
  await press(page, 'New chore');
  const chipBorder = await page
    .getByRole('checkbox', { name: 'Bea' })
    .evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth));
  assert.ok(chipBorder >= 2, `chip border ${chipBorder}`);
  // The theme's outline: rounded and in the high-contrast ink, not Paper's default.
  const outlines = await page.getByRole('textbox', { name: named('Title') }).evaluate((el) => {
    // The outline is drawn by a separate element, so the search starts three levels above the
    // input. If the nesting changes, the list may come back without it and the assertion prints
    // what was found.
    const box = el.parentElement?.parentElement?.parentElement;
    return Array.from(box?.querySelectorAll('*') ?? [])
      .map((n) => getComputedStyle(n))
      .filter((c) => c.borderTopStyle === 'solid' && parseFloat(c.borderTopWidth) >= 1)
      .map((c) => `${c.borderTopColor} ${c.borderTopLeftRadius}`);
  });
  assert.ok(outlines.includes('rgba(0, 0, 0, 0.7) 16px'), JSON.stringify(outlines));
  await page.close();
});
