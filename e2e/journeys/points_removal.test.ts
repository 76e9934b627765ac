/*
 * Takes 3 points off a child who has 7 and follows the resulting 4 through the screens. The family
 * and the award are set up through the API, then one page serves first the adult and later the
 * child, with signIn clearing the stored session in between. Screens stay in the page beneath the
 * one on top, so lookups go through shown and back, which pick the visible or last match, and some
 * steps wait for a screen to be detached. The reason for the removal may be seen by the adult but
 * must not reach the child.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { callApi, fill, newPage, press, saveScreenshot, useJourney } from '../support/harness.js';

const journey = useJourney();

const adult = { email: 'mira.bay@example.com', password: 'lantern-bay-9' };
const zara = { display_name: 'Zara', login_name: 'zara.pts', password: 'zara-pass-1' };
const leo = { display_name: 'Leo', login_name: 'leo.pts', password: 'leo-pass-22' };
const reason = 'Left the garden gate open again';

async function signIn(page: Page, identifier: string, password: string) {
  // Drops whoever was signed in before. The page must already be on the app's address, since a
  // blank page has no storage to clear; that is why the test opens '/' before the first call.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

/** The first match on the screen on top; the screens beneath stay in the page, hidden. */
function shown(page: Page, text: string) {
  // Without the visibility filter, first() could settle on a hidden copy in a screen beneath and
  // wait for it in vain.
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The app's own back arrow, on the screen on top. */
async function back(page: Page) {
  // Hidden screens may have a back button too; the last in the page belongs to the one on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
}

/**
 * Gets a fresh token straight from the service, leaving the browser's own session alone.
 */
async function tokenOf(identifier: { email: string } | { login_name: string }, password: string) {
  const login = await callApi<{ tokens: { access: string } }>(
    journey.app.baseUrl,
    'POST',
    '/api/auth/login/',
    { body: { ...identifier, password } },
  );
  assert.equal(login.status, 200, JSON.stringify(login.body));
  return login.body.tokens.access;
}

test('an adult takes 3 points off a child; both sides see it, the child never sees why', async () => {
  const base = journey.app.baseUrl;
  const registered = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    base,
    'POST',
    '/api/auth/register-family/',
    { body: { ...adult, display_name: 'Mira', family_name: 'The Osei family' } },
  );
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const auth = { token: registered.body.tokens.access, familyId: registered.body.family.id };
  const ids: Record<string, string> = {};
  for (const kid of [zara, leo]) {
    const added = await callApi<{ id: number }>(base, 'POST', '/api/family/children/', {
      ...auth,
      body: { ...kid, location_consent: true },
    });
    assert.equal(added.status, 201, JSON.stringify(added.body));
    ids[kid.display_name] = String(added.body.id);
  }
  // 4 + 1 + 2 = 7 points, spread unevenly so that a removal from the wrong kind would show in the
  // monthly totals.
  const awarded = await callApi(base, 'POST', '/api/points/award/', {
    ...auth,
    body: {
      child_ids: [ids.Zara],
      source_type: 'direct',
      place_points: 4,
      purpose_points: 1,
      people_points: 2,
      other_points: 0,
      note: 'Walked the dog every day',
    },
  });
  assert.equal(awarded.status, 201, JSON.stringify(awarded.body));

  const page = await newPage(journey.browser, base);
  await page.goto('/');
  await signIn(page, adult.email, adult.password);
  await shown(page, '7 this week  ·  7 this month').waitFor();

  // The breakdown, then the removal from it.
  await press(page, 'Zara');
  await shown(page, 'Walked the dog every day').waitFor();
  await press(page, 'Remove points');
  await shown(page, 'Remove points · Zara').waitFor();
  await shown(page, 'Walked the dog every day').waitFor();
  // Two presses for place and one for people choose 3 points to remove, the number the button and
  // the question after it must repeat.
  for (const label of ['More place points', 'More place points', 'More people points']) {
    await press(page, label);
  }
  await fill(page, 'Why? (stays private)', reason);
  await press(page, 'Remove 3 points');
  await shown(page, 'Remove 3 points?').waitFor();
  await page
    .getByText('Zara will be told that 3 points were taken off, but not why', { exact: false })
    .waitFor();
  await press(page, 'Remove them');

  // Back on the breakdown, reloaded: what was earned still shows, the removal is in no card.
  await page.getByText('Remove points · Zara').waitFor({ state: 'detached' });
  await shown(page, 'Walked the dog every day').waitFor();
  assert.equal(await page.getByText(reason).count(), 0, 'the removal showed as an award');
  await saveScreenshot(page, 'child-breakdown');

  // Under the cards, the last eight weeks as a chart; its words say what it shows.
  const weekly = page.getByRole('img', { name: /^Points per week, last 8 weeks\. / }).last();
  await weekly.scrollIntoViewIfNeeded();
  // The label lists the weeks separated by semicolons, and the heading stays attached to the first
  // piece. Eight pieces mean eight weeks, with the current one last at index 7.
  const weeks = ((await weekly.getAttribute('aria-label')) ?? '').split('; ');
  assert.equal(weeks.length, 8);
  // The chart shows the net figure, 7 earned less 3 removed, unlike the cards above it, which
  // still show the award.
  assert.match(weeks[7], /: 4 points \(/);
  await saveScreenshot(page, 'child-breakdown-chart');

  // The removal screen's history now lists it first, with its reason, in red.
  await press(page, 'Remove points');
  await shown(page, reason).waitFor();
  await shown(page, '-3').waitFor();
  await back(page);
  await page.getByText('Remove points · Zara').waitFor({ state: 'detached' });

  // The dashboard reloads on the way back.
  await back(page);
  // 7 - 3 = 4 points, and at 10p a point that makes the £0.40 below.
  await shown(page, '4 this week  ·  4 this month').waitFor();
  await shown(page, '£0.40').waitFor();

  await press(page, 'Show menu');
  await page.getByRole('menuitem', { name: 'Monthly totals' }).click();
  // The removal is taken from each kind separately: place 4 - 2 = 2, purpose stays at 1, people 2
  // - 1 = 1, together 4.
  await shown(page, 'Total 4').waitFor();
  await shown(page, 'Place 2').waitFor();
  await shown(page, 'Purpose 1').waitFor();
  await shown(page, 'People 1').waitFor();
  // Leo has no points but is listed for the adult, which gives the check on the child's view
  // further down its meaning.
  await shown(page, 'Leo').waitFor();
  await saveScreenshot(page, 'monthly-totals');
  const monthly = page.getByRole('img', { name: /^Zara: last 6 months\. .*: 4 points/ });
  await monthly.scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'monthly-totals-chart');

  // The child's side.
  await signIn(page, zara.login_name, zara.password);
  await shown(page, 'Hi, Zara!').waitFor();
  await shown(page, '4 points this week').waitFor();
  await shown(page, '£0.40').waitFor();
  await press(page, 'Show menu');
  await page.getByRole('menuitem', { name: 'Monthly totals' }).click();
  await shown(page, 'Total 4').waitFor();
  // Counted only after Zara's own total is drawn, so that an unfinished screen cannot pass.
  assert.equal(await page.getByText('Leo').count(), 0, "a child saw another child's block");

  // The child is told how many points went, never why.
  const notices = await callApi<{ body?: string | null; title?: string | null }[]>(
    base,
    'GET',
    '/api/notifications/',
    { token: await tokenOf({ login_name: zara.login_name }, zara.password) },
  );
  assert.equal(notices.status, 200);
  const told = JSON.stringify(notices.body);
  // At least one notice must give the number, which also rules out an empty list before the check
  // for the reason.
  assert.ok(
    notices.body.some((n) => (n.body ?? '').includes('3 points')),
    `no notice said how many points were taken off: ${told}`,
  );
  // Looking for 'gate' as well catches a reason that was cut short or reworded.
  assert.ok(!told.includes(reason) && !told.includes('gate'), `the reason leaked: ${told}`);
});
