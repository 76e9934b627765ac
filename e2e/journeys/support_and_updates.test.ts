/*
 * Follows one adult from a release offer at sign-in, through a support ticket with a picture, to
 * the version on the about screen. It starts its own service instead of using the shared journey,
 * because the release on offer is set through environment variables that a process receives when
 * it starts. `before` fills the service and browser, the test uses both, and `after` ends them.
 * The ticket is sent through the screen and read back through the API, so both sides are checked.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { startServiceProcess } from '../../server/testing/service_process.js';
import type { ServiceProcess } from '../../server/testing/service_process.js';
import {
  callApi,
  fill,
  launchBrowser,
  newPage,
  press,
  saveScreenshot,
} from '../support/harness.js';

// The smallest whole PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const adult = { email: 'mira@example.com', password: 'lantern-fish-3' };
/**
 * Given to the service as a setting and later looked for on the page, which ties the dialog to
 * what the service was told.
 */
const notes = 'Chores can now repeat every other week.';

let service: ServiceProcess;
let browser: Browser;

before(async () => {
  // The release the service offers is one of its settings.
  service = await startServiceProcess({
    built: true,
    timeoutMs: 60000,
    env: {
      VUX_LATEST_VERSION: '9.4.0',
      VUX_MIN_VERSION: '',
      VUX_RELEASE_NOTES: notes,
      VUX_STORE_URL: 'https://updates.example.com/vuxrewards-9.4.0.apk',
    },
  });
  browser = await launchBrowser();
});
after(async () => {
  // Either can still be undefined if `before` failed partway. The browser goes first so that no
  // open page calls a stopped service.
  await browser?.close();
  await service?.stop();
});

test('a newer release is offered, a ticket with a picture reaches the service, and about shows the version', async () => {
  const registered = await callApi<{ tokens: { access: string } }>(
    service.baseUrl,
    'POST',
    '/api/auth/register-family/',
    {
      body: {
        email: adult.email,
        password: adult.password,
        display_name: 'Mira Shah',
        family_name: 'The Shahs',
      },
    },
  );
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const token = registered.body.tokens.access;

  const page = await newPage(browser, service.baseUrl);
  await page.goto('/');
  await fill(page, 'Email or child username', adult.email);
  await fill(page, 'Password', adult.password);
  await press(page, 'Sign in');

  // The home checks quietly on opening and speaks up because the service has a newer release.
  await page.getByText('Update available (9.4.0)').waitFor();
  await page.getByText(notes).waitFor();
  await saveScreenshot(page, 'update-dialog');
  await press(page, 'Later');
  await page.getByText('Update available (9.4.0)').waitFor({ state: 'hidden' });

  await press(page, 'Settings');
  await page.getByText('Support', { exact: true }).click();
  await page.getByText('No tickets yet.', { exact: false }).waitFor();

  await press(page, 'New ticket');
  await page.getByText('New support ticket').waitFor();
  await fill(page, 'What happened?', 'The calendar shows last week twice');
  // The wait is set up before the press and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Attach');
  await (await chooser).setFiles({ name: 'calendar.png', mimeType: 'image/png', buffer: PIXEL });
  // A ticket sent before the picture is attached could go without it, so this notice has to
  // disappear first.
  await page.getByText('No file attached').waitFor({ state: 'hidden' });
  await press(page, 'Send');
  await page.getByText('Ticket sent.').waitFor();
  await page.getByText('Status: open').waitFor();

  const tickets = await callApi<{ subject: string; body: string; screenshot: unknown }[]>(
    service.baseUrl,
    'GET',
    '/api/support-tickets/',
    { token },
  );
  assert.equal(tickets.status, 200);
  assert.equal(tickets.body.length, 1);
  // The test picks no kind of ticket, so `bug` is what the form sends by itself.
  assert.equal(tickets.body[0].subject, 'bug');
  assert.equal(tickets.body[0].body, 'The calendar shows last week twice');
  assert.notEqual(tickets.body[0].screenshot, null, 'the picture reached the service');

  await page.getByText('bug', { exact: true }).click();
  await page.getByText('Attachment added').waitFor();
  // Let the card's press ripple fade before the picture for the README.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(600);
  await saveScreenshot(page, 'support');

  await page.goBack();
  await page.getByText('About', { exact: true }).click();
  await page.getByText('What this app does').waitFor();
  // The web build reports the version and build of app.config.ts.
  await page.getByText(/^Version \d+\.\d+\.\d+ \(build \d+\)$/).waitFor();
});
