/*
 * Drives the web build in a browser to check titles drawn whole, menus and choices announced by
 * role and state, the side that text starts on in Arabic, contrast, and British date order. The
 * family is registered through the API once and its promise shared, so each test signs in to the
 * same adult or child whichever runs first. The helpers measure computed styles and boxes inside
 * the page and hand back plain values, which the tests hold against limits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { callApi, fill, named, newPage, press, useJourney } from '../support/harness.js';

// What a reader, a screen reader and a right-to-left reader get from the screens at phone size.

const journey = useJourney();

const adult = { name: 'Iris Penn', email: 'iris.penn@example.com', password: 'harbour-lamp-3' };
const child = { display_name: 'Bea', login_name: 'bea.penn', password: 'bea-pass-22' };

/**
 * Holds the promise, not its result: a second sign-in during seeding waits for the same work
 * instead of registering the family again. A failed seed is kept too, so later sign-ins fail with
 * the same error.
 */
let _seeded: Promise<void> | undefined;

async function _seed(): Promise<void> {
  const base = journey.app.baseUrl;
  const family = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    base,
    'POST',
    '/api/auth/register-family/',
    {
      body: {
        email: adult.email,
        password: adult.password,
        display_name: adult.name,
        family_name: 'The Penns',
      },
    },
  );
  assert.equal(family.status, 201, JSON.stringify(family.body));
  const added = await callApi(base, 'POST', '/api/family/children/', {
    token: family.body.tokens.access,
    familyId: family.body.family.id,
    body: { ...child, location_consent: true },
  });
  assert.equal(added.status, 201, JSON.stringify(added.body));
}

async function _signIn(page: Page, identifier: string, password: string): Promise<void> {
  _seeded ??= _seed();
  await _seeded;
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

/** A phone-sized page whose own language and region are `locale`, on a day in `day`. */
async function _phone(browser: Browser, locale: string, day?: Date): Promise<Page> {
  if (locale === 'en-US' && !day) return newPage(browser, journey.app.baseUrl);
  const context = await browser.newContext({
    baseURL: journey.app.baseUrl,
    viewport: { width: 412, height: 915 },
    locale,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  // The clock is set before the caller navigates, so the app reads this day from its start.
  // `setFixedTime` freezes what `Date` returns but leaves timers running, so waits and animations
  // still finish.
  if (day) await page.clock.setFixedTime(day);
  return page;
}

/** Whether the text of `locator` is drawn whole: nothing cut off sideways. */
function _drawnWhole(locator: Locator): Promise<boolean> {
  // Text that is cut by its box still counts towards `scrollWidth`. Both widths are rounded to
  // whole pixels, so one pixel of excess is let through: 201 in a box of 200 passes, 202 does not.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
}

/** The room left between the words of `locator` and each side of its own box. */
function _room(locator: Locator): Promise<{ start: number; end: number; width: number }> {
  return locator.evaluate((el) => {
    // An element's own box can be far wider than its text, so a range round the contents gives the
    // rectangle of the words. With a box from 20 to 392 and words from 20 to 90, `start` is 0 and
    // `end` is 302. `start` is the left gap and `end` the right one in both writing directions.
    const range = document.createRange();
    range.selectNodeContents(el);
    const words = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return { start: words.left - box.left, end: box.right - words.right, width: box.width };
  });
}

async function _menuWords(page: Page): Promise<string[]> {
  await press(page, 'Show menu');
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  // Icon fonts place their glyphs in the private use area, U+E000 to U+F8FF, and these show up in
  // the inner text, so they are removed to leave the label alone.
  const words = (await items.allInnerTexts()).map((t) => t.replace(/[\uE000-\uF8FF]/g, '').trim());
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'detached' });
  return words;
}

/** WCAG's contrast of two CSS colours as the browser reports them ("rgb(r, g, b)"). */
function _contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Just red, green and blue are taken, so an alpha value is ignored. An empty string gives NaN
    // all the way through, and NaN fails the `>= 4.5` check instead of passing it.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const linear = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  // Sorting puts the lighter colour on top, so the argument order makes no difference and the
  // result is at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The hue of a CSS colour in degrees, 0 being red. */
function _hue(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
  const max = Math.max(r, g, b);
  const range = max - Math.min(r, g, b);
  // Greys, black and white have no hue and would divide by zero below; they return 0, the same
  // value as red.
  if (range === 0) return 0;
  const sixth =
    max === r ? ((g - b) / range) % 6 : max === g ? (b - r) / range + 2 : (r - g) / range + 4;
  // The red branch can be negative, which the added 360 brings back into range: rgb(255, 0, 51)
  // gives -0.2, then -12, then 348. Pure blue gives 4 and so 240.
  return (sixth * 60 + 360) % 360;
}

test('the homes keep their titles whole at 412 px and carry the other actions in words', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await _signIn(page, adult.email, adult.password);
  const dashboard = page.getByText('Family dashboard', { exact: true });
  await dashboard.waitFor();
  assert.ok(await _drawnWhole(dashboard), 'the adult home title is cut');
  for (const tooltip of ['Chores', 'Settings']) {
    await page.getByRole('button', { name: named(tooltip) }).waitFor();
  }
  assert.deepEqual(await _menuWords(page), [
    'Notifications',
    'Calendar',
    'Where are they?',
    'Monthly totals',
    'Check for updates',
  ]);
  await press(page, 'Show menu');
  await page.getByRole('menuitem', { name: 'Monthly totals' }).click();
  await page.getByText('Monthly totals', { exact: true }).last().waitFor();
  await press(page, 'Back');
  await dashboard.waitFor();

  await page.close();

  const childPage = await newPage(journey.browser, journey.app.baseUrl);
  await _signIn(childPage, child.login_name, child.password);
  const greeting = childPage.getByText('Hi, Bea!', { exact: true });
  await greeting.waitFor();
  assert.ok(await _drawnWhole(greeting), 'the child home greeting is cut');
  for (const tooltip of ['Notifications', 'Calendar', 'Chores']) {
    await childPage.getByRole('button', { name: named(tooltip) }).waitFor();
  }
  assert.deepEqual(await _menuWords(childPage), [
    'Monthly totals',
    'Check for updates',
    'About',
    'Sign out',
  ]);
  await childPage.close();
});

test('the console stays free of errors from the start through opening and closing a menu', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  const errors: string[] = [];
  // `_signIn` loads the app, so the listener has to be in place before it or errors from start-up
  // would be missed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await _signIn(page, child.login_name, child.password);
  await page.getByText('Hi, Bea!', { exact: true }).waitFor();
  for (let i = 0; i < 2; i++) {
    await press(page, 'Show menu');
    await page.getByRole('menuitem', { name: 'Sign out' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Sign out' }).waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await page.close();
});

test('in Arabic every text starts at the right of its line, in English at the left', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard', { exact: true }).waitFor();
  await press(page, 'Settings');
  const english = ['Settings', 'Language', 'Theme', 'Join another family'];
  for (const text of english) {
    const room = await _room(page.getByText(text, { exact: true }).first());
    // Both halves matter: a box shrunk to its words has no room on either side and fails, since it
    // could not show which side the text is aligned to.
    assert.ok(room.start <= 1 && room.end > 1, `"${text}" in English: ${JSON.stringify(room)}`);
  }

  await page.getByText('Language', { exact: true }).click();
  // The current language is the chosen row, and a screen reader hears so.
  await page.getByRole('radio', { name: 'English', checked: true }).waitFor();
  assert.equal(await page.getByRole('radio', { checked: true }).count(), 1);
  await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByText('الإعدادات', { exact: true }).waitFor();
  // The settings title, translated rows and rows still in English alike.
  for (const text of ['الإعدادات', 'اللغة', 'العملة', 'Theme', 'Join another family']) {
    const room = await _room(page.getByText(text, { exact: true }).first());
    assert.ok(room.end <= 1 && room.start > 1, `"${text}" in Arabic: ${JSON.stringify(room)}`);
  }
  // On the home, with no arrow before it, the title keeps its distance from the right edge.
  await press(page, 'Back');
  const title = page.getByText('Family dashboard', { exact: true });
  await title.waitFor();
  const titleBox = await title.boundingBox();
  // The title's right edge may lie at 400 at most, 12 pixels short of the 412 pixel screen.
  assert.ok(titleBox && titleBox.x + titleBox.width <= 412 - 12, JSON.stringify(titleBox));
  await press(page, 'Settings');
  await page.getByText('اللغة', { exact: true }).click();
  await page.getByRole('radio', { name: 'العربية', checked: true }).waitFor();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByText('Settings', { exact: true }).waitFor();
  await page.close();
});

test('the chosen child, kind and currency say they are chosen', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard', { exact: true }).waitFor();
  await press(page, 'Award points');
  const bea = page.getByRole('checkbox', { name: 'Bea' });
  await bea.waitFor();
  assert.equal(await bea.getAttribute('aria-checked'), 'false');
  await bea.click();
  await page.getByRole('checkbox', { name: 'Bea', checked: true }).waitFor();
  await page.getByRole('radio', { name: named('Points'), checked: true }).waitFor();
  await page.getByRole('radio', { name: 'Bonus', checked: false }).click();
  await page.getByRole('radio', { name: named('Bonus'), checked: true }).waitFor();
  await page.getByRole('radio', { name: 'Points', checked: false }).waitFor();
  await press(page, 'Back');

  await press(page, 'Settings');
  await page.getByText('Currency', { exact: true }).click();
  await page.getByRole('radio', { name: '£   Pound (GBP)', checked: true }).waitFor();
  assert.equal(await page.getByRole('radio', { checked: true }).count(), 1);
  await page.keyboard.press('Escape');
  await page.close();
});

test('at Christmas the calendar segments read on the bar and the consent box is no error', async () => {
  const page = await _phone(journey.browser, 'en-GB', new Date('2026-12-20T10:00:00Z'));
  await _signIn(page, adult.email, adult.password);
  await page.getByText('Family dashboard', { exact: true }).waitFor();
  await press(page, 'Show menu');
  await page.getByRole('menuitem', { name: 'Calendar' }).click();
  await page.getByRole('radio', { name: 'Month' }).waitFor();
  // A computed background is not inherited: an element without one reports transparent black. The
  // walk goes up from the button to the nearest ancestor that sets a colour, which is what the
  // segments are seen against.
  const bar = await page.getByRole('button', { name: named('Previous') }).evaluate((el) => {
    let node: HTMLElement | null = el.parentElement;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
      node = node.parentElement;
    }
    return node ? getComputedStyle(node).backgroundColor : '';
  });
  for (const label of ['Day', 'Week', 'Month']) {
    const segment = page.getByRole('radio', { name: label });
    if ((await segment.getAttribute('aria-checked')) === 'true') continue;
    const colour = await segment
      .getByText(label, { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
    const ratio = _contrast(colour, bar);
    assert.ok(ratio >= 4.5, `"${label}" is ${colour} on ${bar}: ${ratio.toFixed(2)} to 1`);
  }

  // The date picker of a British phone starts its weeks on Monday and is typed day first.
  await press(page, 'Add');
  await page.getByRole('button', { name: /^Starts / }).click();
  const weekdays = await page.getByText(/^[MTWFS]$/).allInnerTexts();
  // The first seven single letters in page order are taken as the picker's heading; a week from
  // Sunday would read S M T W T F S.
  assert.deepEqual(weekdays.slice(0, 7), ['M', 'T', 'W', 'T', 'F', 'S', 'S']);
  await press(page, 'Type in date');
  await page.getByText('DD/MM/YYYY').first().waitFor();
  // Typed text lives in an input's `value`, not in its inner text. Other inputs may be on the
  // page, so just the values ending in four digits, a year, are kept.
  const typed = await page
    .locator('input')
    .evaluateAll((els) =>
      els.map((e) => (e as HTMLInputElement).value).filter((v) => /\d{4}$/.test(v)),
    );
  assert.deepEqual(typed, ['20/12/2026']);
  await press(page, 'Close');
  await press(page, 'Back');
  await page.getByRole('radio', { name: 'Month' }).waitFor();
  await press(page, 'Back');

  await press(page, 'Settings');
  await page.getByText('Add a child', { exact: true }).click();
  const colours = await page.getByText('Location sharing', { exact: true }).evaluate((el) => {
    let node: Element | null = el;
    // The consent box is found from its label as the nearest element with a top border. Without
    // one both colours are empty, `_hue` gives NaN and the check below fails.
    while (node && getComputedStyle(node).borderTopWidth === '0px') node = node.parentElement;
    const style = node ? getComputedStyle(node) : null;
    return { border: style?.borderTopColor ?? '', background: style?.backgroundColor ?? '' };
  });
  for (const [part, colour] of Object.entries(colours)) {
    const hue = _hue(colour);
    // Hue is a circle, so 348 lies 12 degrees from red, not 348, and is refused. A grey reports
    // hue 0 and is refused as well.
    assert.ok(
      Math.min(hue, 360 - hue) > 20,
      `the consent box's ${part} is ${colour}, an error's red`,
    );
  }
  await page.close();
});
