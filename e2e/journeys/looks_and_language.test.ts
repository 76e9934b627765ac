import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { callApi, fill, newPage, press, saveScreenshot, useJourney } from '../support/harness.js';

const journey = useJourney();

let _families = 0;

/** A new family through the service, its adult signed in through the sign-in screen. */
async function signedInAdult(
  page: Page,
  name: string,
  children: string[] = [],
  dateOfBirth: string | null = null,
) {
  const n = ++_families;
  const adult = { email: `looks${n}@example.com`, password: `looks-pass-${n}0` };
  const registered = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    journey.app.baseUrl,
    'POST',
    '/api/auth/register-family/',
    { body: { ...adult, display_name: name, family_name: `${name}'s family` } },
  );
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const auth = { token: registered.body.tokens.access, familyId: registered.body.family.id };
  for (const child of children) {
    const login = `${child.toLowerCase()}${n}`;
    const added = await callApi(journey.app.baseUrl, 'POST', '/api/family/children/', {
      ...auth,
      body: {
        display_name: child,
        login_name: login,
        password: `${login}-pass`,
        location_consent: true,
      },
    });
    assert.equal(added.status, 201, JSON.stringify(added.body));
  }
  if (dateOfBirth !== null) {
    const set = await callApi(journey.app.baseUrl, 'PATCH', '/api/auth/me/date-of-birth/', {
      ...auth,
      body: { date_of_birth: dateOfBirth },
    });
    assert.equal(set.status, 200, JSON.stringify(set.body));
  }
  await page.goto('/');
  await fill(page, 'Email or child username', adult.email);
  await fill(page, 'Password', adult.password);
  await press(page, 'Sign in');
  await page.getByText('Family dashboard').waitFor();
  return auth;
}

/** The colour drawn behind `element`: its own or that of the nearest ancestor that paints one. */
function paintedBehind(element: Locator): Promise<string> {
  return element.evaluate((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

const dashboardBar = (page: Page) => paintedBehind(page.getByText('Family dashboard'));

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

test('a high-contrast palette chosen on the theme screen redraws the dashboard', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await signedInAdult(page, 'Hana', ['Kenji']);
  const before = await dashboardBar(page);

  await press(page, 'Settings');
  await page.getByText('Theme', { exact: true }).click();
  await page.getByText('Follow the calendar').waitFor();
  const highContrast = page.getByRole('radio', { name: /^High contrast(?! \(dark\))/ });
  assert.equal(await highContrast.getAttribute('aria-checked'), 'false');
  await highContrast.click();
  await page.getByLabel('Chosen').waitFor();
  assert.equal(await highContrast.getAttribute('aria-checked'), 'true');
  assert.equal(
    await page.getByRole('radio', { name: /^Follow the calendar/ }).getAttribute('aria-checked'),
    'false',
  );
  await saveScreenshot(page, 'theme-screen');

  // Settings names the palette now in force, and the dashboard is drawn in it.
  await back(page);
  await page.getByText('High contrast', { exact: true }).waitFor();
  await back(page);
  await page.getByText('Family dashboard').waitFor();
  const after = await dashboardBar(page);
  assert.notEqual(after, before);
  assert.equal(after, 'rgb(0, 0, 0)');

  // The choice is the device's: it holds after a reload.
  await page.reload();
  await page.getByText('Family dashboard').waitFor();
  assert.equal(await dashboardBar(page), 'rgb(0, 0, 0)');
  await page.context().close();
});

test('Arabic chosen in settings lays the settings screen out right to left, in Arabic', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  const auth = await signedInAdult(page, 'Omar');
  await press(page, 'Settings');
  await page.getByText('Language', { exact: true }).click();
  await page.getByText('Choose a language').waitFor();
  await page.getByRole('radio', { name: 'العربية' }).click();

  await page.getByText('الإعدادات').waitFor();
  await page.getByText('العائلة').waitFor();
  await page.getByText('قيمة النقطة الواحدة').waitFor();
  const shown = await page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
  }));
  assert.deepEqual(shown, { dir: 'rtl', lang: 'ar' });

  // Right to left as drawn: the back arrow at the right of the bar, the title to its left.
  const width = page.viewportSize()?.width ?? 0;
  const arrow = await page.getByRole('button', { name: 'Back' }).last().boundingBox();
  const title = await page.getByText('الإعدادات').boundingBox();
  assert.ok(arrow && title, 'the back arrow and the title are drawn');
  assert.ok(arrow.x > width / 2, `the back arrow is at the right (x = ${arrow.x})`);
  assert.ok(title.x + title.width <= arrow.x + 1, 'the title is to the left of the back arrow');
  await saveScreenshot(page, 'settings-rtl');

  // The family's language is recorded on the service, and the device keeps its choice.
  const settings = await callApi<{ locale: string }>(
    journey.app.baseUrl,
    'GET',
    '/api/family/settings/',
    auth,
  );
  assert.equal(settings.body.locale, 'ar');
  await page.reload();
  await page.getByText('Family dashboard').waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  await page.context().close();
});

/** A date of birth on this day 30 years ago, in the local zone the browser shares with this machine. */
function bornThisDay(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear() - 30}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

test('on their birthday an adult sees the celebration once, and the dashboard still works', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await signedInAdult(page, 'Priya', ['Dev', 'Isha'], bornThisDay());

  const greeting = page.getByText('Happy birthday!');
  await greeting.waitFor();
  // Half way through, cake and message are fully shown.
  await page.waitForTimeout(2500);
  await saveScreenshot(page, 'birthday');

  // Touches reach the dashboard beneath the fireworks.
  await press(page, 'Award points');
  await page.getByText('Who?').waitFor();
  await page.getByText('Everyone').waitFor();
  await back(page);
  await page.getByText('Family dashboard').waitFor();
  await greeting.waitFor({ state: 'detached', timeout: 8000 });

  // Once per run: back from another screen, no second celebration.
  await press(page, 'Settings');
  await back(page);
  await page.getByText('Family dashboard').waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await greeting.count(), 0);

  // The next run of the app celebrates again.
  await page.reload();
  await greeting.waitFor();
  await page.context().close();
});
