/*
 * Builds a small family through the service's API, then signs in as its adult in a browser and
 * downloads the family's data twice, as JSON and as CSV. The single award made during the setup is
 * what both files are checked against, so the setup must finish before the page opens.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { callApi, fill, newPage, press, useJourney } from '../support/harness.js';

const journey = useJourney();

test("an administrator downloads the family's data and its points history", async () => {
  const adult = { email: 'export@example.com', password: 'export-pass-1' };
  const registered = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    journey.app.baseUrl,
    'POST',
    '/api/auth/register-family/',
    { body: { ...adult, display_name: 'Noor', family_name: 'The Haddads' } },
  );
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const auth = { token: registered.body.tokens.access, familyId: registered.body.family.id };
  const child = await callApi<{ id: number }>(
    journey.app.baseUrl,
    'POST',
    '/api/family/children/',
    {
      ...auth,
      body: {
        display_name: 'Sami',
        login_name: 'sami-export',
        password: 'sami-pass',
        location_consent: true,
      },
    },
  );
  const awarded = await callApi(journey.app.baseUrl, 'POST', '/api/points/award/', {
    ...auth,
    body: { child_ids: [String(child.body.id)], place_points: 3, note: 'Read to his sister' },
  });
  assert.equal(awarded.status, 201, JSON.stringify(awarded.body));

  const page = await newPage(journey.browser, journey.app.baseUrl);
  await page.goto('/');
  await fill(page, 'Email or child username', adult.email);
  await fill(page, 'Password', adult.password);
  await press(page, 'Sign in');
  await page.getByText('Family dashboard').waitFor();
  await press(page, 'Settings');
  await page.getByText("Your family's data").waitFor();

  // The wait for the download starts before the click; begun afterwards, it could miss an event
  // that had already fired.
  const [everything] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('Download everything', { exact: true }).click(),
  ]);
  assert.match(everything.suggestedFilename(), /^vux-the-haddads-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished, so the file is read whole.
  const data = JSON.parse(await readFile(await everything.path(), 'utf8'));
  assert.equal(data.family.name, 'The Haddads');
  assert.deepEqual(
    data.ledger.map((e: { child_name: string; note: string }) => [e.child_name, e.note]),
    [['Sami', 'Read to his sister']],
  );
  await page.getByText(`Saved ${everything.suggestedFilename()}.`).waitFor();

  const [history] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('Download the points history', { exact: true }).click(),
  ]);
  assert.match(history.suggestedFilename(), /\.csv$/);
  const csv = await readFile(await history.path(), 'utf8');
  // Decoding as utf8 keeps a leading byte order mark, which would otherwise make the first heading
  // differ from 'Date'.
  const lines = csv.replace(/^\ufeff/, '').split('\r\n');
  assert.equal(lines[0].split(',')[0], 'Date');
  // Anchored at the end only, so the date at the start of the row may be anything.
  assert.match(lines[1], /,Sami,direct,3,0,0,0,3,Read to his sister,,Noor$/);
  // Closing the context deletes its downloads, so both files have to be read before this.
  await page.context().close();
});
