import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { callApi, fill, newPage, press, saveScreenshot, useJourney } from '../support/harness.js';

const journey = useJourney();

const pad = (n: number) => String(n).padStart(2, '0');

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

async function signIn(page: Page, identifier: string, password: string) {
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

/** Types a day into the open date picker's own field and saves it. */
async function pickDay(page: Page, day: Date) {
  await page.getByTestId('react-native-paper-dates-toggle-edit').click();
  // The picker's own field, the last on the page while the picker is open.
  const field = page.getByRole('textbox').last();
  await field.fill(`${pad(day.getMonth() + 1)}/${pad(day.getDate())}/${day.getFullYear()}`);
  await page.getByTestId('react-native-paper-dates-save').click();
}

test("a child's birthday set in settings dresses their home and celebrates once", async () => {
  const adult = { email: 'birthdays@example.com', password: 'birthday-pass-1' };
  const child = { display_name: 'Dev', login_name: 'dev-birthday', password: 'dev-pass-1' };
  const registered = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    journey.app.baseUrl,
    'POST',
    '/api/auth/register-family/',
    { body: { ...adult, display_name: 'Priya', family_name: 'The Shahs' } },
  );
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const auth = { token: registered.body.tokens.access, familyId: registered.body.family.id };
  const added = await callApi(journey.app.baseUrl, 'POST', '/api/family/children/', {
    ...auth,
    body: { ...child, location_consent: true },
  });
  assert.equal(added.status, 201, JSON.stringify(added.body));

  // The parent records Dev's date of birth: today, nine years ago, in the browser's own zone.
  const now = new Date();
  const born = new Date(now.getFullYear() - 9, now.getMonth(), now.getDate());
  const adultPage = await newPage(journey.browser, journey.app.baseUrl);
  await signIn(adultPage, adult.email, adult.password);
  await adultPage.getByText('Family dashboard').waitFor();
  await press(adultPage, 'Settings');
  await press(adultPage, "Set Dev's date of birth");
  await adultPage.getByText('Date of birth for Dev').first().waitFor();
  await pickDay(adultPage, born);
  await adultPage.getByText("Dev's date of birth saved.").waitFor();
  const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'];
  const monthName = [...months, 'September', 'October', 'November', 'December'][born.getMonth()];
  const label = `${born.getDate()} ${monthName} ${born.getFullYear()}`;
  await adultPage.getByRole('button', { name: `Dev's date of birth: ${label}` }).waitFor();
  const children = await callApi<{ date_of_birth: string }[]>(
    journey.app.baseUrl,
    'GET',
    '/api/family/children/',
    auth,
  );
  const bornText = `${born.getFullYear()}-${pad(born.getMonth() + 1)}-${pad(born.getDate())}`;
  assert.equal(children.body[0].date_of_birth, bornText);
  await adultPage.context().close();

  // Dev signs in on their own phone: the birthday palette and the celebration.
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await signIn(page, child.login_name, child.password);
  const title = page.getByText('Hi, Dev!');
  await title.waitFor();
  const greeting = page.getByText('Happy birthday!');
  await greeting.waitFor();
  // The birthday palette's app bar (0xFFFF4081).
  assert.equal(await paintedBehind(title), 'rgb(255, 64, 129)');
  await page.waitForTimeout(2500);
  await saveScreenshot(page, 'child-birthday');
  await greeting.waitFor({ state: 'detached', timeout: 8000 });

  // Once per run: to the chores and back, no second celebration; the palette stays for the day.
  await press(page, 'Chores');
  await page.getByText('Up for grabs').waitFor();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await title.waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await greeting.count(), 0);
  assert.equal(await paintedBehind(title), 'rgb(255, 64, 129)');
  await page.context().close();
});
