/*
 * Checks the child breakdown in two ways: its two pure helpers with hand-made entries, and the
 * whole screen against a running family service. The service and a seeded family are set up once
 * and shared, and each test signs in afresh. A wrapper around fetch records the query of every
 * history request, so tests can count loads, and can make those requests fail. Tests that remove
 * points or need an empty history seed a family of their own, because the shared totals are
 * expected to stay the same.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';
import type { PointsEntry } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import {
  actAs,
  asAdult,
  award,
  createChore,
  seedFamily,
  shownTexts,
  signIn,
} from '../testing/family_kit';
import type { SeededChild, SeededFamily } from '../testing/family_kit';
import { openScreen } from '../ui/navigation';
import { AdultHomeScreen } from './adult_home_screen';
import { reasonFor, sectionOf } from './child_breakdown_screen';
import type { SectionField } from './child_breakdown_screen';

// Traced for place_points, the four entries hold 2, -3, null and 4: the negative and the null drop
// out, leaving two entries and a total of 6. For purpose_points the only number is 0, which earns
// nothing, so the list is empty.
describe('a category card takes', () => {
  const award21: PointsEntry = { place_points: 2, people_points: 1, purpose_points: 0 };
  const removal: PointsEntry = { source_type: 'removal', place_points: -3, other_points: -1 };
  const bonus: PointsEntry = { other_points: 5, place_points: null };
  const place4: PointsEntry = { place_points: 4 };
  const entries = [award21, removal, bonus, place4];

  it.each<[SectionField, PointsEntry[], number]>([
    ['place_points', [award21, place4], 6],
    ['purpose_points', [], 0],
    ['people_points', [award21], 1],
    ['other_points', [bonus], 5],
  ])('for %s the earning entries in order, leaving removals out', (field, taken, total) => {
    // Compares the list as well as the sum, so a change in the order of the entries fails too.
    expect(sectionOf(entries, field)).toEqual({ taken, total });
  });
});

// Covers the order of preference and the trimming: a title or note made only of spaces counts as
// absent, and the text that is shown loses its outer spaces.
describe('the reason of an entry', () => {
  it.each<[string, PointsEntry, string]>([
    ['a chore title over a note', { chore_title: ' Bins ', note: 'Quickly' }, 'Bins'],
    ['the note when the chore title is blank', { chore_title: '  ', note: ' Kind ' }, 'Kind'],
    ['the note when there is no chore', { chore_title: null, note: 'Kind' }, 'Kind'],
    ['a fixed text when both are blank', { chore_title: '', note: ' ' }, 'No reason recorded'],
    ['a fixed text when both are absent', {}, 'No reason recorded'],
  ])('is %s', (_, entry, reason) => {
    expect(reasonFor(entry)).toBe(reason);
  });
});

/**
 * Goes to the breakdown through the app's own navigation instead of rendering it directly, so that
 * the screen gets its parameters and its Back button as it does in use.
 */
const _Opener = function Opener({ child }: { child: SeededChild }) {
  return (
    <Button
      onPress={() => openScreen('ChildBreakdownScreen', { id: child.id, display_name: child.name })}
    >
      Open
    </Button>
  );
};

let service: RunningService;
let family: SeededFamily;
/**
 * The query strings of the history requests in the order sent. Its length is how the tests tell
 * whether the screen loaded again.
 */
let histories: string[] = [];
// While set, every history request fails as a lost connection does.
let historyDown = false;

beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  family = await seedFamily(service, { children: ['Ann', 'Ben'] });
  const [ann] = family.children;
  const chore = await createChore(family, 'Wash the car', { place: 1, purpose: 2 });
  // Given before the chore award, so it must come second on the Place card, which lists the newest
  // first. The spaces around the note show that the text is trimmed on the screen as well.
  await award(family, [ann], { place: 2, people: 1, note: '  Helped at dinner ' });
  // Has both a chore and a note; the cards must show the chore's title and never "Quick job".
  await award(family, [ann], { place: 1, purpose: 2, choreId: chore, note: 'Quick job' });
  await award(family, [ann], { sourceType: 'bonus', other: 3 });
  // Takes 2 place points and 1 other point. The cards must still show 3 for each, since they add
  // up earnings only.
  await _remove(ann, { place_points: 2, other_points: 1 });
  // The wrapper must keep the real function first, as it passes every request on to it except a
  // history request that is meant to fail.
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = String(input);
    if (url.includes('/api/points/history/')) {
      // Recorded before the failure below, so a request that fails is counted too.
      histories.push(new URL(url).search);
      // Rejects, as fetch does when there is no connection; an error status from the service would
      // be a fulfilled response instead.
      if (historyDown) return Promise.reject(new TypeError('Network request failed'));
    }
    return realFetch(input, init);
  };
}, 60000);

afterAll(() => service.stop());

// Signs in for every test because some of them switch to another family's account. The record is
// cleared last, so each test starts counting from zero.
beforeEach(async () => {
  installFakePlatform();
  actAs(await signIn(service, family.email, family.password));
  histories = [];
  historyDown = false;
});

afterEach(() => jest.restoreAllMocks());

/**
 * Sends a zero for each amount that is not named. The spread comes last so that the given amounts
 * replace those zeros.
 */
function _remove(child: SeededChild, amounts: Record<string, number>) {
  return asAdult(family, 'POST', '/api/points/remove/', {
    child_id: child.id,
    place_points: 0,
    purpose_points: 0,
    people_points: 0,
    other_points: 0,
    note: 'Not telling',
    ...amounts,
  });
}

/**
 * Returns once the child's name is on the screen and the progress has gone. A test whose load is
 * meant to fail can't use this, as the progress would stay and the wait would time out.
 */
async function _open(child: SeededChild) {
  renderScreen(<_Opener child={child} />);
  fireEvent.press(screen.getByText('Open'));
  await screen.findByText(child.name);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/** The texts of one category card, from its title on. */
function _card(title: string): string[] {
  // Reads the texts in the order they are drawn: title, total, then a reason and an amount for
  // each line. The total is a number in the component, so String makes it comparable with texts
  // such as '3'.
  return within(screen.getByLabelText(`${title} card`))
    .getAllByText(/./)
    .map((node) => String(node.props.children));
}

const _choose = async (label: 'This week' | 'This month') => {
  // The button shows the period now chosen, so the pattern accepts either label. The menu item is
  // then picked by the exact label wanted.
  fireEvent.press(screen.getByRole('button', { name: /^This (week|month)$/ }));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
};

describe('the breakdown against the family service', () => {
  // A function because the body of describe runs before beforeAll has filled in family.
  const ann = () => family.children[0];

  it('opens on this month, asking for this child only', async () => {
    await _open(ann());
    expect(screen.getByRole('button', { name: 'This month' })).toBeTruthy();
    expect(histories).toEqual([`?child_id=${ann().id}&period=month`]);
    // The removal's note is nowhere: removals show in no card.
    expect(shownTexts()).not.toContain('Not telling');
  });

  // Place is 1 from the chore plus 2 from the dinner award, which makes 3. The bonus was given
  // without a note or chore, so it shows the fixed text.
  it.each([
    ['Place', ['Place', '3', 'Wash the car', '+1', 'Helped at dinner', '+2']],
    ['Purpose', ['Purpose', '2', 'Wash the car', '+2']],
    ['People', ['People', '1', 'Helped at dinner', '+1']],
    ['Bonus and school', ['Bonus and school', '3', 'No reason recorded', '+3']],
  ])('the "%s" card lists what earned it, newest first, and no removal', async (title, texts) => {
    await _open(ann());
    expect(_card(title)).toEqual(texts);
  });

  it('a card with nothing in it reads 0 and "Nothing yet."', async () => {
    // The second child is used only here, so this award can't upset the totals that other tests
    // expect.
    const cat = family.children[1];
    await award(family, [cat], { people: 2 });
    await _open(cat);
    expect(_card('Place')).toEqual(['Place', '0', 'Nothing yet.']);
    expect(_card('People')).toEqual(['People', '2', 'No reason recorded', '+2']);
  });

  it.each([
    ['This week', 'week'],
    ['This month', 'month'],
  ] as const)('choosing "%s" asks for that period and shows it', async (label, period) => {
    await _open(ann());
    await _choose(label);
    // The first request is the one made on opening. The second must come even for "This month",
    // which is already chosen, since choosing a period loads every time.
    await waitFor(() => expect(histories).toHaveLength(2));
    expect(histories[1]).toBe(`?child_id=${ann().id}&period=${period}`);
    await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeTruthy());
    await waitFor(() => expect(_card('Purpose')).toEqual(['Purpose', '2', 'Wash the car', '+2']));
  });

  it('keeps the progress after a failed load, with no "Try again"; a choice loads again', async () => {
    historyDown = true;
    renderScreen(<_Opener child={ann()} />);
    fireEvent.press(screen.getByText('Open'));
    await waitFor(() => expect(histories).toHaveLength(1));
    // Gives the rejected request time to reach the screen. Without the wait the checks below could
    // pass simply because the load was still running.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();

    historyDown = false;
    // Picks the period already shown, which proves that the choice itself retries and not a change
    // of period.
    await _choose('This month');
    await waitFor(() => expect(_card('Purpose')).toEqual(['Purpose', '2', 'Wash the car', '+2']));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('says when nothing is recorded for the chosen period', async () => {
    // A new family has no awards, which gives an empty history. The account has to be switched as
    // well, so that the requests are made as that family's adult.
    const quiet = await seedFamily(service, { children: ['Eli'] });
    actAs(await signIn(service, quiet.email, quiet.password));
    await _open(quiet.children[0]);
    expect(screen.getByText('Nothing recorded for Eli this month.')).toBeTruthy();
    await _choose('This week');
    expect(await screen.findByText('Nothing recorded for Eli this week.')).toBeTruthy();
  });

  it('reloads after a removal, and not when the removal screen is left without one', async () => {
    // The removal below changes stored points, so it is kept away from the shared family.
    const fresh = await seedFamily(service, { children: ['Dan'] });
    const [dan] = fresh.children;
    await award(fresh, [dan], { place: 4, note: 'Garden' });
    actAs(await signIn(service, fresh.email, fresh.password));
    await _open(dan);
    expect(_card('Place')).toEqual(['Place', '4', 'Garden', '+4']);

    fireEvent.press(screen.getByLabelText('Remove points'));
    await _historyShown('Remove points · Dan');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('Remove points · Dan')).toBeNull());
    // Still the one request from opening: going back without a removal must not load again.
    expect(histories).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Remove points'));
    await _historyShown('Remove points · Dan');
    // Takes a point from a category in which nothing was earned. If removals were counted, the
    // People card would fall below 0 or list a line.
    fireEvent.press(screen.getByLabelText('More people points'));
    fireEvent.press(screen.getByRole('button', { name: 'Remove 1 point' }));
    fireEvent.press(await screen.findByText('Remove them'));
    // The second request can only follow the finished removal, so the wait is longer than usual.
    await waitFor(() => expect(histories).toHaveLength(2), { timeout: 5000 });
    // The removal is in the history now, and still shows in no card.
    await waitFor(() => expect(_card('People')).toEqual(['People', '0', 'Nothing yet.']));
    expect(_card('Place')).toEqual(['Place', '4', 'Garden', '+4']);
  });
});

describe('from the dashboard', () => {
  // Follows one award through both screens: 5 place points on the home screen, the same 5 on the
  // breakdown, then a removal of 3 and the way back.
  it("a child's name opens their breakdown, and the cards reload on the way back", async () => {
    const fresh = await seedFamily(service, { children: ['Fay', 'Gil'] });
    const [fay] = fresh.children;
    await award(fresh, [fay], { place: 5 });
    const api = await signIn(service, fresh.email, fresh.password);
    await api.familySettings();
    actAs(api);
    renderScreen(<AdultHomeScreen />);
    expect(await screen.findByText('5 this week  ·  5 this month')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Fay' }));
    await screen.findByLabelText('Place card');
    expect(_card('Place')).toEqual(['Place', '5', 'No reason recorded', '+5']);
    fireEvent.press(screen.getByLabelText('Remove points'));
    await _historyShown('Remove points · Fay');
    _pressTimes('More place points', 3);
    fireEvent.press(screen.getByRole('button', { name: 'Remove 3 points' }));
    fireEvent.press(await screen.findByText('Remove them'));
    await waitFor(() => expect(histories).toHaveLength(2), { timeout: 5000 });

    fireEvent.press(screen.getByLabelText('Back'));
    // Unlike the breakdown's cards, the home screen counts what is left: 5 earned less 3 removed
    // is 2, and the amount of money shown with it is £0.20.
    expect(await screen.findByText('2 this week  ·  2 this month')).toBeTruthy();
    expect(screen.getByText('£0.20')).toBeTruthy();
  });
});

/**
 * Waits for the removal screen's title and then for its own history to finish loading, so that the
 * presses that follow meet a settled screen.
 */
async function _historyShown(title: string) {
  await screen.findByText(title);
  await waitFor(() => expect(screen.queryByLabelText('Loading history')).toBeNull());
}

function _pressTimes(name: string, times: number) {
  // Looks the button up again for each press, because a press can redraw the screen.
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByRole('button', { name }));
}
