/*
 * Walks a signed-in adult through the app in one browser tab and compares the path in the address
 * bar with the screen that shows. The family is registered over the API first, so the form can
 * sign it in. The steps share that tab's history, so their order matters: Forward has somewhere to
 * go because Back came just before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { callApi, fill, newPage, press, saveScreenshot, useJourney } from '../support/harness.js';

const journey = useJourney();

const adult = { email: 'priya@example.com', password: 'lantern-stairs-9' };

test("the browser's Back and Forward buttons move between the app's screens", async () => {
  const registered = await callApi(journey.app.baseUrl, 'POST', '/api/auth/register-family/', {
    body: { ...adult, display_name: 'Priya', family_name: 'The Shahs' },
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));

  const page = await newPage(journey.browser, journey.app.baseUrl);
  await page.goto('/');
  await fill(page, 'Email or child username', adult.email);
  await fill(page, 'Password', adult.password);
  await press(page, 'Sign in');
  await page.getByText('Family dashboard').waitFor();
  const home = new URL(page.url()).pathname;

  await press(page, 'Chores');
  await page.getByText('All chores').waitFor();
  const chores = new URL(page.url()).pathname;
  assert.notEqual(chores, home, 'a pushed screen gets its own history entry');

  await page.goBack();
  await page.getByText('Family dashboard').waitFor();
  assert.equal(new URL(page.url()).pathname, home);
  // A count does not wait, so it is taken after the dashboard has shown; zero means the chores
  // screen has left the page.
  assert.equal(await page.getByText('All chores').count(), 0);

  await page.goForward();
  await page.getByText('All chores').waitFor();
  assert.equal(new URL(page.url()).pathname, chores);

  // The app's own back arrow and the browser's Back stay in step: one more Back leaves nothing
  // of the app behind but its first page.
  await press(page, 'Back');
  await page.getByText('Family dashboard').waitFor();
  await press(page, 'Award points');
  // This family has no children, so this hint is what shows that the screen has opened.
  await page.getByText('Add a child in Settings first.').waitFor();
  await page.goBack();
  await page.getByText('Family dashboard').waitFor();
  assert.equal(new URL(page.url()).origin, journey.app.baseUrl);

  // An address opened afresh starts at the home, whatever screen it named.
  await page.goto(chores);
  // No sign-in step follows the full page load, so this also needs the session to outlive it.
  await page.getByText('Family dashboard').waitFor();
  await saveScreenshot(page, 'browser-back');
});
