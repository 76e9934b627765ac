/*
 * Checks the calendar in two halves: its date, grid and colour functions against tables of fixed
 * inputs, and the rendered screen against a running family service with fake notifications. The
 * date tables run in named time zones, so they give the same result on any machine. Screen tests
 * seed a new family, post events through the service, choose who is signed in with actAs and then
 * render; the events have to exist before the load that should find them. The service is shared by
 * all the screen tests, while the notifications fake is replaced before each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Api } from '../api';
import type { CalendarEvent } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { FakeLocalNotifications } from '../platform/fakes';
import { reminderIdFor } from '../services/event_reminders';
import { actAs, asAdult, seedFamily, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { useTimeZone } from '../testing/time_zone';
import { VuxColors } from '../theme';
import { clockTime, longDate, shortDate } from '../lib/dates';
import {
  eventColour,
  eventsOnDay,
  monthCells,
  stepView,
  viewTitle,
  viewWindow,
  CalendarScreen,
} from './calendar_screen';
import type { CalendarView } from './calendar_screen';
import { setClockOnly } from '../testing/clock_only';

/** A local date-time as its parts, so the tables read as a phone's clock does. */
const _local = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${clockTime(d)}:${String(d.getSeconds()).padStart(2, '0')}`;

// Date texts without a Z are read as local time and those with a Z as UTC. The tables use the
// first for what the user looks at and the second for what is exchanged with the service.
describe('calendar dates in London', () => {
  useTimeZone('Europe/London');

  // The window is wider than the view. Month and week reach 7 days past each end, a day reaches 2.
  // For 14 May 2025 the month runs from local midnight on 24 April to 8 June, the week (12 to 18
  // May) from 5 to 26 May, and the day from 12 to 17 May; each end is exclusive of the view's own
  // days.
  test.each<[CalendarView, string, string, string]>([
    // Summer time: local midnight is 23:00 UTC the day before.
    ['month', '2025-05-14T12:00:00', '2025-04-23T23:00:00.000Z', '2025-06-07T23:00:00.000Z'],
    ['week', '2025-05-14T12:00:00', '2025-05-04T23:00:00.000Z', '2025-05-25T23:00:00.000Z'],
    ['day', '2025-05-14T12:00:00', '2025-05-11T23:00:00.000Z', '2025-05-16T23:00:00.000Z'],
    // Across the clocks going forward on 29 March 2026 the days are 24 hours each.
    ['day', '2026-03-29T12:00:00', '2026-03-27T00:00:00.000Z', '2026-04-01T00:00:00.000Z'],
    ['month', '2026-04-10T12:00:00', '2026-03-24T23:00:00.000Z', '2026-05-07T23:00:00.000Z'],
    ['week', '2026-01-01T09:00:00', '2025-12-22T00:00:00.000Z', '2026-01-12T00:00:00.000Z'],
  ])('viewWindow of %s around %s', (view, anchor, from, to) => {
    // Compared as UTC texts, so an hour's slip around a clock change shows up instead of being
    // hidden by local formatting.
    const [f, t] = viewWindow(view, new Date(anchor));
    expect([f.toISOString(), t.toISOString()]).toEqual([from, to]);
  });

  // A month step lands on the 1st at midnight, so 31 January plus one is February; keeping the
  // 31st would roll over into March. Week and day steps keep the time on the clock: from 22 March
  // 23:30 to 29 March 23:30 just 167 hours pass, and adding a flat 168 would land on Monday at
  // 00:30.
  test.each<[CalendarView, string, -1 | 1, string]>([
    ['month', '2026-01-31T15:00:00', 1, '2026-2-1 00:00:00'],
    ['month', '2025-12-15T15:00:00', 1, '2026-1-1 00:00:00'],
    ['month', '2026-01-15T15:00:00', -1, '2025-12-1 00:00:00'],
    ['month', '2026-03-31T23:30:00', -1, '2026-2-1 00:00:00'],
    ['week', '2026-05-14T09:05:00', 1, '2026-5-21 09:05:00'],
    ['week', '2026-01-01T09:05:00', -1, '2025-12-25 09:05:00'],
    // Late on the Sunday before the clocks change: a week later is still a Sunday evening.
    ['week', '2026-03-22T23:30:00', 1, '2026-3-29 23:30:00'],
    ['week', '2026-11-01T00:30:00', -1, '2026-10-25 00:30:00'],
    ['day', '2026-03-28T23:30:00', 1, '2026-3-29 23:30:00'],
    ['day', '2026-10-25T00:30:00', -1, '2026-10-24 00:30:00'],
    ['day', '2026-02-28T10:00:00', 1, '2026-3-1 10:00:00'],
  ])('stepView of %s from %s by %d', (view, anchor, delta, expected) => {
    expect(_local(stepView(view, new Date(anchor), delta))).toBe(expected);
  });

  // Weeks run from Monday to Sunday, so the last minute of Sunday 18 May still belongs to the week
  // of the 12th. The year appears in the month title alone, even when a week spans two years.
  test.each<[CalendarView, string, string]>([
    ['month', '2025-05-14T12:00:00', 'May 2025'],
    ['week', '2025-05-14T12:00:00', '12 May - 18 May'],
    ['week', '2025-05-18T23:59:00', '12 May - 18 May'],
    ['week', '2026-01-01T00:00:00', '29 Dec - 4 Jan'],
    ['day', '2025-05-14T12:00:00', 'Wednesday 14 May'],
    ['day', '2026-03-01T00:00:00', 'Sunday 1 March'],
    ['month', '2026-12-31T23:59:00', 'December 2026'],
  ])('viewTitle of %s at %s is "%s"', (view, anchor, title) => {
    expect(viewTitle(view, new Date(anchor))).toBe(title);
  });

  // The screen tests build their expected labels with these same formatters, so a wrong format
  // would go unnoticed there. Here the exact text is fixed: the hour is padded to two digits, the
  // day of the month is not.
  test('text functions', () => {
    const d = new Date('2026-03-05T09:05:00');
    expect([shortDate(d), longDate(d), clockTime(d)]).toEqual([
      '5 Mar',
      'Thursday 5 March',
      '09:05',
    ]);
  });

  // An event belongs to the local day of its start, and its end plays no part. In summer time
  // 23:30 UTC on 1 June is 00:30 on 2 June in London. On 29 March, 22:30 UTC is 23:30 local and
  // still that day, while 23:30 UTC is already the 30th. An event without a start is on no day.
  test.each<[string, CalendarEvent[], string, string[]]>([
    [
      'an event running past midnight shows on its first day only',
      [
        {
          title: 'Late',
          starts_at: '2026-03-01T23:30:00.000Z',
          ends_at: '2026-03-02T01:00:00.000Z',
        },
      ],
      '2026-03-01T12:00:00',
      ['Late'],
    ],
    [
      '…and not on the next',
      [
        {
          title: 'Late',
          starts_at: '2026-03-01T23:30:00.000Z',
          ends_at: '2026-03-02T01:00:00.000Z',
        },
      ],
      '2026-03-02T12:00:00',
      [],
    ],
    [
      'in summer time 23:30 UTC is already the next local day',
      [{ title: 'Early', starts_at: '2026-06-01T23:30:00.000Z' }],
      '2026-06-02T00:00:00',
      ['Early'],
    ],
    [
      'on the day the clocks go forward',
      [
        { title: 'Before', starts_at: '2026-03-29T00:30:00.000Z' },
        { title: 'After', starts_at: '2026-03-29T22:30:00.000Z' },
        { title: 'Next day', starts_at: '2026-03-29T23:30:00.000Z' },
      ],
      '2026-03-29T12:00:00',
      ['Before', 'After'],
    ],
    [
      'sorted by their start texts',
      [
        { title: 'Third', starts_at: '2026-05-14T17:00:00.000Z' },
        { title: 'First', starts_at: '2026-05-14T07:00:00.000Z' },
        { title: 'Second', starts_at: '2026-05-14T09:30:00.000Z' },
        { title: 'Undated' },
      ],
      '2026-05-14T12:00:00',
      ['First', 'Second', 'Third'],
    ],
  ])('eventsOnDay: %s', (_, events, day, titles) => {
    // Array equality includes the order, so this checks the sorting as well as the choice of
    // events.
    expect(eventsOnDay(events, new Date(day)).map((e) => e.title)).toEqual(titles);
  });
});

// West of UTC the local day lags behind, the opposite of London in summer, so code that read the
// date from the UTC text would fail here.
describe('calendar dates in New York', () => {
  useTimeZone('America/New_York');

  // 03:00 UTC on 2 March is 22:00 on 1 March in New York.
  test('an event whose UTC start is on the next day shows on its local day', () => {
    const events = [{ title: 'Evening', starts_at: '2026-03-02T03:00:00.000Z' }];
    expect(eventsOnDay(events, new Date('2026-03-01T12:00:00')).map((e) => e.title)).toEqual([
      'Evening',
    ]);
    expect(eventsOnDay(events, new Date('2026-03-02T12:00:00'))).toEqual([]);
  });

  // Local midnight on 1 March is 05:00 UTC, and seven days earlier is 22 February at the same
  // hour.
  test('the month window starts a week before local midnight of the 1st', () => {
    const [from] = viewWindow('month', new Date('2026-03-15T12:00:00'));
    expect(from.toISOString()).toBe('2026-02-22T05:00:00.000Z');
  });
});

describe('monthCells', () => {
  // Weeks start on Monday, and null cells fill the first and last rows. August 2026 starts on a
  // Saturday: 5 blanks and 31 days make 36 cells, which need a sixth row, so 6 more blanks bring
  // it to 42.
  test.each<[string, number, number, number]>([
    // February 2026 starts on a Sunday: 6 + 28 = 34 cells, padded to 35.
    ['2026-02-10T12:00:00', 6, 28, 1],
    // June 2026 starts on a Monday.
    ['2026-06-30T12:00:00', 0, 30, 5],
    ['2024-02-01T00:00:00', 3, 29, 3],
    ['2026-08-01T00:00:00', 5, 31, 6],
  ])('the month of %s: %d blanks, %d days, %d blanks', (month, leading, days, trailing) => {
    const cells = monthCells(new Date(month));
    const firstDay = cells.findIndex((c) => c !== null);
    // Finds the last day by searching a reversed copy, as reverse() would otherwise turn cells
    // itself around. For February 2026 the reversed search gives 1, so the last day is at 35 - 1 -
    // 1 = 33, the days number 33 - 6 + 1 = 28, and one blank follows.
    const lastDay = cells.length - 1 - [...cells].reverse().findIndex((c) => c !== null);
    expect([firstDay, lastDay - firstDay + 1, cells.length - 1 - lastDay]).toEqual([
      leading,
      days,
      trailing,
    ]);
    expect(cells[firstDay]?.getDate()).toBe(1);
    // Whole weeks only, so that the grid's last row is as wide as the others.
    expect(cells.length % 7).toBe(0);
  });
});

describe('eventColour', () => {
  const ann = { id: 1, display_name: 'Ann', colour: '#00FF00' };
  const ben = { id: 2, display_name: 'Ben', colour: '#0000FF' };
  // The number of children decides: exactly one gives that child's colour, none or null gives sky,
  // and two give grape. The expected colours are functions, so they are worked out when each test
  // runs and not while the table is built.
  test.each<[string, CalendarEvent, () => string]>([
    ['one child: her colour', { children: [ann] }, () => VuxColors.forChild('#00FF00')],
    [
      'one child without a colour: the first accent',
      { children: [{ id: 3 }] },
      () => VuxColors.accentFor(0),
    ],
    ['nobody: sky', { children: [] }, () => VuxColors.sky],
    ['null: sky', { children: null }, () => VuxColors.sky],
    ['two children: grape', { children: [ann, ben] }, () => VuxColors.grape],
  ])('%s', (_, event, colour) => {
    expect(eventColour(event)).toBe(colour());
  });
});

describe('CalendarScreen on the family service', () => {
  let service: RunningService;
  let notifications: FakeLocalNotifications;

  // Starting the service can take far longer than Jest's default limit, so this hook is allowed 60
  // seconds.
  beforeAll(async () => {
    useRealFetch();
    service = await startFamilyService();
  }, 60000);

  // Scheduled reminders and recorded calls must start empty, since several tests compare them in
  // full.
  beforeEach(() => {
    notifications = installFakePlatform().localNotifications;
  });

  // If the service failed to start, this hook still runs with service undefined; the optional call
  // keeps a second error from covering the first.
  afterAll(() => service?.stop());

  // Puts back the spies on fetch and on Api.prototype even when a test fails halfway, so they
  // cannot reach the next one.
  afterEach(() => jest.restoreAllMocks());

  // Built from local date parts, so the event falls in today's cell whatever the date or time zone
  // of the run.
  const _today = (hour: number, minute = 0) => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  };

  // Posts as the family's adult and returns the event as the service stored it, with its id and
  // children. No child ids means the event is for the whole family. Both reminders are switched
  // on, which the scheduling tests depend on.
  async function _event(f: SeededFamily, title: string, start: Date, childIds: string[] = []) {
    return asAdult<CalendarEvent>(f, 'POST', '/api/calendar/events/', {
      title,
      details: '',
      location: '',
      items_needed: '',
      category: 'activity',
      starts_at: start.toISOString(),
      ends_at: null,
      all_day: false,
      remind_day_of: true,
      remind_hour_before: true,
      child_ids: childIds,
    });
  }

  // Each call seeds a family of its own, so tests sharing the service do not see each other's
  // events. It signs the adult in but does not make that adult the current user; actAs does that.
  async function _family() {
    const f = await seedFamily(service, { children: ['Ann', 'Ben'] });
    const adult = await signIn(service, f.email, f.password);
    return { f, adult, ann: f.children[0], ben: f.children[1] };
  }

  // Matches just the start of the label, because the number of events follows the date. It throws
  // while the grid is still loading, so first uses are wrapped in waitFor, and it searches again
  // on each call instead of keeping an old element.
  const _todayCell = () =>
    screen.getByRole('button', { name: new RegExp(`^${longDate(new Date())}\\b`) });

  test('the month grid shows at most six dots a day, coloured by who the event is for', async () => {
    const { f, adult, ann, ben } = await _family();
    await _event(f, 'Family', _today(9));
    await _event(f, 'Both', _today(10), [ann.id, ben.id]);
    // Kept because Ann's colour is read back from the stored event below, not assumed.
    const annOnly = await _event(f, 'Ann only', _today(11), [ann.id]);
    // Four more make seven in all, one more than the dots allow. The label still counts 7, while
    // the dots show the six earliest in order of start.
    for (let i = 0; i < 4; i++) await _event(f, `More ${i}`, _today(12 + i));
    actAs(adult);
    renderScreen(<CalendarScreen />);

    await waitFor(() => expect(_todayCell()).toBeTruthy());
    const cell = _todayCell();
    expect(cell.props.accessibilityLabel).toMatch(/, 7 events$/);
    const dots = within(cell).getAllByTestId('event-dot');
    const colours = dots.map((d) => StyleSheet.flatten(d.props.style).backgroundColor);
    const annColour = VuxColors.forChild(annOnly.children?.[0]?.colour);
    expect(colours).toEqual([
      VuxColors.sky,
      VuxColors.grape,
      annColour,
      VuxColors.sky,
      VuxColors.sky,
      VuxColors.sky,
    ]);
    expect(screen.getByText(viewTitle('month', new Date()))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  test('every load schedules the reminders of the events it loaded', async () => {
    const { f, adult } = await _family();
    const now = new Date();
    // At any hour today, 11:00 tomorrow is still ahead, so the hour-before reminder can be
    // scheduled. On the last day of a month this rolls over to the 1st, which the month window
    // still covers with its extra week.
    const tomorrowNoon = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
    const event = await _event(f, 'Swim', tomorrowNoon);
    actAs(adult);
    renderScreen(<CalendarScreen />);
    const ids = reminderIdFor(event.id);
    await waitFor(() =>
      expect([...notifications.scheduled.keys()].sort()).toEqual([ids.hourBefore, ids.dayOf]),
    );
    expect(notifications.scheduled.get(ids.hourBefore)?.at.getTime()).toBe(
      tomorrowNoon.getTime() - 60 * 60 * 1000,
    );

    // Far ahead, nothing is on: the reminders of the window left behind are cancelled.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // From January, three steps lead to April, whose window starts in late March, so tomorrow's
    // event is outside it even at the end of a month.
    await waitFor(() => expect(notifications.scheduled.size).toBe(0));
  });

  test('a slow answer for the month just left schedules nothing while a later month is shown', async () => {
    const { f, adult } = await _family();
    const now = new Date();
    await _event(f, 'Swim', new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12));
    actAs(adult);
    // The first load of the events waits until the test lets it go on.
    let release = () => {};
    // A promise runs its callback at once, so release already points at the real resolve before
    // anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; looked up later, it would be the spy itself and call
    // itself without end.
    const realFetch = globalThis.fetch;
    let first = true;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Holds back just the first request for events. Other requests and the later months' loads
      // go straight through, so the oldest answer is the last to arrive.
      if (first && url.includes('/api/calendar/events/')) {
        first = false;
        return held.then(() => realFetch(input, init));
      }
      return realFetch(input, init);
    });
    renderScreen(<CalendarScreen />);
    // Far ahead, nothing is on.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // Reading the scheduled ids shows that a later month's load has reached the reminders.
    // Releasing the old answer before that would not test the late arrival.
    await waitFor(() => expect(notifications.calls.some(([m]) => m === 'scheduledIds')).toBe(true));
    release();
    // An ignored answer leaves nothing to wait for. The pause gives it time to arrive and do harm;
    // without it the check would pass before the answer came.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(notifications.scheduled.size).toBe(0);
  });

  test('tapping a day opens its agenda; the week shows "Nothing on." on empty days', async () => {
    const { f, adult, ann } = await _family();
    await _event(f, 'Swimming lesson', _today(16, 30), [ann.id]);
    actAs(adult);
    renderScreen(<CalendarScreen />);
    await waitFor(() => expect(_todayCell()).toBeTruthy());
    fireEvent.press(_todayCell());

    await screen.findByText('Swimming lesson');
    // The title and the day's heading.
    expect(screen.getAllByText(longDate(new Date()))).toHaveLength(2);
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText('16:30')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy();
    // Tapping the cell has to switch the view as well as the date.
    expect(screen.getByRole('radio', { name: 'Day' })).toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'Week' }));
    await screen.findByText(viewTitle('week', new Date()));
    await screen.findByText('Swimming lesson');
    // Seven days less today, which holds the one event.
    expect(screen.getAllByText('Nothing on.')).toHaveLength(6);
  });

  test('an adult adds an event and the calendar reloads with it', async () => {
    // A new event starts at the next whole hour, which after 23:00 is tomorrow: the morning keeps
    // it on the day shown, whenever the suite runs.
    const morning = new Date();
    morning.setHours(10, 0, 0, 0);
    setClockOnly(morning, { flowing: true });
    try {
      const { adult } = await _family();
      actAs(adult);
      renderScreen(<CalendarScreen />);
      await waitFor(() => expect(_todayCell()).toBeTruthy());
      fireEvent.press(screen.getByRole('radio', { name: 'Day' }));
      // Seeing the empty day first gives its absence at the end a meaning: the text was there and
      // the reload removed it.
      await screen.findByText('Nothing on.');

      fireEvent.press(screen.getByRole('button', { name: 'Add' }));
      fireEvent.changeText(await screen.findByLabelText('What is it?'), 'Parents evening');
      fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));

      await screen.findByText('Parents evening');
      expect(screen.queryByText('Nothing on.')).toBeNull();
    } finally {
      // In finally, so that a failed check does not leave the changed clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('a child sees only her events and the family ones, read-only and with no "Add"', async () => {
    const { f, ann, ben } = await _family();
    await _event(f, 'For everyone', _today(9));
    await _event(f, 'For Ann', _today(10), [ann.id]);
    await _event(f, 'For Ben', _today(11), [ben.id]);
    const benApi = await signIn(service, ben.loginName, ben.password);
    actAs(benApi);
    // Spying on the prototype catches a call from whichever Api instance the screen uses.
    const open = jest.spyOn(Api.prototype, 'updateEvent');
    renderScreen(<CalendarScreen />);
    // Three events exist today, but Ben's count is 2: his own and the family's.
    await waitFor(() => expect(_todayCell().props.accessibilityLabel).toMatch(/, 2 events$/));
    fireEvent.press(_todayCell());

    await screen.findByText('For Ben');
    expect(screen.getByText('For everyone')).toBeTruthy();
    expect(screen.queryByText('For Ann')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'For Ben' })).toBeNull();
    // The event is plain text for a child, not a button. Pressing it anyway checks that no handler
    // around it opens the editor.
    fireEvent.press(screen.getByText('For Ben'));
    expect(screen.queryByText('Edit event')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  test('a failed load offers "Try again", and reminders are left as they were', async () => {
    const { f, adult } = await _family();
    await _event(f, 'Swim', _today(23, 59));
    actAs(adult);
    // Spies on the very object given to actAs. One call is rejected and later ones reach the real
    // method, so the retry loads from the service.
    const load = jest
      .spyOn(adult, 'calendarEvents')
      .mockRejectedValueOnce(new Error('The network is down.'));
    renderScreen(<CalendarScreen />);
    await screen.findByText('The network is down.');
    // Not even a read of the scheduled ids is allowed. Treating a failure as an empty list would
    // cancel reminders that are still due.
    expect(notifications.calls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(_todayCell().props.accessibilityLabel).toMatch(/, 1 event$/));
    // The failed load and the one retry, with no automatic attempt in between.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
