import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { callApi, fill, newPage, press, useJourney } from '../support/harness.js';

// The web build fetches a screen's code the first time it is shown: what a dropped connection
// at that moment looks like, and that the screen comes once the code can be fetched again.

const journey = useJourney();

const adult = { email: 'noor.vale@example.com', password: 'harbour-lamp-3' };
const notLoaded = 'This part of the app could not be loaded. Check the connection and try again.';

const _shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Fails every fetch of the named screen's code until the returned function is called. */
async function _dropCodeOf(page: Page, module: string): Promise<() => Promise<void>> {
  const code = new RegExp(`/_expo/static/js/web/${module}-[0-9a-f]+\\.js$`);
  let asked = 0;
  const drop = (route: Route) => {
    asked += 1;
    return route.abort();
  };
  await page.context().route(code, drop);
  return async () => {
    assert.ok(asked > 0, `the page never asked for ${module}'s code`);
    await page.context().unroute(code, drop);
  };
}

async function _signIn(page: Page) {
  await _family();
  await page.goto('/');
  await fill(page, 'Email or child username', adult.email);
  await fill(page, 'Password', adult.password);
  await press(page, 'Sign in');
}

let _registered: Promise<void> | undefined;

/** The family both journeys sign in to, registered through the service's API once. */
const _family = () =>
  (_registered ??= callApi(journey.app.baseUrl, 'POST', '/api/auth/register-family/', {
    body: { ...adult, display_name: 'Noor', family_name: 'The Vales' },
  }).then((registered) => {
    assert.equal(registered.status, 201, JSON.stringify(registered.body));
  }));

test('a pushed screen whose code cannot be fetched says so, and opens on "Try again"', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await _signIn(page);
  await _shown(page, 'Family dashboard').waitFor();

  const restore = await _dropCodeOf(page, 'settings_screen');
  await press(page, 'Settings');
  await _shown(page, notLoaded).waitFor();
  await restore();
  await press(page, 'Try again');
  await _shown(page, 'Add a child').waitFor();

  // Its own back arrow leads home, and it opens at once from then on.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await _shown(page, 'Family dashboard').waitFor();
  await press(page, 'Settings');
  await _shown(page, 'Add a child').waitFor();
});

test('a home whose code cannot be fetched at sign-in says so, and comes on "Try again"', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  const restore = await _dropCodeOf(page, 'adult_home_screen');
  await _signIn(page);
  await _shown(page, notLoaded).waitFor();
  await restore();
  await press(page, 'Try again');
  await _shown(page, 'Family dashboard').waitFor();
});
