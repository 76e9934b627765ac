/*
 * Checks who learns what when a chore is sent back and when points are awarded. The events are
 * produced through the API, and each person's notifications screen is then read in a browser of
 * their own. The award's note must appear on none of the three screens, and the rejection's reason
 * only on the screen of the child concerned. Order matters throughout: Leo's app has to be running
 * before the award is made, and the chore must be claimed, marked done and rejected in that
 * sequence.
 */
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

const journey = useJourney();

const adult = { email: 'ama@example.com', password: 'paper-lantern-4' };
const zara = { display_name: 'Zara', login_name: 'zara.note', password: 'zara-pass-1' };
const leo = { display_name: 'Leo', login_name: 'leo.note', password: 'leo-pass-22' };
const NOTE = 'For the lovely drawing';
const REASON = 'Please put the blocks away too';

interface Session {
  token: string;
  familyId: number;
}

/**
 * Fails the test at once on any status of 300 or above, so callers can use the body without
 * checking it. Without a session the token and family id are undefined, as when registering or
 * logging in.
 */
async function api<T = unknown>(method: string, path: string, as?: Session, body?: unknown) {
  const answer = await callApi<T>(journey.app.baseUrl, method, path, {
    body,
    token: as?.token,
    familyId: as?.familyId,
  });
  assert.ok(
    answer.status < 300,
    `${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`,
  );
  return answer.body;
}

async function login(identifier: string, password: string): Promise<Session> {
  const field = identifier.includes('@') ? 'email' : 'login_name';
  const answer = await api<{ tokens: { access: string }; family: { id: number } }>(
    'POST',
    '/api/auth/login/',
    undefined,
    { [field]: identifier, password },
  );
  return { token: answer.tokens.access, familyId: answer.family.id };
}

/**
 * Asks the service rather than the screen, so it tells whether a notice has really been marked as
 * seen.
 */
const unseen = async (as: Session) =>
  (await api<unknown[]>('GET', '/api/notifications/?unseen_only=1', as)).length;

async function signIn(page: Page, identifier: string, password: string) {
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

async function openNotifications(page: Page) {
  // A child has it in the app bar; an adult in the menu.
  await page.getByRole('button', { name: named('Show menu') }).waitFor();
  // count() answers at once without waiting. The menu button awaited above shows that the bar is
  // drawn; without that wait, a child's page still loading would be taken for an adult's.
  if (await page.getByRole('button', { name: named('Notifications') }).count()) {
    await press(page, 'Notifications');
  } else {
    await press(page, 'Show menu');
    await page.getByRole('menuitem', { name: 'Notifications' }).click();
  }
  // The button or menu entry may bear the same text, so the last match is taken as the screen's
  // own title.
  await page.getByText('Notifications', { exact: true }).last().waitFor();
}

/** Waits until `check` holds, asking again every quarter of a second. */
async function eventually(check: () => Promise<boolean>, what: string) {
  // The deadline is looked at only after a failed check, so the condition is tried at least once,
  // and a slow check can run past the ten seconds.
  const until = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

test('notices reach the family: points without the note, a reason only for its child', async () => {
  await api('POST', '/api/auth/register-family/', undefined, {
    ...adult,
    display_name: 'Ama',
    family_name: 'The Mensahs',
  });
  const ama = await login(adult.email, adult.password);
  for (const child of [zara, leo]) {
    await api('POST', '/api/family/children/', ama, { ...child, location_consent: true });
  }

  // Zara says a chore is done and Ama sends it back with a reason.
  const chore = await api<{ id: number }>('POST', '/api/chores/', ama, {
    title: 'Tidy the toys',
    description: '',
    place_points: 1,
    purpose_points: 0,
    people_points: 0,
    claim_mode: 'open_repeatable',
    child_ids: [],
    recurrence: 'none',
  });
  const zaraSession = await login(zara.login_name, zara.password);
  await api('POST', `/api/chores/${chore.id}/claim/`, zaraSession);
  // The claim creates the assignment, which has an id of its own, different from the chore's. It
  // is Zara's only one, so the first entry is the right one.
  const [mine] = await api<{ id: number }[]>('GET', '/api/chore-assignments/', zaraSession);
  await api('POST', `/api/chore-assignments/${mine.id}/mark-done/`, zaraSession);
  // Ama finds the same assignment by its status, which works only after Zara has marked it done
  // and before it is rejected.
  const [waiting] = await api<{ id: number }[]>(
    'GET',
    '/api/chore-assignments/?status=marked_done',
    ama,
  );
  await api('POST', `/api/chore-assignments/${waiting.id}/reject/`, ama, { note: REASON });

  // Leo is signed in when Zara is awarded, so it is his notifications screen that marks it seen:
  // his app's first poll, at sign-in, has answered before the award is made.
  const leoPage = await newPage(journey.browser, journey.app.baseUrl);
  // Listening starts before sign-in, because the poll may be answered while signIn is still
  // running.
  const firstPoll = leoPage.waitForResponse((r) => r.url().includes('unseen_only=1'));
  await signIn(leoPage, leo.login_name, leo.password);
  await firstPoll;
  await leoPage.getByRole('button', { name: named('Notifications') }).waitFor();
  const leoSession = await login(leo.login_name, leo.password);
  // 2 place points and 1 people point make the 3 that the notices name. The child's id comes from
  // Zara's own session, as the loop that added the children did not keep it.
  await api('POST', '/api/points/award/', ama, {
    child_ids: [(await api<{ user: { id: number } }>('GET', '/api/auth/me/', zaraSession)).user.id],
    source_type: 'direct',
    place_points: 2,
    purpose_points: 0,
    people_points: 1,
    other_points: 0,
    note: NOTE,
  });
  // Confirms that the award is still unseen before the screen opens; otherwise the later drop to
  // zero would prove nothing.
  assert.equal(await unseen(leoSession), 1);

  await openNotifications(leoPage);
  await leoPage.getByText('Zara earned 3 points.').waitFor();
  await leoPage.getByText('Points awarded').first().waitFor();
  // The text is taken only after the award's notice has appeared, so the absence checks do not
  // pass on a half-loaded screen.
  const leoText = await leoPage.locator('body').innerText();
  assert.ok(!leoText.includes(NOTE), 'the note reached Leo');
  assert.ok(!leoText.includes(REASON), "Zara's reason reached Leo");
  // The page marks notices as seen by a request of its own, which may finish after the text is
  // drawn, hence the repeated asking.
  await eventually(async () => (await unseen(leoSession)) === 0, 'opening marks it seen');

  // The reason reaches Zara.
  const zaraPage = await newPage(journey.browser, journey.app.baseUrl);
  await signIn(zaraPage, zara.login_name, zara.password);
  await openNotifications(zaraPage);
  await zaraPage.getByText(`"Tidy the toys" needs another go: ${REASON}`).waitFor();
  assert.ok(!(await zaraPage.locator('body').innerText()).includes(NOTE));

  // Ama sees the award and the chore that waited; her waiting chore leads to the chores screen.
  const amaPage = await newPage(journey.browser, journey.app.baseUrl);
  await signIn(amaPage, adult.email, adult.password);
  await amaPage.getByText('Family dashboard').waitFor();
  await openNotifications(amaPage);
  await amaPage.getByText('Zara says "Tidy the toys" is done.').waitFor();
  await amaPage.getByText('Zara earned 3 points.').waitFor();
  const amaText = await amaPage.locator('body').innerText();
  // Even Ama, who wrote both texts, does not get them repeated in her notices.
  assert.ok(!amaText.includes(NOTE) && !amaText.includes(REASON));
  await saveScreenshot(amaPage, 'notifications');
  await amaPage.getByText('Zara says "Tidy the toys" is done.').click();
  await amaPage.getByText('Waiting to be checked', { exact: true }).waitFor();
});
