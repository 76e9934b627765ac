/*
 * Checks how calendar events turn into local notifications: their ids, firing times and wording,
 * and how one call replaces the reminders of another. The cases call the exported functions
 * against a fake notification facility and read back what it holds. The queue inside the module
 * under test outlives a case, so a case has to await its calls before it ends. Morning reminders
 * depend on the local time zone, so the groups that schedule fix a zone, and the current time is
 * passed in as a clock.
 */
import type { CalendarEvent } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { FakeLocalNotifications } from '../platform/fakes';
import { useTimeZone } from '../testing/time_zone';
import { _idFor, cancelEventReminders, scheduleEventReminders } from './event_reminders';

describe('_idFor', () => {
  // For "abc" the hash is 97 * 961 + 98 * 31 + 99 = 96_354, and twice that on top of 1_000_000
  // gives 1_192_708. The empty text hashes to 0 and so gets the first pair of ids.
  test.each<[string | number, number, number]>([
    ['abc', 1_192_708, 1_192_709],
    ['', 1_000_000, 1_000_001],
    // A number is hashed as its text.
    [8, 1_000_112, 1_000_113],
    ['8', 1_000_112, 1_000_113],
  ])('%j gives %d and %d', (id, hourBefore, dayOf) => {
    expect(_idFor(id)).toEqual({ hourBefore, dayOf });
  });

  test.each([
    'a-long-event-identifier-that-overflows-22-bits',
    'zzzzzzzzzzzzzzzz',
    '\uffff'.repeat(9),
  ])('%j stays clear of the other notification ids', (id) => {
    const { hourBefore, dayOf } = _idFor(id);
    expect(hourBefore).toBeGreaterThanOrEqual(1_000_000);
    // The hash is taken modulo 4_194_304, so it is at most 4_194_303, and the highest on-the-day
    // id is 1_000_001 + 8_388_606 = 9_388_607.
    expect(dayOf).toBeLessThanOrEqual(9_388_607);
    expect(dayOf).toBe(hourBefore + 1);
    // Hour-before ids are even and on-the-day ids odd, so the two kinds can't collide even between
    // events with different hashes.
    expect(hourBefore % 2).toBe(0);
  });
});

type _Reminder = { id: number; title: string; body: string; at: string };

/**
 * Flattens what the fake holds into plain rows, ordered by instant and then by id, so that
 * expectations don't depend on the order of scheduling. The ISO strings are in UTC and of equal
 * length, so comparing them as text compares the instants.
 */
function _reminders(fake: FakeLocalNotifications): _Reminder[] {
  return [...fake.scheduled.values()]
    .map(({ notification: n, at }) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: at.toISOString(),
    }))
    .sort((a, b) => a.at.localeCompare(b.at) || a.id - b.id);
}

const _abc = _idFor('abc');

describe('scheduleEventReminders', () => {
  let fake: FakeLocalNotifications;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    fake = installFakePlatform().localNotifications;
    // Forget what an earlier test scheduled.
    await scheduleEventReminders([]);
    // The call above also reached the facility, to ask for the scheduled ids, so its trace is
    // dropped before a case looks at the calls.
    fake.calls.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => log.mockRestore());

  // Gives a clock, not a date, because the scheduler reads the time only when its turn in the
  // queue comes and the old reminders are cancelled.
  const at = (iso: string) => () => new Date(iso);

  describe('in London', () => {
    useTimeZone('Europe/London');

    // A row holds its name, the current time, the event and the expected reminders by instant.
    // London equals UTC in winter and is an hour ahead in summer: the all-day trip starting at
    // 23:00Z on 11 June begins at local midnight on the 12th, so its 08:00 reminder falls at
    // 07:00Z on the 12th. When the clocks go back, 00:30Z and 01:30Z both read 01:30 on the wall,
    // yet lie sixty minutes apart.
    test.each<[string, string, CalendarEvent, Omit<_Reminder, 'id' | 'body'>[]]>([
      [
        'an event in 30 minutes, before 08:00: only the morning reminder, after it started',
        '2026-03-10T07:00:00Z',
        { id: 'abc', title: 'Swim', starts_at: '2026-03-10T07:30:00.000Z' },
        [{ title: 'Today', at: '2026-03-10T08:00:00.000Z' }],
      ],
      [
        'an event in 30 minutes, after 08:00: nothing',
        '2026-03-10T09:00:00Z',
        { id: 'abc', title: 'Swim', starts_at: '2026-03-10T09:30:00.000Z' },
        [],
      ],
      [
        'tomorrow at 10:00: 08:00 and 09:00 tomorrow',
        '2026-03-10T12:00:00Z',
        { id: 'abc', title: 'Swim', starts_at: '2026-03-11T10:00:00.000Z' },
        [
          { title: 'Today', at: '2026-03-11T08:00:00.000Z' },
          { title: 'Coming up in an hour', at: '2026-03-11T09:00:00.000Z' },
        ],
      ],
      [
        'all day from local midnight in summer time: 23:00 the evening before, and 08:00',
        '2026-06-01T12:00:00Z',
        { id: 'abc', title: 'Trip', all_day: true, starts_at: '2026-06-11T23:00:00.000Z' },
        [
          { title: 'Coming up in an hour', at: '2026-06-11T22:00:00.000Z' },
          { title: 'Today', at: '2026-06-12T07:00:00.000Z' },
        ],
      ],
      [
        'the morning the clocks go forward: 08:00 is summer time',
        '2026-03-28T12:00:00Z',
        { id: 'abc', title: 'Swim', starts_at: '2026-03-29T09:00:00.000Z' },
        [
          { title: 'Today', at: '2026-03-29T07:00:00.000Z' },
          { title: 'Coming up in an hour', at: '2026-03-29T08:00:00.000Z' },
        ],
      ],
      [
        'an hour before, across the clocks going back, is sixty real minutes',
        '2026-10-24T12:00:00Z',
        { id: 'abc', title: 'Swim', starts_at: '2026-10-25T01:30:00.000Z' },
        [
          { title: 'Coming up in an hour', at: '2026-10-25T00:30:00.000Z' },
          { title: 'Today', at: '2026-10-25T08:00:00.000Z' },
        ],
      ],
      [
        'no hour-before reminder when switched off; the morning one while absent',
        '2026-03-10T12:00:00Z',
        {
          id: 'abc',
          title: 'Swim',
          starts_at: '2026-03-11T10:00:00.000Z',
          remind_hour_before: false,
        },
        [{ title: 'Today', at: '2026-03-11T08:00:00.000Z' }],
      ],
      [
        'both on when null',
        '2026-03-10T12:00:00Z',
        {
          id: 'abc',
          title: 'Swim',
          starts_at: '2026-03-11T10:00:00.000Z',
          remind_hour_before: null,
          remind_day_of: null,
        },
        [
          { title: 'Today', at: '2026-03-11T08:00:00.000Z' },
          { title: 'Coming up in an hour', at: '2026-03-11T09:00:00.000Z' },
        ],
      ],
      [
        'both off: nothing',
        '2026-03-10T12:00:00Z',
        {
          id: 'abc',
          title: 'Swim',
          starts_at: '2026-03-11T10:00:00.000Z',
          remind_hour_before: false,
          remind_day_of: false,
        },
        [],
      ],
    ])('%s', async (_, now, event, expected) => {
      await scheduleEventReminders([event], at(now));
      // Rows leave out body and id because these follow from the event and the title: "Today"
      // takes the on-the-day id, the other title the hour-before one.
      expect(_reminders(fake)).toEqual(
        expected.map((r) => ({
          ...r,
          body: event.title,
          id: r.title === 'Today' ? _abc.dayOf : _abc.hourBefore,
        })),
      );
    });

    // An empty location counts as none, just like null, while the title falls back to "Event" only
    // when it is null or absent.
    test.each<[CalendarEvent, string]>([
      [
        { title: 'Swimming lesson', location: 'the leisure centre' },
        'Swimming lesson at the leisure centre',
      ],
      [{ title: 'Swimming lesson', location: '' }, 'Swimming lesson'],
      [{ title: 'Swimming lesson', location: null }, 'Swimming lesson'],
      [{ title: null, location: 'the pool' }, 'Event at the pool'],
      [{}, 'Event'],
    ])('%j reads "%s"', async (fields, body) => {
      // The base event has neither title nor location, so the row's fields alone decide the
      // wording.
      await scheduleEventReminders(
        [{ id: 'abc', starts_at: '2026-03-11T10:00:00.000Z', ...fields }],
        at('2026-03-10T12:00:00Z'),
      );
      // The same text appears twice because the hour-before and the on-the-day reminder share one
      // body.
      expect(_reminders(fake).map((r) => r.body)).toEqual([body, body]);
    });

    test('every reminder goes on the calendar channel in the family group', async () => {
      await scheduleEventReminders(
        [{ id: 'abc', title: 'Swim', starts_at: '2026-03-11T10:00:00.000Z' }],
        at('2026-03-10T12:00:00Z'),
      );
      const sent = [...fake.scheduled.values()].map((s) => s.notification);
      // Without this check the loop below would pass even if nothing had been scheduled.
      expect(sent).toHaveLength(2);
      for (const n of sent) {
        expect(n).toMatchObject({ channelId: 'vux_calendar', group: 'vux_family_rewards' });
      }
    });
  });

  describe('in New York', () => {
    useTimeZone('America/New_York');

    test('the morning reminder is on the local day, not the UTC one', async () => {
      // 22:00 on 31 May in New York is already 1 June in UTC.
      await scheduleEventReminders(
        [{ id: 'abc', title: 'Swim', starts_at: '2026-06-01T02:00:00.000Z' }],
        at('2026-05-30T12:00:00Z'),
      );
      // New York is four hours behind UTC in summer, so 08:00 on 31 May is 12:00Z. Taking the UTC
      // date would put the morning reminder at 12:00Z on 1 June, ten hours after the event began.
      expect(_reminders(fake).map((r) => [r.title, r.at])).toEqual([
        ['Today', '2026-05-31T12:00:00.000Z'],
        ['Coming up in an hour', '2026-06-01T01:00:00.000Z'],
      ]);
    });
  });

  describe('replacing and failing', () => {
    useTimeZone('Europe/London');
    // Midday on the day before the earlier event, so both reminders of either event still lie
    // ahead and none is dropped as already past.
    const now = at('2026-03-10T12:00:00Z');
    const swim = { id: 'abc', title: 'Swim', starts_at: '2026-03-11T10:00:00.000Z' };
    const gala = { id: 'gala', title: 'Gala', starts_at: '2026-03-12T10:00:00.000Z' };
    const gala_ = _idFor('gala');

    test('a later call cancels what the earlier one scheduled and keeps only its own', async () => {
      await scheduleEventReminders([swim], now);
      await scheduleEventReminders([gala], now);
      // A sort without a comparator orders numbers as text. That is harmless here, since both
      // sides are sorted the same way and only the set of ids matters.
      expect([...fake.scheduled.keys()].sort()).toEqual([gala_.hourBefore, gala_.dayOf].sort());
      expect(
        fake.calls
          .filter(([m]) => m === 'cancel')
          .map(([, id]) => id)
          .sort(),
      ).toEqual([_abc.hourBefore, _abc.dayOf].sort());
    });

    test('after a restart, an event deleted meanwhile loses the reminders an earlier run scheduled', async () => {
      // What an earlier process left scheduled, which this one never saw: two reminders of
      // "Swim", and notices that are none of the calendar's business.
      const old = { title: 'Coming up in an hour', body: 'Swim', channelId: 'vux_calendar' };
      fake.scheduled.set(_abc.hourBefore, {
        notification: { ...old, id: _abc.hourBefore },
        at: new Date(),
      });
      fake.scheduled.set(_abc.dayOf, { notification: { ...old, id: _abc.dayOf }, at: new Date() });
      // Same channel as the reminders, but the ids lie outside the range: 424_242 is below
      // 1_000_000 and 12_345_678 is past the last id, 9_388_607. The id alone decides what gets
      // cancelled.
      fake.scheduled.set(424242, { notification: { ...old, id: 424242 }, at: new Date() });
      fake.scheduled.set(12_345_678, { notification: { ...old, id: 12_345_678 }, at: new Date() });
      await scheduleEventReminders([gala], now);
      expect([...fake.scheduled.keys()].sort()).toEqual(
        [424242, 12_345_678, gala_.hourBefore, gala_.dayOf].sort(),
      );
    });

    test('at sign-out every reminder goes, whichever run scheduled it', async () => {
      await scheduleEventReminders([swim, gala], now);
      await cancelEventReminders();
      expect(fake.scheduled.size).toBe(0);
    });

    test('an answer no longer wanted by the time its turn comes schedules nothing', async () => {
      await scheduleEventReminders([swim], now);
      let wanted = true;
      fake.pause();
      // The queued work starts in a later microtask, so the question is asked after the next line
      // has changed the answer. Asking at the time of the call would still get true.
      const left = scheduleEventReminders([gala], now, () => wanted);
      wanted = false;
      fake.resume();
      await left;
      // The check comes before the cancelling, so an unwanted answer leaves the earlier reminders
      // in place instead of wiping them.
      expect([...fake.scheduled.keys()].sort()).toEqual([_abc.hourBefore, _abc.dayOf].sort());
    });

    test('loading the same events again replaces rather than duplicates', async () => {
      await scheduleEventReminders([swim], now);
      await scheduleEventReminders([swim], now);
      expect(_reminders(fake)).toHaveLength(2);
    });

    // 65 * 31 + 97 and 66 * 31 + 66 both make 2112, so both events get the ids 1_004_224 and
    // 1_004_225. Scheduling an id again replaces what was held under it.
    test('events whose ids share a hash share reminders: the later one in the list wins', async () => {
      // "Aa" and "BB" hash alike.
      expect(_idFor('Aa')).toEqual(_idFor('BB'));
      await scheduleEventReminders(
        [
          { ...swim, id: 'Aa', title: 'First' },
          { ...swim, id: 'BB', title: 'Second' },
        ],
        now,
      );
      expect(_reminders(fake).map((r) => r.body)).toEqual(['Second', 'Second']);
    });

    test('an event without a start is skipped and the rest are scheduled', async () => {
      await scheduleEventReminders([{ id: 'x', title: 'Undated' }, gala], now);
      expect(_reminders(fake).map((r) => r.body)).toEqual(['Gala', 'Gala']);
      // An empty log shows that the undated event was passed over and did not end the call as an
      // error, which an unreadable date does.
      expect(log).not.toHaveBeenCalled();
    });

    /** The third schedule call (gala's hour-before) is refused. */
    const _refuseThirdSchedule = () => {
      let n = 0;
      // Bound before the spy takes its place; calling fake.schedule from inside the mock would
      // call the mock again.
      const schedule = fake.schedule.bind(fake);
      jest.spyOn(fake, 'schedule').mockImplementation(async (...args) => {
        // The first two calls belong to "Swim", which comes first in the list, so its reminders
        // are in place when the refusal comes.
        if (++n === 3) throw new Error('alarm refused');
        return schedule(...args);
      });
    };

    test.each<[string, () => void, CalendarEvent[]]>([
      ['an unreadable start', () => {}, [swim, { id: 'bad', starts_at: 'next Tuesday' }, gala]],
      ['a refusal of the facility', () => _refuseThirdSchedule(), [swim, gala]],
    ])('%s stops the call, logs it and keeps what was scheduled', async (_, arrange, events) => {
      arrange();
      // The queue catches the error and logs it, so the caller's promise is fulfilled and later
      // calls can still run.
      await expect(scheduleEventReminders(events, now)).resolves.toBeUndefined();
      expect(_reminders(fake).map((r) => r.body)).toEqual(['Swim', 'Swim']);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toMatch(/^\[calendar\] could not schedule reminders: .+/);
      // What stayed scheduled is still known, so the next call cancels it.
      await scheduleEventReminders([], now);
      expect(fake.scheduled.size).toBe(0);
    });

    test('overlapping calls leave the reminders of the latest call', async () => {
      await scheduleEventReminders([swim], now);
      fake.pause();
      const first = scheduleEventReminders([swim], now);
      // Both calls are queued while the facility is held, so the second can't touch it until the
      // first has finished.
      const second = scheduleEventReminders([gala], now);
      fake.resume();
      await Promise.all([first, second]);
      expect([...fake.scheduled.keys()].sort()).toEqual([gala_.hourBefore, gala_.dayOf].sort());
    });

    test('a call that starts while another waits on the facility runs after it', async () => {
      fake.pause();
      const first = scheduleEventReminders([swim], now);
      const second = scheduleEventReminders([gala], now);
      // One microtask is enough for the first call's work to start and reach the paused facility,
      // so it is already under way when the pause ends.
      await Promise.resolve();
      fake.resume();
      await Promise.all([first, second]);
      // The second call cancelled both of the first call's reminders before scheduling its own.
      const order = fake.calls
        .filter(([m]) => m !== 'scheduledIds')
        .map(([m, x]) => `${String(m)} ${String((x as { id?: number }).id ?? x)}`);
      // The first call finds nothing to cancel in a new fake. The second asks for the scheduled
      // ids only after the first has ended; asking earlier would miss both "Swim" reminders and
      // leave them to fire.
      expect(order).toEqual([
        `schedule ${_abc.hourBefore}`,
        `schedule ${_abc.dayOf}`,
        `cancel ${_abc.hourBefore}`,
        `cancel ${_abc.dayOf}`,
        `schedule ${gala_.hourBefore}`,
        `schedule ${gala_.dayOf}`,
      ]);
    });
  });
});
