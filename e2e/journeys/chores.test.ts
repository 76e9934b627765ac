import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  callApi,
  fill,
  named,
  newPage,
  press,
  saveScreenshot,
  useJourney,
} from '../support/harness.js';
import { addChildrenInSettings } from '../support/settings.js';

const journey = useJourney();

const adult = { email: 'ola@example.com', password: 'kettle-drum-7' };
const zara = { display_name: 'Zara', login_name: 'zara.ch', password: 'zara-pass-1' };
const leo = { display_name: 'Leo', login_name: 'leo.ch', password: 'leo-pass-22' };

/** The innermost block that shows `text` and holds the button `button`. */
function rowButton(page: Page, text: string, button: string) {
  const control = page.getByRole('button', { name: named(button) });
  return page
    .locator('div')
    .filter({ hasText: text })
    .filter({ has: control })
    .last()
    .locator(control);
}

async function signIn(page: Page, identifier: string, password: string) {
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

async function monthPoints(token: string): Promise<number> {
  const summary = await callApi<{ month?: { total?: number } }>(
    journey.app.baseUrl,
    'GET',
    '/api/points/my-summary/',
    { token },
  );
  assert.equal(summary.status, 200);
  return summary.body.month?.total ?? 0;
}

test('chores from both sides: claim, do, check, pay', async () => {
  const registered = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    journey.app.baseUrl,
    'POST',
    '/api/auth/register-family/',
    {
      body: { ...adult, display_name: 'Ola', family_name: 'The Adeyemis' },
    },
  );
  assert.equal(registered.status, 201, JSON.stringify(registered.body));

  // The adult defines an assigned chore for Zara (2 place + the default purpose point) and an
  // open one anyone can claim (the default purpose point + 3 people).
  const adultPage = await newPage(journey.browser, journey.app.baseUrl);
  await signIn(adultPage, adult.email, adult.password);
  await adultPage.getByText('Family dashboard').waitFor();
  await addChildrenInSettings(adultPage, [zara, leo]);
  await press(adultPage, 'Chores');
  await adultPage.getByText('All chores').waitFor();

  await press(adultPage, 'New chore');
  await fill(adultPage, 'Title', 'Feed the cat');
  for (let i = 0; i < 2; i++) await press(adultPage, 'More place points');
  await adultPage.getByRole('checkbox', { name: 'Zara' }).click();
  await press(adultPage, 'Create');
  await adultPage.getByText('Feed the cat').first().waitFor();

  await press(adultPage, 'New chore');
  await fill(adultPage, 'Title', 'Wash the car');
  for (let i = 0; i < 3; i++) await press(adultPage, 'More people points');
  await press(adultPage, 'Who can do it');
  await adultPage.getByText('Open — first to claim').click();
  await press(adultPage, 'Create');
  await adultPage.getByText('Wash the car').first().waitFor();

  // Zara, on her own device, claims the open chore and marks both done.
  const childPage = await newPage(journey.browser, journey.app.baseUrl);
  await signIn(childPage, zara.login_name, zara.password);
  await childPage.getByText('Hi, Zara!').waitFor();
  const zaraToken = (
    await callApi<{ tokens: { access: string } }>(journey.app.baseUrl, 'POST', '/api/auth/login/', {
      body: { login_name: zara.login_name, password: zara.password },
    })
  ).body.tokens.access;
  const before = await monthPoints(zaraToken);

  await press(childPage, 'Chores');
  await childPage.getByText('Up for grabs').waitFor();
  await rowButton(childPage, 'Wash the car', "I'll do it").click();
  await childPage.getByText("It's yours!").waitFor();
  for (const title of ['Feed the cat', 'Wash the car']) {
    await rowButton(childPage, title, 'Done').click();
    await childPage.getByText('Marked as done — a grown-up will check it.').first().waitFor();
  }
  await childPage.getByText('Pending').first().waitFor();
  await saveScreenshot(childPage, 'child-chores');

  // The adult checks: one confirmed, the other sent back with a reason.
  // A reload starts again at the dashboard, which now counts what waits.
  await adultPage.reload();
  await adultPage.getByText('2 chores waiting to be checked').click();
  await adultPage.getByText('Waiting to be checked', { exact: true }).waitFor();
  await rowButton(adultPage, 'Feed the cat', 'Confirm and award points').waitFor();
  await rowButton(adultPage, 'Wash the car', 'Send back').waitFor();
  await saveScreenshot(adultPage, 'chores-admin');
  await rowButton(adultPage, 'Feed the cat', 'Confirm and award points').click();
  await adultPage.getByText('Confirmed — points awarded.').waitFor();
  await rowButton(adultPage, 'Wash the car', 'Send back').click();
  await fill(adultPage, 'Why? (optional)', 'The wheels are still muddy');
  // The dialog's own button, drawn above the row's icon button of the same name.
  await adultPage
    .getByRole('button', { name: named('Send back') })
    .last()
    .click();
  await adultPage.getByText('Nothing waiting.').waitFor();

  // Zara is paid exactly the confirmed chore's 3 points, and the car is hers to finish again.
  assert.equal(await monthPoints(zaraToken), before + 3);
  await childPage.reload();
  await press(childPage, 'Chores');
  await rowButton(childPage, 'Wash the car', 'Done').waitFor();
  assert.equal(await childPage.getByText('Feed the cat').count(), 0);
});
