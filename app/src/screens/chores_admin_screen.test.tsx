/*
 * Checks the chore form helpers as plain functions, then drives the drawn admin screen against a
 * running family service. The first part uses tables that pair a chore or form with the label,
 * form or request body it must give. The second part starts one service for the whole run and
 * wraps the global fetch so that requests land in a shared log. Its tests seed a family, sign the
 * adult in, draw the screen, clear the log and then press buttons. They judge the outcome by the
 * texts on screen, by the logged writes and, in places, by asking the service again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import React from 'react';
import type { Chore, ChoreAssignment } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { HomeWidgetService } from '../services/home_widget_service';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { ChoresAdminScreen } from './chores_admin_screen';
import {
  _editChoreBody,
  _editChoreForm,
  _newChoreBody,
  _newChoreForm,
  _recurrenceLabel,
} from './chore_form';
import type { _ChoreForm } from './chore_form';
import { actAs, asAdult, seedFamily, signIn } from '../testing/family_kit';
import type { SeededChild, SeededFamily } from '../testing/family_kit';

describe('_recurrenceLabel', () => {
  // Weekdays count from Monday as 0, so 2 reads Wednesday and 6 reads Sunday. A missing day falls
  // back to the bare word, a weekday left on a one-off chore is ignored, and an unknown recurrence
  // gives an empty label. The leading separator belongs to the label, because the screen appends
  // it straight after the claim mode.
  test.each<[Chore, string]>([
    [{ recurrence: 'daily' }, ' · every day'],
    [{ recurrence: 'weekdays' }, ' · weekdays'],
    [{ recurrence: 'weekly', recurrence_weekday: null }, ' · weekly'],
    [{ recurrence: 'weekly', recurrence_weekday: 2 }, ' · every Wednesday'],
    [{ recurrence: 'weekly', recurrence_weekday: 4 }, ' · every Friday'],
    [{ recurrence: 'weekly', recurrence_weekday: 6 }, ' · every Sunday'],
    [{ recurrence: 'fortnightly', recurrence_weekday: 0 }, ' · every other Monday'],
    [{ recurrence: 'fortnightly' }, ' · fortnightly'],
    [{ recurrence: 'monthly', recurrence_day_of_month: 15 }, ' · on the 15 of each month'],
    [{ recurrence: 'monthly', recurrence_day_of_month: 1 }, ' · on the 1 of each month'],
    [{ recurrence: 'monthly', recurrence_day_of_month: null }, ' · monthly'],
    [{ recurrence: 'none', recurrence_weekday: 3 }, ''],
    [{ recurrence: null }, ''],
    [{}, ''],
    [{ recurrence: 'yearly' as never }, ''],
  ])('%j gives "%s"', (chore, label) => {
    expect(_recurrenceLabel(chore)).toBe(label);
  });
});

/**
 * Lays the changes over a fresh new-chore form, so a table row names just the fields it varies.
 * The changes come last in the spread and win over the starting values.
 */
const form = (changes: Partial<_ChoreForm>): _ChoreForm => ({ ..._newChoreForm(), ...changes });
/**
 * Handed in as the start date, which keeps the expected bodies independent of the clock.
 */
const TODAY = '2026-05-14';

describe('the new-chore body', () => {
  // The leading entries that most rows below share. Purpose points begin at 1 and the other two at
  // 0, as the new-chore form sets them.
  const base: [string, unknown][] = [
    ['title', 'Rake leaves'],
    ['description', ''],
    ['place_points', 0],
    ['purpose_points', 1],
    ['people_points', 0],
  ];
  // Which schedule fields go out depends on the recurrence: a weekday for weekly and fortnightly,
  // a day of the month for monthly, and a start date for everything but a one-off. In the Friday
  // row the form holds weekday 4 and day 9; the 4 is sent and the 9 is dropped.
  test.each<[string, Partial<_ChoreForm>, [string, unknown][]]>([
    [
      'only a title: the starting values, no schedule fields',
      { title: '  Rake leaves ' },
      [...base, ['claim_mode', 'assigned'], ['child_ids', []], ['recurrence', 'none']],
    ],
    [
      'weekly on Friday',
      { title: 'Rake leaves', recurrence: 'weekly', weekday: 4, dayOfMonth: 9 },
      [
        ...base,
        ['claim_mode', 'assigned'],
        ['child_ids', []],
        ['recurrence', 'weekly'],
        ['recurrence_weekday', 4],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'fortnightly on Monday',
      { title: 'Rake leaves', recurrence: 'fortnightly' },
      [
        ...base,
        ['claim_mode', 'assigned'],
        ['child_ids', []],
        ['recurrence', 'fortnightly'],
        ['recurrence_weekday', 0],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'monthly on the 15th, with a weekday left over from an earlier choice',
      { title: 'Rake leaves', recurrence: 'monthly', weekday: 3, dayOfMonth: 15 },
      [
        ...base,
        ['claim_mode', 'assigned'],
        ['child_ids', []],
        ['recurrence', 'monthly'],
        ['recurrence_day_of_month', 15],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'daily, open to the first to claim, children chosen before switching mode',
      {
        title: 'Rake leaves',
        claimMode: 'open_single_claim',
        childIds: ['7', '3'],
        recurrence: 'daily',
      },
      [
        ...base,
        ['claim_mode', 'open_single_claim'],
        ['child_ids', ['7', '3']],
        ['recurrence', 'daily'],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'weekdays, open and repeatable, points and a description',
      {
        title: 'Rake leaves',
        description: '  front garden  ',
        place: 2,
        purpose: 0,
        people: 3,
        claimMode: 'open_repeatable',
        recurrence: 'weekdays',
      },
      [
        ['title', 'Rake leaves'],
        ['description', 'front garden'],
        ['place_points', 2],
        ['purpose_points', 0],
        ['people_points', 3],
        ['claim_mode', 'open_repeatable'],
        ['child_ids', []],
        ['recurrence', 'weekdays'],
        ['recurrence_start', TODAY],
      ],
    ],
  ])('%s', (_, changes, entries) => {
    // Comparing entries instead of objects also checks the order of the keys. A null body becomes
    // an empty list here, so it fails as an ordinary mismatch.
    expect(Object.entries(_newChoreBody(form(changes), TODAY) ?? {})).toEqual(entries);
  });

  // Null is what tells the screen to send no request, so a title that trims to nothing must end
  // there even when the rest of the form is filled in.
  test.each(['', '   ', '\n'])('a title of %j sends nothing', (title) => {
    expect(_newChoreBody(form({ title, recurrence: 'daily' }), TODAY)).toBeNull();
  });
});

describe('the edit dialog', () => {
  // Null and absent fields must both land on usable form values: empty text, 0 points, a one-off
  // schedule, Monday and the 1st. Purpose points become 0 here, unlike the 1 a new chore starts
  // with.
  test.each<[string, Chore, Partial<_ChoreForm>]>([
    [
      'a full chore',
      {
        title: 'Bins',
        description: 'Tuesday night',
        place_points: 1,
        purpose_points: 2,
        people_points: 3,
        recurrence: 'weekly',
        recurrence_weekday: 1,
        recurrence_day_of_month: 20,
      },
      {
        title: 'Bins',
        description: 'Tuesday night',
        place: 1,
        purpose: 2,
        people: 3,
        recurrence: 'weekly',
        weekday: 1,
        dayOfMonth: 20,
      },
    ],
    [
      'a chore with nothing set',
      { title: null, description: null, purpose_points: null, recurrence: null },
      {
        title: '',
        description: '',
        place: 0,
        purpose: 0,
        people: 0,
        recurrence: 'none',
        weekday: 0,
        dayOfMonth: 1,
      },
    ],
  ])('starts from %s', (_, chore, expected) => {
    // A partial match: form fields the table does not list are left unchecked.
    expect(_editChoreForm(chore)).toMatchObject(expected);
  });

  // Weekly without a weekday, so the form fills in 0 and even the unchanged body below sends
  // Monday.
  const chore: Chore = { title: 'Bins', description: 'Tuesday night', recurrence: 'weekly' };
  // An edit sends the whole set of texts and points again, changed or not, and swaps the schedule
  // fields to suit the recurrence. Switching to monthly drops the weekday and sends day 1, the
  // form's fallback for a chore that has none.
  test.each<[string, Partial<_ChoreForm>, [string, unknown][]]>([
    [
      'unchanged weekly',
      {},
      [
        ['title', 'Bins'],
        ['description', 'Tuesday night'],
        ['place_points', 0],
        ['purpose_points', 0],
        ['people_points', 0],
        ['recurrence', 'weekly'],
        ['recurrence_weekday', 0],
      ],
    ],
    [
      'switched to monthly: the date starts at 1',
      { recurrence: 'monthly', title: ' Bins out ', description: '' },
      [
        ['title', 'Bins out'],
        ['description', ''],
        ['place_points', 0],
        ['purpose_points', 0],
        ['people_points', 0],
        ['recurrence', 'monthly'],
        ['recurrence_day_of_month', 1],
      ],
    ],
    [
      'switched to one-off',
      { recurrence: 'none', people: 4 },
      [
        ['title', 'Bins'],
        ['description', 'Tuesday night'],
        ['place_points', 0],
        ['purpose_points', 0],
        ['people_points', 4],
        ['recurrence', 'none'],
      ],
    ],
  ])('sends %s without claim mode, children or start', (_, changes, entries) => {
    // Follows the dialog's own path: the form is built from the chore first, then the user's
    // changes go on top.
    const body = _editChoreBody({ ..._editChoreForm(chore), ...changes });
    expect(Object.entries(body ?? {})).toEqual(entries);
  });

  test('a title of spaces sends nothing', () => {
    expect(_editChoreBody({ ..._editChoreForm(chore), title: '  ' })).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// The screen, against the real family service.

type _Sent = { method: string; path: string; body: Record<string, unknown> };

/**
 * Set once in beforeAll and shared by the tests below, which keep apart by seeding a family of
 * their own.
 */
let service: RunningService;
/**
 * Filled by the fetch wrapper in beforeAll. Tests replace it with an empty array once the screen
 * has loaded, so what it holds afterwards came later than the first load.
 */
let sent: _Sent[] = [];

const _as = <T = unknown,>(f: SeededFamily, method: string, path: string, body?: unknown) =>
  asAdult<T>(f, method, path, body);

/**
 * Creates a one-off chore as the adult. Its points are 1 + 1 + 0, which is where the "2 points" in
 * the expected card texts comes from. Open chores are made with no children, so nobody holds them
 * until a child claims them.
 */
async function _chore(
  f: SeededFamily,
  title: string,
  claimMode: string,
  children: SeededChild[] = [],
): Promise<string> {
  const chore = await _as<{ id: string }>(f, 'POST', '/api/chores/', {
    title,
    description: '',
    place_points: 1,
    purpose_points: 1,
    people_points: 0,
    claim_mode: claimMode,
    child_ids: children.map((c) => c.id),
    recurrence: 'none',
  });
  // Ids are compared as text throughout these helpers, so the id is turned into a string at the
  // source.
  return String(chore.id);
}

/**
 * Reads the list afresh on each call, so the status it returns is the service's present one. The
 * match goes by child name, which means the names within a seeded family must differ.
 */
async function _assignmentOf(f: SeededFamily, choreId: string, child: SeededChild) {
  const all = await _as<ChoreAssignment[]>(f, 'GET', '/api/chore-assignments/');
  return all.find((a) => String(a.chore?.id) === choreId && a.child_name === child.name)!;
}

/**
 * A family whose chores are in every state: Ann was given "Wash the car", Ben took "Feed the cat",
 * Ben says "Tidy room" is done, and "Water plants" has been confirmed already.
 */
async function _family() {
  const f = await seedFamily(service, { children: ['Ann', 'Ben'] });
  const [ann, ben] = f.children;
  // Claiming and marking done are a child's steps, so both children need clients of their own
  // beside the adult's.
  const benApi = await signIn(service, ben.loginName, ben.password);
  const annApi = await signIn(service, ann.loginName, ann.password);
  const car = await _chore(f, 'Wash the car', 'assigned', [ann]);
  const cat = await _chore(f, 'Feed the cat', 'open_single_claim');
  // The chore is open and was made without children; this claim is what ties it to Ben and puts it
  // in the accepted section.
  await benApi.claimChore(cat);
  const room = await _chore(f, 'Tidy room', 'assigned', [ben]);
  // The assignment's id is not the chore's id, so it has to be looked up before it can be marked
  // done.
  await benApi.markDone(String((await _assignmentOf(f, room, ben)).id));
  const plants = await _chore(f, 'Water plants', 'assigned', [ann]);
  await annApi.markDone(String((await _assignmentOf(f, plants, ann)).id));
  // Takes this assignment the whole way, from assigned through marked done to confirmed, so that
  // one chore shows in the full list alone.
  await _as(
    f,
    'POST',
    `/api/chore-assignments/${(await _assignmentOf(f, plants, ann)).id}/confirm/`,
  );
  // The adult comes last, after the children's steps are finished, because the screen drawn next
  // has to make its requests as an adult.
  actAs(await signIn(service, f.email, f.password));
  return { f, ann, ben, ids: { car, cat, room, plants } };
}

/**
 * Throws when several buttons share the name. It therefore suits names that occur once on screen;
 * a name repeated on several cards, such as Remove, needs _buttonOn or _pressInDialog.
 */
const _button = (name: string) => screen.getByRole('button', { name });
const _press = (name: string) => fireEvent.press(_button(name));
/** A dialog's own button, where a card may carry one of the same name. */
const _pressInDialog = (name: string) =>
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

async function _open() {
  // The spy must be in place before the screen is drawn, or an early refresh would go uncounted.
  const widget = jest.spyOn(HomeWidgetService, 'refresh');
  renderScreen(<ChoresAdminScreen />);
  // This chore's assignment is already confirmed, so its title can come from the chores list
  // alone; seeing it proves that list has arrived.
  await screen.findByText('Water plants');
  await screen.findAllByText('Tidy room');
  // Cleared after the first load, so later checks see what the test's own taps cause.
  sent = [];
  return widget;
}

/** The screen's texts in the order they are drawn. */
function _texts(): string[] {
  // Walks the rendered tree depth first, which yields the strings from top to bottom. Null and
  // other values without children add nothing.
  const out: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') walk((node as { children?: unknown }).children);
  };
  walk(screen.toJSON());
  return out;
}

/** The headings under which `title` shows, top to bottom. */
function _sectionOf(title: string): string[] {
  // These texts must equal the screen's headings exactly, or a title would be counted under the
  // section before it.
  const headings = ['Waiting to be checked', 'Accepted — being done now', 'All chores'];
  let section = '';
  const found: string[] = [];
  // Remembers the last heading passed and files each match under it. A chore that waits to be
  // checked gives two entries, because its title shows there and again under all chores; a match
  // above the first heading would be filed under an empty string.
  for (const text of _texts()) {
    if (headings.includes(text)) section = text;
    else if (text === title) found.push(section);
  }
  return found;
}

/** The button `name` on the card that shows `title`. */
function _buttonOn(title: string, name: string) {
  // Climbs from a button for as long as the ancestor holds just one button of that name, which is
  // as far as its own card reaches. With four Remove buttons on screen, the climb stops at the
  // first ancestor holding a second one. If the name occurs once on the whole screen, the climb
  // may reach the root and match a title anywhere.
  for (const button of screen.getAllByRole('button', { name })) {
    let node = button.parent;
    while (node && within(node).queryAllByRole('button', { name }).length === 1) {
      if (within(node).queryAllByText(title).length > 0) return button;
      node = node.parent;
    }
  }
  // Throwing here names the missing button and card, where an undefined result would fail later
  // with less to go on.
  throw new Error(`no "${name}" on the card of "${title}"`);
}

/**
 * Counts every write, so PATCH and DELETE are included along with POST.
 */
const _posts = () => sent.filter((r) => r.method !== 'GET');

describe('on the family service', () => {
  // The order matters. Real fetch is switched on before it is captured, and the service is started
  // before the wrapper goes in, so its start-up is not logged. Starting it can be slow, hence the
  // time limit of 60 seconds.
  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    service = await startFamilyService();
    const realFetch = globalThis.fetch;
    // Logs the request before passing it on, so one the service refuses is counted too. The method
    // and body are read from init alone, with GET and an empty object as defaults, and a body has
    // to be JSON text.
    globalThis.fetch = (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      const text = init?.body === undefined ? '' : String(init.body);
      sent.push({
        method: init?.method ?? 'GET',
        path: url.pathname,
        body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      });
      return realFetch(input, init);
    };
  }, 60000);

  // The optional call covers a start that failed and left the variable unset.
  afterAll(() => service?.stop());

  // Takes the widget spy off again, so the next _open counts from zero.
  afterEach(() => jest.restoreAllMocks());

  describe('ChoresAdminScreen', () => {
    test('each assignment shows under its status, a confirmed one nowhere', async () => {
      await _family();
      await _open();
      // Sections are compared as whole lists, so a title that also turned up in a section where it
      // does not belong would fail the check.
      expect(_sectionOf('Tidy room')).toEqual(['Waiting to be checked', 'All chores']);
      expect(_sectionOf('Wash the car')).toEqual(['Accepted — being done now', 'All chores']);
      expect(_sectionOf('Feed the cat')).toEqual(['Accepted — being done now', 'All chores']);
      expect(_sectionOf('Water plants')).toEqual(['All chores']);
      // The work was marked done moments ago, so its day heading is today's and the overdue note
      // must be absent.
      expect(screen.getByText('Today')).toBeTruthy();
      expect(screen.queryByText('still to check')).toBeNull();
      expect(screen.getByText('Ben · 2 points')).toBeTruthy();
      expect(screen.getByText('Assigned to Ann · 2 points')).toBeTruthy();
      expect(screen.getByText('Ben accepted this · 2 points')).toBeTruthy();
      expect(screen.getByText('2 points · open single claim')).toBeTruthy();
      // One release button per active card, worded for how the child got it.
      expect(screen.getAllByRole('button', { name: 'Unassign' })).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: 'Take it back off them' })).toHaveLength(1);
    });

    test('confirming pays the child, says so and refreshes lists and widget', async () => {
      const { f, ben } = await _family();
      const widget = await _open();
      _press('Confirm and award points');
      await screen.findByText('Confirmed — points awarded.');
      await screen.findByText('Nothing waiting.');
      // The widget is refreshed after the lists have reloaded, so the call can come later than the
      // texts. Exactly one call also shows that opening the screen made none.
      await waitFor(() => expect(widget).toHaveBeenCalledTimes(1));
      // Asks the service itself, because the message on screen alone would not prove that points
      // were booked.
      const totals = await _as<{ children: { child: { id: string }; week: { total: number } }[] }>(
        f,
        'GET',
        '/api/family/totals/',
      );
      const row = totals.children.find((c) => String(c.child.id) === ben.id);
      // The 2 points are from "Tidy room". "Feed the cat" is merely claimed and adds nothing yet.
      expect(row?.week.total).toBe(2);
    });

    test('a second tap while confirming sends nothing more and shows no refusal', async () => {
      await _family();
      await _open();
      _press('Confirm and award points');
      // Both presses happen with no wait between them, before an answer can arrive.
      _press('Confirm and award points');
      await screen.findByText('Nothing waiting.');
      expect(_posts().filter((r) => r.path.endsWith('/confirm/'))).toHaveLength(1);
      expect(screen.getByText('Confirmed — points awarded.')).toBeTruthy();
    });

    // An empty reason is still a decision and sends an empty note; that differs from cancelling,
    // which sends nothing.
    test.each([
      ['a trimmed reason', '  missed a sock ', 'missed a sock'],
      ['an empty reason', '', ''],
    ])('sending back with %s sends it as the note', async (_, typed, note) => {
      const { f, ben, ids } = await _family();
      await _open();
      _press('Send back');
      await screen.findByText('Send it back');
      fireEvent.changeText(screen.getByLabelText('Why? (optional)'), typed);
      _pressInDialog('Send back');
      await screen.findByText('Nothing waiting.');
      const reject = _posts().find((r) => r.path.endsWith('/reject/'));
      expect(reject?.body).toEqual({ note });
      // Checks only that the assignment has left the waiting state and leaves open which status
      // follows.
      expect((await _assignmentOf(f, ids.room, ben)).status).not.toBe('marked_done');
    });

    // "Wash the car" has a card in the accepted section and another under all chores, and its
    // tick-off button has a twin on "Feed the cat". The button is therefore looked up by card.
    test.each([
      ['Send back', 'Tidy room', 'Send it back'],
      ['Unassign', 'Wash the car', 'Take this back?'],
      ['Take it back off them', 'Feed the cat', 'Take this back?'],
      ['Tick off and award points', 'Wash the car', 'Tick this off?'],
      ['Remove', 'Wash the car', 'Remove "Wash the car"?'],
    ])('cancelling the dialog of "%s" on %s sends nothing', async (button, chore, title) => {
      await _family();
      const widget = await _open();
      fireEvent.press(_buttonOn(chore, button));
      await screen.findByText(title);
      _press('Cancel');
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
      // The log is compared whole, reads included, so a needless reload after cancelling would
      // fail as well.
      expect(sent).toEqual([]);
      expect(widget).not.toHaveBeenCalled();
    });

    test('releasing a claimed chore opens it again', async () => {
      await _family();
      await _open();
      _press('Take it back off them');
      await screen.findByText(
        "'Feed the cat' goes back to being open, so anyone can take it on. Ben keeps no points for it.",
      );
      _press('Release');
      await screen.findByText("'Feed the cat' is open again.");
      // The message appears before the lists reload, so the move out of the accepted section has
      // to be waited for.
      await waitFor(() => expect(_sectionOf('Feed the cat')).toEqual(['All chores']));
    });

    test('ticking off for a child confirms their assignment', async () => {
      const { f, ann, ids } = await _family();
      await _open();
      fireEvent.press(_buttonOn('Wash the car', 'Tick off and award points'));
      await screen.findByText(
        'Ann has not marked this done. Confirming it now awards the points as if they had.',
      );
      _press('Tick off');
      await screen.findByText('Confirmed — points awarded.');
      // Ann never marked it done: the assignment goes from assigned straight to confirmed.
      expect((await _assignmentOf(f, ids.car, ann)).status).toBe('confirmed');
    });

    test('removing a chore takes it off the list', async () => {
      await _family();
      await _open();
      fireEvent.press(_buttonOn('Wash the car', 'Remove'));
      await screen.findByText(
        "It disappears from everyone's lists. Points already earned from it are kept.",
      );
      _pressInDialog('Remove');
      // The title starts out on two cards, and queryByText throws on more than one match. waitFor
      // takes that as "not yet" and tries again until both are gone.
      await waitFor(() => expect(screen.queryByText('Wash the car')).toBeNull());
      expect(_posts()).toEqual([expect.objectContaining({ method: 'DELETE' })]);
    });

    test("a refusal shows the service's words and leaves the lists", async () => {
      const { f, ben, ids } = await _family();
      await _open();
      const id = (await _assignmentOf(f, ids.room, ben)).id;
      // Confirms behind the screen's back, leaving its card out of date.
      await _as(f, 'POST', `/api/chore-assignments/${id}/confirm/`);
      // The same call once more, made directly, captures the wording the service uses for its
      // refusal.
      const again = await service.call<{ detail: string }>(
        'POST',
        `/api/chore-assignments/${id}/confirm/`,
        { token: f.token, familyId: f.familyId },
      );
      // Guards the test itself: without a real refusal there would be no wording to compare.
      expect(again.status).toBeGreaterThanOrEqual(400);
      _press('Confirm and award points');
      await screen.findByText(again.body.detail);
      // A refused action does not reload, so the card stays although the service already holds the
      // assignment as confirmed.
      expect(_sectionOf('Tidy room')).toEqual(['Waiting to be checked', 'All chores']);
      expect(screen.queryByText('Confirmed — points awarded.')).toBeNull();
    });
  });

  test('a long list of chores draws only what is near sight and still reaches its last row', async () => {
    const f = await seedFamily(service, { children: ['Ann'] });
    // Padding to three digits gives "Chore 001" to "Chore 120", which the pattern used below
    // matches exactly.
    const titles = Array.from({ length: 120 }, (_, i) => `Chore ${String(i + 1).padStart(3, '0')}`);
    // Creates the chores in six rounds of 20, so the service does not get all 120 requests at
    // once.
    for (let i = 0; i < titles.length; i += 20) {
      await Promise.all(titles.slice(i, i + 20).map((t) => _chore(f, t, 'open_repeatable')));
    }
    actAs(await signIn(service, f.email, f.password));
    renderScreen(<ChoresAdminScreen />);
    // Repeatable open chores have no assignments until someone claims them, so the accepted
    // section settles on its empty note.
    await screen.findByText('Nobody has taken a chore on right now.');
    await screen.findAllByText(/^Chore \d{3}$/);
    const list = screen.UNSAFE_getByType(ScrollView);
    const viewport = { height: 800 };
    // No real layout happens under test, so the list learns its visible height from this event.
    act(() => fireEvent(list, 'layout', { nativeEvent: { layout: viewport } }));
    // Queried anew on each call, since rows come and go as the list scrolls.
    const shown = () => screen.queryAllByText(/^Chore \d{3}$/).map((t) => t.props.children);
    // At the estimated 86 per card, about nine rows fit in 800; the limit of 40 leaves room for
    // rows drawn ahead but is far below 120.
    expect(shown().length).toBeLessThan(40);
    // The list is as tall as all its rows: scrolled there step by step, its end is the last chore.
    for (let y = 0; y <= 120 * 90; y += 400) {
      // Moves half a viewport at a time, with a redraw after each step so the next rows can be
      // drawn. The last offset is 10800, past the 10320 that 120 cards of 86 would take.
      act(() =>
        fireEvent.scroll(list, {
          nativeEvent: { contentOffset: { y }, layoutMeasurement: viewport },
        }),
      );
    }
    expect(shown()).toContain('Chore 120');
    // The rows left behind must have been dropped again, or the count would have grown with the
    // scrolling.
    expect(shown().length).toBeLessThan(40);
    // This test does not go through _open, so it clears the log itself before the removal.
    sent = [];
    fireEvent.press(_buttonOn('Chore 120', 'Remove'));
    await screen.findByText('Remove "Chore 120"?');
    _pressInDialog('Remove');
    await waitFor(() => expect(shown()).not.toContain('Chore 120'));
    expect(_posts()).toEqual([expect.objectContaining({ method: 'DELETE' })]);
  });

  describe('the chore dialogs', () => {
    test('a new weekly chore for a chosen child is created and listed with its schedule', async () => {
      const { ann } = await _family();
      await _open();
      _press('New chore');
      await screen.findByText('Who can do it');
      // Place points start at 0 and cannot go lower, while purpose points start at 1 and can.
      expect(_button('Fewer place points')).toBeDisabled();
      expect(_button('Fewer purpose points')).not.toBeDisabled();
      expect(
        screen.queryByText('This chore will reappear on its own each time it is due.'),
      ).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Title'), ' Rake leaves ');
      _press('More place points');
      _press('More place points');
      // A function, so the chip is looked up again after the press has redrawn it.
      const annChip = () => screen.getByRole('checkbox', { name: 'Ann' });
      expect(annChip()).not.toBeChecked();
      fireEvent.press(annChip());
      // The choice is said, not only coloured.
      expect(annChip()).toBeChecked();
      expect(screen.getByRole('checkbox', { name: 'Ben' })).not.toBeChecked();
      _press('How often');
      expect(screen.getByText('Weekdays (Mon–Fri)')).toBeTruthy();
      fireEvent.press(screen.getByText('Weekly, on a set day'));
      _press('Which day');
      fireEvent.press(screen.getByText('Friday'));
      expect(
        screen.getByText('This chore will reappear on its own each time it is due.'),
      ).toBeTruthy();
      _press('Create');
      // Two presses on place plus the starting purpose point make 3.
      await screen.findByText('3 points · assigned · every Friday');
      const create = _posts().find((r) => r.path === '/api/chores/');
      // Parsed JSON keeps the order of its keys, so this checks which fields go out and in what
      // order, and that no day of the month is among them.
      expect(Object.keys(create!.body)).toEqual([
        'title',
        'description',
        'place_points',
        'purpose_points',
        'people_points',
        'claim_mode',
        'child_ids',
        'recurrence',
        'recurrence_weekday',
        'recurrence_start',
      ]);
      expect(create!.body).toMatchObject({
        title: 'Rake leaves',
        place_points: 2,
        child_ids: [ann.id],
        recurrence_weekday: 4,
      });
      // The date comes from the real clock here, so its shape is checked and not its value.
      expect(create!.body.recurrence_start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    });

    test('the claim mode hides the chips but keeps the children chosen', async () => {
      const { ben } = await _family();
      await _open();
      _press('New chore');
      await screen.findByText('Who can do it');
      fireEvent.changeText(screen.getByLabelText('Title'), 'Sweep');
      fireEvent.press(screen.getByRole('checkbox', { name: 'Ben' }));
      _press('Who can do it');
      fireEvent.press(screen.getByText('Open — first to claim'));
      expect(screen.queryByText('Ann')).toBeNull();
      _press('Create');
      await screen.findByText('Sweep');
      const create = _posts().find((r) => r.path === '/api/chores/');
      // Ben was ticked before the mode changed, and his id is still sent although his chip is
      // hidden.
      expect(create!.body).toMatchObject({ claim_mode: 'open_single_claim', child_ids: [ben.id] });
    });

    test('opening one list closes the other', async () => {
      await _family();
      await _open();
      _press('New chore');
      await screen.findByText('Who can do it');
      _press('How often');
      fireEvent.press(screen.getByText('Weekly, on a set day'));
      _press('Which day');
      expect(screen.getByText('Friday')).toBeTruthy();
      _press('Who can do it');
      expect(screen.getByText('Open — repeatable')).toBeTruthy();
      // A list's options are drawn only while it is open, so a missing option shows that its list
      // has closed.
      expect(screen.queryByText('Friday')).toBeNull();
      _press('How often');
      expect(screen.getByText('Every day')).toBeTruthy();
      expect(screen.queryByText('Open — repeatable')).toBeNull();
    });

    test('a title of spaces creates nothing', async () => {
      await _family();
      await _open();
      _press('New chore');
      await screen.findByText('Who can do it');
      fireEvent.changeText(screen.getByLabelText('Title'), '   ');
      _press('Create');
      // Create closes the dialog even with a blank title; the missing request is what shows that
      // nothing was made.
      await waitFor(() => expect(screen.queryByText('Who can do it')).toBeNull());
      expect(_posts()).toEqual([]);
    });

    test('editing changes the schedule and keeps the hyphenated wording', async () => {
      await _family();
      await _open();
      fireEvent.press(_buttonOn('Wash the car', 'Edit'));
      await screen.findByText('Edit chore');
      // Who may do a chore is settled when it is created, so the edit dialog does not offer it.
      expect(screen.queryByText('Who can do it')).toBeNull();
      expect(screen.getByLabelText('Title').props.value).toBe('Wash the car');
      _press('How often');
      // The new-chore dialog writes this option with a dash, the edit dialog with a hyphen; both
      // wordings are pinned by tests.
      expect(screen.getByText('Weekdays (Mon-Fri)')).toBeTruthy();
      fireEvent.press(screen.getByText('Monthly, on a set date'));
      expect(within(_button('Which date')).getByText('1')).toBeTruthy();
      // The note about reappearing belongs to the new-chore dialog and stays away here even with a
      // schedule set.
      expect(
        screen.queryByText('This chore will reappear on its own each time it is due.'),
      ).toBeNull();
      _press('Save');
      await screen.findByText('2 points · assigned · on the 1 of each month');
      const patch = _posts().find((r) => r.method === 'PATCH');
      // An exact match, so a claim mode, children or start date slipping into an edit would fail.
      expect(patch!.body).toEqual({
        title: 'Wash the car',
        description: '',
        place_points: 1,
        purpose_points: 1,
        people_points: 0,
        recurrence: 'monthly',
        recurrence_day_of_month: 1,
      });
    });
  });
});
