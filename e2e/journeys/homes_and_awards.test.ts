/*
 * Walks one browser page through a family's first day: an adult signs up, adds two children,
 * awards both the same points and gives way to a child on the same device. The API is then asked
 * what the other child was told. The constants at the top are both typed into the screens and
 * looked for later, so the private note that goes in is the very text that must not come out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { callApi, fill, newPage, press, saveScreenshot, useJourney } from '../support/harness.js';
import { addChildrenInSettings } from '../support/settings.js';

const journey = useJourney();

const adult = { name: 'Ann Okafor', email: 'ann@example.com', password: 'sunflower-42' };
const family = 'The Okafors';
/**
 * Order matters: the test signs in as Zara through kids[0] and as Leo through kids[1].
 */
const kids = [
  { display_name: 'Zara', login_name: 'zara', password: 'zara-pass-1' },
  { display_name: 'Leo', login_name: 'leo', password: 'leo-pass-22' },
];
const note = 'Tidied the whole garage without being asked';

test('an adult creates a family, awards points, and a child sees them without the note', async () => {
  const page = await newPage(journey.browser, journey.app.baseUrl);
  await page.goto('/');

  await press(page, 'Create a family account');
  await fill(page, 'Your name', adult.name);
  await fill(page, 'Email', adult.email);
  await fill(page, 'Family name', family);
  await fill(page, 'Password', adult.password);
  await press(page, 'Create our family');
  await page.getByText('Family dashboard').waitFor();

  await addChildrenInSettings(page, kids);
  await page.getByText('Zara').waitFor();
  await page.getByText('Leo').waitFor();

  await press(page, 'Award points');
  await press(page, 'Everyone');
  // Two presses for place and one for people make 2 + 1 = 3 points per child.
  for (const [label, times] of [
    ['More place points', 2],
    ['More people points', 1],
  ] as const) {
    for (let i = 0; i < times; i++) await press(page, label);
  }
  await fill(page, 'What was it for? (stays private)', note);
  await press(page, 'Award');

  // Back on the reloaded dashboard: 3 points at 10p each, for both children.
  await page.getByText('Family dashboard').waitFor();
  await page.getByText('3 this week  ·  3 this month').first().waitFor();
  // count() does not wait, so the line above first lets the reloaded figures appear. Two matches
  // mean one for each child.
  assert.equal(await page.getByText('3 this week  ·  3 this month').count(), 2);
  assert.equal(await page.getByText('£0.30').count(), 2);
  await saveScreenshot(page, 'adult-home');

  // Signing out is local to the device: the session keys go and the sign-in screen returns.
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  // The spaces around the name are deliberate: sign-in has to accept them and still find 'zara'.
  await fill(page, 'Email or child username', '  zara ');
  await fill(page, 'Password', kids[0].password);
  await press(page, 'Sign in');
  await page.getByText('Hi, Zara!').waitFor();
  await page.getByText('+3 points').first().waitFor();
  await page.getByText(`by ${adult.name}`, { exact: false }).first().waitFor();
  await page.getByText('£0.30').first().waitFor();
  await saveScreenshot(page, 'child-home');

  // The other child hears how many points Zara earned, never what for.
  const leo = await callApi<{ tokens: { access: string } }>(
    journey.app.baseUrl,
    'POST',
    '/api/auth/login/',
    {
      body: { login_name: 'leo', password: kids[1].password },
    },
  );
  const notices = await callApi<unknown[]>(journey.app.baseUrl, 'GET', '/api/notifications/', {
    token: leo.body.tokens.access,
  });
  assert.equal(notices.status, 200);
  const text = JSON.stringify(notices.body);
  // An empty list would let the two checks below pass without proving anything.
  assert.ok(notices.body.length > 0, 'Leo was told about the award');
  assert.ok(!text.includes(note), `the note leaked into Leo's notices: ${text}`);
  // One telling word also catches a note that was shortened or reworded on its way.
  assert.ok(!text.includes('garage'), `the note leaked into Leo's notices: ${text}`);
});
