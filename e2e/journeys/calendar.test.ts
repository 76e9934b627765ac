/*
 * Follows two events, one for the whole family and one for Zara, through an adult's page, both
 * children's pages and finally the API. The adult's page stays open throughout and carries its
 * view from step to step, so the steps cannot be reordered freely. Most checks read the month
 * grid, where a day's accessible name holds its date and event count; waiting for that name also
 * waits for a save to show. The children's visits sit between adding and editing, while both
 * events are still on today.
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

const adult = { email: 'cal@example.com', password: 'diary-keeper-9' };
const zara = { display_name: 'Zara', login_name: 'zara.cal', password: 'zara-pass-1' };
const leo = { display_name: 'Leo', login_name: 'leo.cal', password: 'leo-pass-22' };

const _DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const _MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * getDay() counts from Sunday as 0, while the list starts on Monday: Sunday gives (0 + 6) % 7 = 6,
 * the last entry, and Monday gives (1 + 6) % 7 = 0.
 */
const _longDate = (d: Date) =>
  `${_DAYS[(d.getDay() + 6) % 7]} ${d.getDate()} ${_MONTHS[d.getMonth()]}`;

/** The month grid's cell of `day`, whose name ends with how many events it has. */
function dayCell(page: Page, day: Date) {
  // Matches with or without a count, so "Monday 1 June" and "Monday 1 June, 2 events" both find
  // the cell.
  return page.getByRole('button', { name: new RegExp(`^${_longDate(day)}(,|$)`) });
}

async function expectEvents(page: Page, day: Date, count: number) {
  // The name must match in full: no suffix for 0, ", 1 event" for 1, ", 2 events" for 2. A wrong
  // count therefore ends in a timeout at the wait below.
  const suffix = count === 0 ? '' : `, ${count} event${count === 1 ? '' : 's'}`;
  await page.getByRole('button', { name: `${_longDate(day)}${suffix}`, exact: true }).waitFor();
}

async function signIn(page: Page, identifier: string, password: string) {
  await page.goto('/');
  await fill(page, 'Email or child username', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Sign in');
}

async function openCalendar(page: Page, home: string) {
  await page.getByText(home).first().waitFor();
  // A child has it in the app bar; an adult in the menu.
  if (home === 'Family dashboard') {
    await press(page, 'Show menu');
    await page.getByRole('menuitem', { name: 'Calendar' }).click();
  } else {
    await press(page, 'Calendar');
  }
  // The view switch is the sign that the calendar has opened, whichever way led there.
  await page.getByRole('radio', { name: 'Month' }).waitFor();
}

test('the family calendar: add, for one child only, move and remove', async () => {
  const base = journey.app.baseUrl;
  const registered = await callApi<{ tokens: { access: string }; family: { id: number } }>(
    base,
    'POST',
    '/api/auth/register-family/',
    { body: { ...adult, display_name: 'Ola', family_name: 'The Calendars' } },
  );
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const as = { token: registered.body.tokens.access, familyId: registered.body.family.id };
  // Both children must exist before the event form can offer Zara's checkbox, and before either of
  // them can sign in.
  for (const child of [zara, leo]) {
    const added = await callApi(base, 'POST', '/api/family/children/', {
      ...as,
      body: { ...child, location_consent: true },
    });
    assert.equal(added.status, 201, JSON.stringify(added.body));
  }

  // A new event starts at the next whole hour, which after 23:00 is tomorrow: each page's clock
  // starts in the morning, so the events stay on the day the journey looks at.
  const today = new Date();
  today.setHours(10, 0, 0, 0);
  const openPage = async () => {
    const opened = await newPage(journey.browser, base);
    // The clock goes in before signIn loads the app, so the app's code starts with the set time.
    await opened.clock.install({ time: today });
    return opened;
  };
  // Another day of this month, so that the grid shows both.
  const otherDay = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() +
      (new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getMonth() ===
      today.getMonth()
        ? 1
        : -1),
  );

  const page = await openPage();
  await signIn(page, adult.email, adult.password);
  await openCalendar(page, 'Family dashboard');

  // A whole-family event and one for Zara, both on today.
  await press(page, 'Add');
  await fill(page, 'What is it?', 'Family picnic');
  await fill(page, 'Where?', 'Riverside Park');
  await press(page, 'Add to calendar');
  await expectEvents(page, today, 1);

  await press(page, 'Add');
  await fill(page, 'What is it?', 'Swimming lesson');
  await fill(page, 'Anything needed?', 'Towel');
  // The picnic was saved with no child ticked and is for everyone; ticking Zara limits this event
  // to her.
  await page.getByRole('checkbox', { name: 'Zara' }).click();
  await press(page, 'Add to calendar');
  await expectEvents(page, today, 2);
  // One dot per event; the count does not wait, so it relies on the line above having seen both
  // events.
  assert.equal(await dayCell(page, today).locator('[data-testid="event-dot"]').count(), 2);
  await saveScreenshot(page, 'calendar-month');

  await page.getByRole('radio', { name: 'Week' }).click();
  await page.getByRole('button', { name: 'Swimming lesson' }).waitFor();
  await page.getByText('Needs: Towel').waitFor();
  await saveScreenshot(page, 'calendar-week');

  // Leo sees the family's event but not Zara's; Zara sees both.
  for (const [child, sees, missing] of [
    [leo, ['Family picnic'], ['Swimming lesson']],
    [zara, ['Family picnic', 'Swimming lesson'], []],
  ] as const) {
    const childPage = await openPage();
    // A child agrees to share her location before her home shows.
    await childPage.context().grantPermissions(['geolocation'], { origin: base });
    await childPage.context().setGeolocation({ latitude: 51.5, longitude: -0.12 });
    await signIn(childPage, child.login_name, child.password);
    const home = childPage.getByText(`Hi, ${child.display_name}!`).first();
    const agree = childPage.getByRole('button', { name: /Agree and turn on$/ });
    // Either the home or the consent button may come first, so wait for whichever shows;
    // isVisible() then answers at once, without waiting.
    await home.or(agree).first().waitFor();
    if (await agree.isVisible()) await agree.click();
    await openCalendar(childPage, `Hi, ${child.display_name}!`);
    // Leo's cell must say 1 event and Zara's 2, so the count does not give away an event that is
    // hidden from Leo.
    await expectEvents(childPage, today, sees.length);
    await dayCell(childPage, today).click();
    // These waits come before the absence checks, which do not wait: once the picnic is listed, a
    // missing lesson is really missing and not just late.
    for (const title of sees) await childPage.getByText(title).waitFor();
    for (const title of missing) assert.equal(await childPage.getByText(title).count(), 0);
    // Read-only: no "Add", and the cards are not buttons.
    assert.equal(await childPage.getByRole('button', { name: /Add$/ }).count(), 0);
    // The picnic's text was found above, so zero here means that it is shown without being a
    // button.
    assert.equal(await childPage.getByRole('button', { name: 'Family picnic' }).count(), 0);
    await childPage.context().close();
  }

  // Editing moves Zara's lesson to the other day.
  await page.getByRole('button', { name: 'Swimming lesson' }).click();
  await page.getByText('Edit event').waitFor();
  await page.getByRole('button', { name: /^Starts / }).click();
  await page
    .getByTestId(
      `react-native-paper-dates-day-${otherDay.getFullYear()}-${otherDay.getMonth()}-${otherDay.getDate()}`,
    )
    .click();
  await page.getByTestId('react-native-paper-dates-save').click();
  // A second step follows the saved date; it is accepted as it stands.
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  // Wait until the form shows the new day, so that the save below sends it and not the old one.
  await page.getByRole('button', { name: new RegExp(`^Starts ${_longDate(otherDay)} `) }).waitFor();
  await press(page, 'Save changes');
  // The counts are in the names of the month grid's cells, so go back to that view before checking
  // them.
  await page.getByRole('radio', { name: 'Month' }).click();
  await expectEvents(page, today, 1);
  // The other day is tomorrow, or yesterday when today ends the month: from 30 June the lesson
  // moves to 29 June, from 10 June to 11 June.
  await expectEvents(page, otherDay, 1);

  // Removal takes it off.
  await dayCell(page, otherDay).click();
  await page.getByRole('button', { name: 'Swimming lesson' }).click();
  await press(page, 'Remove');
  await page.getByText('Remove this event?').waitFor();
  await page.getByText('"Swimming lesson" will be taken off the calendar for everyone.').waitFor();
  // The dialog's button comes after the app bar's "Remove".
  await page
    .getByRole('button', { name: named('Remove') })
    .last()
    .click();
  // The lesson was this day's one event, so the empty text shows that the removal has gone
  // through.
  await page.getByText('Nothing on.').waitFor();
  await page.getByRole('radio', { name: 'Month' }).click();
  await expectEvents(page, otherDay, 0);
  await expectEvents(page, today, 1);

  // Asks the server as the adult; the exact list also rules out a copy of the lesson left behind
  // by the move.
  const left = await callApi<{ title: string }[]>(base, 'GET', '/api/calendar/events/', as);
  assert.deepEqual(
    left.body.map((e) => e.title),
    ['Family picnic'],
  );
});
