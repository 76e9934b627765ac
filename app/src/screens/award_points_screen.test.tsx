/*
 * Drives the award screen by its visible controls and checks both the texts and the award requests
 * that go out. One running service with two seeded families serves most tests; a wrapper around
 * `fetch` records each request in `sent`, which is emptied at every sign-in. The last group points
 * the app at a scripted server instead, to get refusals, failed loads and odd chores. The sending
 * tests start from the dashboard, so that closing the award screen leads back to a real one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Api } from '../api';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { installFakePlatform } from '../platform/fakes';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { AdultHomeScreen } from './adult_home_screen';
import { AwardPointsScreen } from './award_points_screen';
import { createChore, seedFamily, signIn, actAs } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';

type _Body = Record<string, unknown>;

let service: RunningService;
let family: SeededFamily;
let onlyChild: SeededFamily;
/**
 * Chore ids by title, filled while seeding. The ids come from the service, so the expected request
 * bodies have to look them up when a test runs.
 */
const choreIds: Record<string, string> = {};
let sent: { method: string; path: string; body: _Body }[] = [];

beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  // The money expected throughout follows from 25 pence a point: 5 points read £1.25. The three
  // children are in a fixed order, so a test can tell list order from the order of picking.
  family = await seedFamily(service, { children: ['Ann', 'Ben', 'Cat'], pointValuePence: 25 });
  choreIds['Wash the car'] = await createChore(family, 'Wash the car', { place: 2, purpose: 1 });
  choreIds['Feed the cat'] = await createChore(family, 'Feed the cat', { people: 1 });
  // A separate family, since the controls for choosing everyone depend on the number of children.
  onlyChild = await seedFamily(service, { children: ['Solo'] });
  // Every request the screens send, as the service receives it.
  const realFetch = globalThis.fetch;
  // Installed after `useRealFetch`, so the function kept above is the one that really sends. A
  // request is recorded before it goes out, which means that one which later fails is counted too.
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // A request without a body is recorded with an empty object, so `body` can be read without a
    // check. A body that is present has to be JSON, or the parse throws.
    const text = init?.body === undefined ? '' : String(init.body);
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: text ? (JSON.parse(text) as _Body) : {},
    });
    return realFetch(input, init);
  };
}, 60000);

afterAll(() => service.stop());

/**
 * Starts a test from a known session: new platform fakes, a new sign-in and no recorded requests.
 * A test that needs another family calls it again and so replaces the session made in
 * `beforeEach`.
 */
async function _signInAs(f: SeededFamily) {
  installFakePlatform();
  const api = await signIn(service, f.email, f.password);
  // The family's own settings (point value), as the app holds them after a settings load.
  await api.familySettings();
  actAs(api);
  // Cleared last, so the sign-in and the settings load are not among the requests a test counts.
  // The recorder reads the variable at each request and therefore fills the new array.
  sent = [];
}

beforeEach(() => _signInAs(family));

afterEach(() => jest.restoreAllMocks());

const _button = (name: string) => screen.getByRole('button', { name });
/** A child is a checkbox and a kind of award a radio button; anything else is a button. */
const _control = (name: string) =>
  screen.queryByRole('checkbox', { name }) ??
  screen.queryByRole('radio', { name }) ??
  screen.getByRole('button', { name });
const _press = (name: string) => fireEvent.press(_control(name));
/**
 * Presses in the given order, and the order matters: "More bonus points" can be found only after
 * "Bonus" has been pressed.
 */
const _pressAll = (names: string[]) => names.forEach(_press);
/**
 * Keeps the order of the names given, so it can state both list order and picking order. A name
 * that is not in the main family makes the lookup throw.
 */
const _ids = (...names: string[]) =>
  names.map((name) => family.children.find((c) => c.name === name)!.id);
const _awards = () => sent.filter((r) => r.path === '/api/points/award/').map((r) => r.body);
const _award = () => screen.getByRole('button', { name: 'Award' });

/**
 * "Who?" appears once the children have loaded, so the controls exist when this returns. Tests of
 * a failed load or an empty family never see that text and render the screen themselves.
 */
async function _openScreen() {
  renderScreen(<AwardPointsScreen />);
  await screen.findByText('Who?');
}

/** Types `text` into the value dialog of the stepper read as `spoken` and confirms with `how`. */
async function _typeValue(spoken: string, text: string, how: 'Set' | 'submit' | 'Cancel') {
  _press(spoken);
  const field = await screen.findByLabelText('Points');
  fireEvent.changeText(field, text);
  if (how === 'submit') fireEvent(field, 'submitEditing');
  else _press(how);
  // The hint belongs to the dialog, so its absence means the dialog has closed. The new value may
  // arrive slightly later, so callers wait for the total line as well.
  await waitFor(() => expect(screen.queryByText('Whole numbers only')).toBeNull());
}

describe('who receives the award', () => {
  it('"Everyone" replaces the selection in list order, "Clear" empties it', async () => {
    await _openScreen();
    // Ben is picked first on purpose. If "Everyone" merely added the missing children, the request
    // would carry Ben, Ann, Cat; the expected order is Ann, Ben, Cat.
    _press('Ben');
    expect(screen.getByRole('checkbox', { name: 'Ben' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Ann' })).not.toBeChecked();
    // The sharing line is about several children, so it must not show while one is selected.
    expect(screen.queryByText(/^Each of the/)).toBeNull();
    _press('Everyone');
    for (const name of ['Ann', 'Ben', 'Cat']) {
      expect(screen.getByRole('checkbox', { name })).toBeChecked();
    }
    expect(
      screen.getByText(
        'Each of the 3 children gets the full amount below — it is not split between them.',
      ),
    ).toBeTruthy();
    _pressAll(['More place points']);
    _press('Award');
    await waitFor(() => expect(_awards()).toHaveLength(1));
    expect(_awards()[0].child_ids).toEqual(_ids('Ann', 'Ben', 'Cat'));
  });

  it('"Clear" shows once everyone is selected and leaves nobody to award', async () => {
    await _openScreen();
    // The place point is entered first, so after "Clear" the missing selection is the only reason
    // left for "Award" to be off.
    _pressAll(['More place points', 'Ann', 'Ben', 'Cat']);
    expect(screen.queryByText('Everyone')).toBeNull();
    _press('Clear');
    expect(screen.getByText('Everyone')).toBeTruthy();
    expect(screen.queryByText(/^Each of the/)).toBeNull();
    expect(_award()).toBeDisabled();
  });

  it('sends the children in the order they were picked', async () => {
    await _openScreen();
    // Cat before Ann is the reverse of the list, so sorted ids would fail the check below.
    _pressAll(['Cat', 'Ann', 'More people points']);
    expect(screen.getByText(/^Each of the 2 children/)).toBeTruthy();
    _press('Award');
    await waitFor(() => expect(_awards()).toHaveLength(1));
    expect(_awards()[0].child_ids).toEqual(_ids('Cat', 'Ann'));
  });

  it('offers neither "Everyone" nor the sharing line to a family of one child', async () => {
    await _signInAs(onlyChild);
    await _openScreen();
    _press('Solo');
    expect(screen.queryByText('Everyone')).toBeNull();
    expect(screen.queryByText('Clear')).toBeNull();
    expect(screen.queryByText(/^Each of the/)).toBeNull();
  });
});

describe('the amounts', () => {
  // "Award" needs at least one child and at least one point in the kind of award that is shown.
  // Place points do not count once "Bonus" is chosen, as its own amount starts at 0; one press on
  // "More bonus points" is then enough.
  it.each([
    ['nobody picked', false, ['More place points']],
    ['no points yet', false, ['Ann']],
    ['a place point', true, ['Ann', 'More place points']],
    ['a point taken back off', false, ['Ann', 'More place points', 'Fewer place points']],
    ['a bonus of 0 after place points', false, ['Ann', 'More place points', 'Bonus']],
    ['a bonus of 1', true, ['Ann', 'Bonus', 'More bonus points']],
    ['a school award of 1', true, ['Ann', 'School', 'More school points']],
  ])('"Award" with %s: enabled %s', async (_, enabled, presses) => {
    await _openScreen();
    _pressAll(presses);
    if (enabled) expect(_award()).toBeEnabled();
    else expect(_award()).toBeDisabled();
  });

  // At 25 pence a point, place 2 and people 3 make 5 points and 125 pence. Changing the kind
  // switches to another amount without losing the first: place 3 reads 0 under "School", yet is
  // back as 3 points and £0.75 after a visit to "Bonus".
  it.each([
    ['nothing', '0 points  ·  £0.00', []],
    ['one purpose point', '1 point  ·  £0.25', ['More purpose points']],
    [
      'place 2 and people 3',
      '5 points  ·  £1.25',
      ['More place points', 'More place points', ...Array(3).fill('More people points')],
    ],
    ['a bonus of 2', '2 points  ·  £0.50', ['Bonus', 'More bonus points', 'More bonus points']],
    [
      'place 3, then "School"',
      '0 points  ·  £0.00',
      [...Array(3).fill('More place points'), 'School'],
    ],
    [
      'place 3, "Bonus" 1, then back to "Points"',
      '3 points  ·  £0.75',
      [...Array(3).fill('More place points'), 'Bonus', 'More bonus points', 'Points'],
    ],
  ])('the total line after %s reads "%s"', async (_, line, presses) => {
    await _openScreen();
    _pressAll(presses);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('cannot go below 0', async () => {
    await _openScreen();
    // The lower limit is kept by disabling the button at 0, and one point is enough to enable it.
    expect(_button('Fewer place points')).toBeDisabled();
    _press('More place points');
    expect(_button('Fewer place points')).toBeEnabled();
  });

  it.each([
    ['a number with leading zeros', '007', 'Set', '7 points  ·  £1.75'],
    ['a number, with the keyboard', '12', 'submit', '12 points  ·  £3.00'],
    ['spaces around a number', ' 4 ', 'Set', '4 points  ·  £1.00'],
    ['nothing', '', 'Set', '2 points  ·  £0.50'],
    ['a number too large to hold', '99999999999999999999', 'Set', '2 points  ·  £0.50'],
    ['a number, then Cancel', '9', 'Cancel', '2 points  ·  £0.50'],
  ] as const)('typing %s into the value dialog', async (_, text, how, line) => {
    await _openScreen();
    // Starts from 2 points so that an ignored entry can be told from one read as 0. Empty text, a
    // number too large to hold and "Cancel" all leave 2 points and £0.50, while "007" is read as 7
    // and gives £1.75.
    _pressAll(['More place points', 'More place points']);
    await _typeValue('place points', text, how);
    // The value lands once the dialog's answer is back, which may follow its closing.
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('opens the value dialog with the stepper name, the value and the field texts', async () => {
    await _openScreen();
    _pressAll(['More purpose points', 'More purpose points', 'More purpose points']);
    _press('purpose points');
    expect(await screen.findByText('Whole numbers only')).toBeTruthy();
    expect(screen.getByLabelText('Points').props.value).toBe('3');
    // The field drops what is not a digit while typing, so "1a2" already reads "12" before
    // anything is confirmed.
    fireEvent.changeText(screen.getByLabelText('Points'), '1a2');
    expect(screen.getByLabelText('Points').props.value).toBe('12');
  });
});

describe('linking a chore', () => {
  it.each([
    ['Wash the car', 'Worth 3 points'],
    ['Feed the cat', 'Worth 1 point'],
  ])('linking "%s" shows "%s" and never changes the amounts', async (title, subtitle) => {
    await _openScreen();
    expect(screen.getByText('Tie these points to something they did')).toBeTruthy();
    fireEvent.press(screen.getByText('Link to a chore (optional)'));
    // The pills show each chore's points added up: place 2 and purpose 1 give "3 pts", and the
    // single people point gives "1 pt".
    expect(await screen.findByText('3 pts')).toBeTruthy();
    expect(screen.getByText('1 pt')).toBeTruthy();
    fireEvent.press(screen.getByText(title));
    expect(await screen.findByText(subtitle)).toBeTruthy();
    // The chore's worth is shown as information only. The amounts stay at 0 after linking, so the
    // adult still decides how many points to give.
    expect(screen.getByText('0 points  ·  £0.00')).toBeTruthy();
  });
});

describe('sending the award', () => {
  const car = 'Wash the car';
  // Each case lists the presses, an optional chore to link, the note typed and the exact body the
  // service should receive. The final message names the number of children only when there is more
  // than one.
  it.each([
    {
      name: 'one child, points over the categories and a note',
      steps: ['Ann', 'More place points', 'More place points', 'More people points'],
      link: undefined as string | undefined,
      unlink: false,
      note: '  Tidied her room  ',
      // A function, because this table is built before `beforeAll` has run: neither the family nor
      // the chore ids exist yet. The note loses the spaces at both ends.
      body: () => ({
        child_ids: _ids('Ann'),
        source_type: 'direct',
        place_points: 2,
        purpose_points: 0,
        people_points: 1,
        other_points: 0,
        note: 'Tidied her room',
      }),
      message: 'Points awarded — the family has been told.',
    },
    {
      name: 'everyone, a school award after place points',
      steps: ['Everyone', 'More place points', 'School', 'More school points'],
      link: undefined,
      unlink: false,
      note: '',
      // The place point pressed before "School" must not be sent. Only the amount of the chosen
      // kind counts, and it travels in `other_points`.
      body: () => ({
        child_ids: _ids('Ann', 'Ben', 'Cat'),
        source_type: 'school',
        place_points: 0,
        purpose_points: 0,
        people_points: 0,
        other_points: 1,
        note: '',
      }),
      message: 'Points awarded to 3 children — the family has been told.',
    },
    {
      name: 'a bonus tied to a chore',
      steps: ['Ben', 'Bonus', 'More bonus points', 'More bonus points'],
      link: car,
      unlink: false,
      note: 'Shiny',
      // `chore_id` is part of the body only when a chore is linked. The chore is worth 3 points,
      // yet the 2 entered by hand are what is sent.
      body: () => ({
        child_ids: _ids('Ben'),
        source_type: 'bonus',
        place_points: 0,
        purpose_points: 0,
        people_points: 0,
        other_points: 2,
        note: 'Shiny',
        chore_id: choreIds[car],
      }),
      message: 'Points awarded — the family has been told.',
    },
    {
      name: 'a chore linked and then unlinked',
      steps: ['Cat', 'Ben', 'More purpose points'],
      link: car,
      unlink: true,
      note: '',
      // No `chore_id` at all: after unlinking, the key is left out and not sent as null, which the
      // comparison would reject.
      body: () => ({
        child_ids: _ids('Cat', 'Ben'),
        source_type: 'direct',
        place_points: 0,
        purpose_points: 1,
        people_points: 0,
        other_points: 0,
        note: '',
      }),
      message: 'Points awarded to 2 children — the family has been told.',
    },
  ])('$name', async ({ steps, link, unlink, note, body, message }) => {
    // Opened through the dashboard so that there is a screen to return to, and its reload can be
    // observed.
    renderScreen(<AdultHomeScreen />);
    await screen.findByText('Ann');
    _press('Award points');
    await screen.findByText('Who?');
    _pressAll(steps);
    if (link) {
      // Matched by the beginning of the name, since the button's spoken name can go on with the
      // line below the title. The chore in the picker is found in the same way.
      fireEvent.press(screen.getByRole('button', { name: /^Link to a chore \(optional\)/ }));
      fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${link}`) }));
      await screen.findByText(/^Worth/);
    }
    if (unlink) {
      _press('Unlink');
      expect(screen.getByText('Link to a chore (optional)')).toBeTruthy();
    }
    fireEvent.changeText(screen.getByLabelText('What was it for? (stays private)'), note);
    // The dashboard has already asked for its totals once when it opened. Only requests after this
    // point can show that it asked again on return.
    const before = sent.length;
    _press('Award');

    expect(await screen.findByText(message)).toBeTruthy();
    // Compares the whole list, so a second award request would fail here as well as a wrong body.
    expect(_awards()).toEqual([body()]);
    // Back on a dashboard that asked for the totals again.
    await waitFor(() => expect(screen.queryByText('Who?')).toBeNull());
    await waitFor(() =>
      expect(sent.slice(before).some((r) => r.path === '/api/family/totals/')).toBe(true),
    );
  });
});

describe('while the award is sent', () => {
  it('sends once for a double tap and keeps "Award" off after it went through', async () => {
    await _openScreen();
    _pressAll(['Ann', 'More place points']);
    _press('Award');
    // Pressed again without waiting for the first answer, which is how a double tap arrives. One
    // recorded award means the second press was ignored.
    _press('Award');
    expect(await screen.findByText('Points awarded — the family has been told.')).toBeTruthy();
    expect(_awards()).toHaveLength(1);
    // The screen is closing: the button does not come back for another award.
    expect(_award()).toBeDisabled();
  });
});

describe('when the service refuses or fails', () => {
  let scripted: ScriptedServer;
  let answers: Record<string, { status: number; json: unknown }>;

  beforeAll(async () => {
    // Looks an answer up by method and path, without the query, as in "GET /api/chores/". A
    // request with no entry gets a 404, so a test states just the answers it cares about. The
    // table is read at each request and can be changed per test.
    scripted = await startScriptedServer((request) => {
      const path = request.url.split('?')[0];
      return (
        answers[`${request.method} ${path}`] ?? { status: 404, json: { detail: 'Not found.' } }
      );
    });
  });

  afterAll(() => scripted.close());

  beforeEach(() => {
    jest.restoreAllMocks();
    // Runs after the outer `beforeEach`, so this Api replaces the signed-in one and the screens
    // talk to the scripted server. The answers are rebuilt for each test, which undoes the changes
    // of the one before.
    actAs(new Api(scripted.url));
    answers = {
      'GET /api/family/children/': { status: 200, json: [{ id: 4, display_name: 'Ann' }] },
      'GET /api/chores/': { status: 200, json: [{ id: 9, title: 'Dishes', total_points: 2 }] },
    };
  });

  it('shows the refusal and keeps every input for another try', async () => {
    answers['POST /api/points/award/'] = {
      status: 409,
      json: { detail: 'Ann is not in this family any more.' },
    };
    await _openScreen();
    _pressAll(['Ann', 'More people points', 'More people points']);
    _press('Award');

    expect(await screen.findByText('Ann is not in this family any more.')).toBeTruthy();
    // "Award" must come back after a refusal, unlike after a success, where it stays off because
    // the screen is closing.
    await waitFor(() => expect(_award()).toBeEnabled());
    // Here 2 points read £0.20, so 10 pence each: this Api was not given the family's settings
    // with 25 pence a point.
    expect(screen.getByText('2 points  ·  £0.20')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Ann' })).toBeChecked();
    expect(screen.getByText('Who?')).toBeTruthy();
  });

  it('keeps the progress indicator when the children cannot be loaded', async () => {
    // Only the children fail; the chores still load, and that alone must not bring up the form.
    answers['GET /api/family/children/'] = { status: 500, json: {} };
    renderScreen(<AwardPointsScreen />);
    await waitFor(() => expect(scripted.requests.length).toBeGreaterThanOrEqual(2));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Who?')).toBeNull();
  });

  it('hides the chore link when the chores cannot be loaded', async () => {
    // The chore link is optional, so its failed load merely removes the link. "Who?" still
    // appears, and points can be given without it.
    answers['GET /api/chores/'] = { status: 500, json: {} };
    await _openScreen();
    await waitFor(() =>
      expect(scripted.requests.some((r) => r.url.startsWith('/api/chores/'))).toBe(true),
    );
    expect(screen.queryByText('Link to a chore (optional)')).toBeNull();
  });

  it('asks the adult to add a child first when there is none', async () => {
    // An empty list is a successful answer and is told apart from a failed load: the adult gets
    // advice instead of a progress indicator that stays.
    answers['GET /api/family/children/'] = { status: 200, json: [] };
    renderScreen(<AwardPointsScreen />);
    expect(await screen.findByText('Add a child in Settings first.')).toBeTruthy();
  });

  it('lists the chores with their schedule and a pill in the picker', async () => {
    answers['GET /api/chores/'] = {
      status: 200,
      json: [
        { id: 1, title: 'Bins', schedule_label: 'Every Tuesday', total_points: 1 },
        { id: 2, title: null, schedule_label: '', total_points: null },
      ],
    };
    await _openScreen();
    fireEvent.press(screen.getByText('Link to a chore (optional)'));
    expect(await screen.findByText('Every Tuesday')).toBeTruthy();
    expect(screen.getByText('1 pt')).toBeTruthy();
    // The second chore has neither title nor points. It must still be listed, with null points
    // counted as 0 and the plural "pts", while 1 point takes the singular "pt".
    expect(screen.getByText('0 pts')).toBeTruthy();
    fireEvent.press(screen.getByText('Bins'));
    expect(await screen.findByText('Worth 1 point')).toBeTruthy();
  });
});
