/*
 * Walks one long story through the settings screen: Ann founds a family, adds two children, sets
 * what a point is worth and invites two adults, who then join, leave, switch and delete on a
 * second page. The steps build on one another, so amounts, open screens and the signed-in person
 * carry over from one part to the next. Invite codes come from the service's outbox, not from the
 * screen. Ann's page stays signed in until the end, when it checks a child's new password.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { fill, named, newPage, press, saveScreenshot, useJourney } from '../support/harness.js';
import { inviteCodeFor } from '../support/outbox.js';

const journey = useJourney();

const ann = { name: 'Ann Okafor', email: 'ann.okafor@example.com', password: 'sunflower-42' };
const bob = { name: 'Bob Okafor', email: 'bob@example.com', password: 'marigold-77' };
const cara = { name: 'Cara Reid', email: 'cara@example.com', password: 'bluebell-19' };
const kids = [
  { name: 'Zara', login: 'zara.set', password: 'zara-pass-1' },
  { name: 'Leo', login: 'leo.set', password: 'leo-pass-22' },
];

/**
 * Several elements may carry the same text, and Playwright refuses to act on more than one match,
 * hence `first()`.
 */
const _row = (page: Page, title: string) => page.getByText(title, { exact: true }).first();
const _shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor();

async function _createFamily(page: Page, who: typeof ann, family: string) {
  await press(page, 'Create a family account');
  await fill(page, 'Your name', who.name);
  await fill(page, 'Email', who.email);
  await fill(page, 'Family name', family);
  await fill(page, 'Password', who.password);
  await press(page, 'Create our family');
  await _shows(page, 'Family dashboard');
}

async function _openSettings(page: Page) {
  await press(page, 'Settings');
  await _shows(page, 'Add a child');
}

/**
 * Starts and ends on the settings screen, so calls can follow one another. The code shown is not
 * kept; the test looks it up later by the address given here.
 */
async function _inviteByEmail(page: Page, email: string) {
  await _row(page, 'Invite a parent or child').click();
  await fill(page, 'Their email (optional)', email);
  await press(page, 'Create code');
  await _shows(page, 'Invite code');
  await press(page, 'Done');
}

/**
 * Does not wait for an outcome, since one caller expects a refusal and the other a home screen.
 */
async function _signIn(page: Page, identifier: string, password: string) {
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

test('a family runs itself from the settings screen', async () => {
  const { app: service, browser } = journey;
  const page = await newPage(browser, service.baseUrl);
  await page.goto('/');
  await _createFamily(page, ann, 'The Okafors');

  // The children come in through the settings screen, with their parent's consent.
  await _openSettings(page);
  for (const kid of kids) {
    await _row(page, 'Add a child').click();
    await fill(page, 'Name', kid.name);
    await fill(page, 'Username they sign in with', kid.login);
    await fill(page, 'Password you choose', kid.password);
    const add = page.getByRole('button', { name: named('Add') });
    // The three fields are already filled, so the consent box is the one thing left that should
    // hold the button back.
    assert.equal(await add.isDisabled(), true, '"Add" waits for the consent box');
    await page.getByRole('checkbox', { name: /I consent to their location being shared/ }).click();
    await add.click();
    await _shows(page, 'Child added.');
    await _shows(page, `Signs in as ${kid.login}`);
  }
  await press(page, 'Back');

  // Two place points each are worth 20p at the starting 10p a point.
  await _shows(page, 'Zara');
  await press(page, 'Award points');
  await press(page, 'Everyone');
  await press(page, 'More place points');
  await press(page, 'More place points');
  await press(page, 'Award');
  await _shows(page, 'Family dashboard');
  await page.getByText('£0.20').nth(1).waitFor();

  await _openSettings(page);
  await _row(page, 'Value of one point').click();
  await fill(page, 'Value of one point', '0.25');
  await press(page, 'Save');
  await _shows(page, 'Point value updated.');
  await _row(page, 'Currency').click();
  await page.getByRole('radio', { name: /Euro \(EUR\)/ }).click();
  await _shows(page, 'Currency updated.');
  await _shows(page, '€0.25');
  await saveScreenshot(page, 'settings');
  await press(page, 'Back');
  await _shows(page, 'Family dashboard');
  // Points already awarded are priced afresh: 2 x €0.25 = €0.50 for each child, where the same
  // points showed £0.20 before. The change of currency converts nothing. `nth(1)` waits for the
  // second amount, and the count then rules out a third.
  await page.getByText('€0.50').nth(1).waitFor();
  assert.equal(await page.getByText('€0.50').count(), 2);

  // Two more adults are invited by e-mail; the codes wait in the service's outbox.
  await _openSettings(page);
  await _inviteByEmail(page, bob.email);
  await _inviteByEmail(page, cara.email);

  // Bob takes his code on the sign-in screen and lands in the family.
  const other = await newPage(browser, service.baseUrl);
  await other.goto('/');
  await press(other, 'I have an invite code');
  await fill(other, 'Invite code', await inviteCodeFor(service.dataDir, bob.email));
  await fill(other, 'Email', bob.email);
  await fill(other, 'Your name', bob.name);
  await fill(other, 'Password', bob.password);
  await press(other, 'Join the family');
  await _shows(other, 'Family dashboard');
  await _shows(other, 'Zara');
  await _shows(other, '€0.50');

  // Leaving ends on the sign-in screen.
  await _openSettings(other);
  await _row(other, 'Leave this family').click();
  await press(other, 'Leave');
  await _shows(other, 'Sign in to your family');

  // Cara has a family of her own and joins the Okafors as a second one.
  await _createFamily(other, cara, 'The Reids');
  await _openSettings(other);
  await _row(other, 'Join another family').click();
  await fill(other, 'Invite code', await inviteCodeFor(service.dataDir, cara.email));
  await press(other, 'Join');
  await _shows(other, 'Family added. Switch between them from the top of the home screen.');
  await press(other, 'Back');
  // Joining does not change the family shown: Cara still sees her own, which has no children.
  await _shows(other, 'No children yet. Add one from Settings to start awarding points.');
  await press(other, 'Family shown: The Reids');
  await other.getByRole('menuitem', { name: 'The Okafors' }).waitFor();
  await saveScreenshot(other, 'family-switcher');
  await other.getByRole('menuitem', { name: 'The Okafors' }).click();
  await _shows(other, 'Leo');
  await other.getByText('€0.50').nth(1).waitFor();
  // The switch back leaves The Reids on show, whose name is typed to confirm the deletion below.
  await press(other, 'Family shown: The Okafors');
  await other.getByRole('menuitem', { name: 'The Reids' }).click();
  await _shows(other, 'No children yet. Add one from Settings to start awarding points.');

  // Deleting the account asks for the family's name and ends on the sign-in screen.
  await _openSettings(other);
  await _row(other, 'Delete my account').click();
  const remove = other.getByRole('button', { name: named('Delete') });
  assert.equal(await remove.isDisabled(), true);
  // Small letters and a trailing space must still enable the button, so the name is compared
  // without regard to either.
  await fill(other, 'Family name', 'the reids ');
  await remove.click();
  await _shows(other, 'Sign in to your family');
  // The old credentials must now be refused, which tells a deleted account from one that was
  // merely signed out.
  await _signIn(other, cara.email, cara.password);
  await other.getByRole('alert').waitFor();

  // A child's new password works at once.
  await page
    .getByRole('button', { name: named('Reset password') })
    .first()
    .click();
  // Ann's page has stayed on settings since the invites. The first reset button belongs to Zara,
  // as the dialog confirms.
  await _shows(page, 'New password for Zara');
  await fill(page, 'New password', 'zara-new-pass');
  await press(page, 'Set');
  await _shows(page, 'Password updated.');
  await _row(page, 'Sign out').click();
  await _shows(page, 'Sign in to your family');
  await _signIn(page, kids[0].login, 'zara-new-pass');
  await _shows(page, 'Hi, Zara!');
});
