/*
 * Checks the event editor at two levels: the functions that build its form and request body,
 * called directly, and the rendered screen working against a running family service. The screen
 * tests share one service, and each seeds its own family, signs in the adult and puts that client
 * in place of the app's own before opening the editor. The editor is opened through the
 * navigation, whose promise carries what it closed with. Outcomes are read from the texts on
 * screen, from spies on the signed-in client, or by asking the service for its events again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Api } from '../api';
import type { CalendarEvent, CalendarEventFields } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { actAs, addChild, asAdult, seedFamily, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { useTimeZone } from '../testing/time_zone';
import { openScreen } from '../ui/navigation';
import { _body, _dateLabel, _formFor } from './event_edit_screen';
import type { EventEditParams } from './event_edit_screen';

/**
 * Prints the local wall-clock time with months counted from 1 and just the minutes padded: 1 June
 * at ten gives "2026-6-1 10:00". It uses the local getters, so the zone in force decides the
 * answer.
 */
const _local = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('the form an editor opens with', () => {
  // The expected strings are London wall-clock times. The missing hour on 29 March and the shift
  // from 15:00 UTC to 16:00 in July both depend on this zone, so another one would break those
  // rows.
  useTimeZone('Europe/London');

  // The columns are the test's name, the editor's parameters, the present moment and the expected
  // start. The third has no offset, so it is read as local time. In the clock-change row the next
  // whole hour is 01:00, which does not exist that night in London, and Date moves it on to 02:00.
  test.each<[string, EventEditParams, string, string]>([
    ['a new event at 14:10 starts at 15:00 today', {}, '2026-05-14T14:10:00', '2026-5-14 15:00'],
    ['at 23:30 it starts at 00:00 the next day', {}, '2026-05-14T23:30:00', '2026-5-15 0:00'],
    [
      'on an initial day, at the next hour of now',
      { initialDate: '2026-06-01T00:00:00.000Z' },
      '2026-05-14T09:45:00',
      '2026-6-1 10:00',
    ],
    [
      'the night the clocks go forward, 00:30 gives 01:00, which is 02:00 summer time',
      {},
      '2026-03-29T00:30:00',
      '2026-3-29 2:00',
    ],
    [
      'an edited event starts at its own start, in local time',
      { event: { starts_at: '2026-07-01T15:00:00.000Z' } },
      '2026-05-14T09:45:00',
      '2026-7-1 16:00',
    ],
  ])('%s', (_, params, now, start) => {
    // The present moment is passed in, so the result does not hang on when the tests run. It is
    // parsed here, inside the test, because the table itself is built earlier, while the tests are
    // collected.
    expect(_local(_formFor(params, new Date(now)).start)).toBe(start);
  });

  test('an edited event keeps what the editor has no control for', () => {
    // The gaps and odd values are deliberate inputs: all_day is null and must come out false, the
    // missing remind_day_of must come out true, missing texts become empty strings, and the ids 9
    // and '4' must both leave as strings. The title's outer spaces go when the body is made.
    const event: CalendarEvent = {
      id: 5,
      title: ' Swim ',
      starts_at: '2026-07-01T15:00:00.000Z',
      ends_at: '2026-07-01T16:00:00.000Z',
      category: 'appointment',
      remind_hour_before: false,
      all_day: null,
      // 9 has left the family: no chip shows for her, but she stays on the event.
      children: [{ id: 9 }, { id: '4', display_name: 'Ann' }],
    };
    expect(_body(_formFor({ event }))).toEqual({
      title: 'Swim',
      details: '',
      location: '',
      items_needed: '',
      category: 'appointment',
      starts_at: '2026-07-01T15:00:00.000Z',
      ends_at: '2026-07-01T16:00:00.000Z',
      all_day: false,
      remind_day_of: true,
      remind_hour_before: false,
      child_ids: ['9', '4'],
    });
  });

  // toEqual ignores the order of keys, so the key names are compared as a list. Adding, dropping
  // or moving a key in _body fails here.
  test('the body has exactly its keys, in order', () => {
    expect(Object.keys(_body(_formFor({})))).toEqual([
      'title',
      'details',
      'location',
      'items_needed',
      'category',
      'starts_at',
      'ends_at',
      'all_day',
      'remind_day_of',
      'remind_hour_before',
      'child_ids',
    ]);
  });

  test('_dateLabel', () => {
    expect(_dateLabel(new Date('2025-05-14T16:00:00'))).toBe('Wednesday 14 May 2025');
  });
});

describe('EventEditScreen on the family service', () => {
  // Shared by the tests below. Several of them take the first event the service lists, which works
  // because each one has a family of its own.
  let service: RunningService;

  // Starting the service may take longer than Jest's default limit for a hook, hence the 60
  // seconds.
  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    service = await startFamilyService();
  }, 60000);

  // If the start failed, service is still undefined; the optional call then keeps a second error
  // from hiding the first.
  afterAll(() => service?.stop());

  // Some spies sit on objects that outlive a test, such as Intl.DateTimeFormat.prototype in the
  // locale tests. Left in place, they would change the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  // Signs in before the client is handed to the app. The adult returned is the object the screen
  // itself calls, so a spy put on it sees the screen's requests.
  async function _family() {
    const f = await seedFamily(service, { children: ['Ann', 'Ben'] });
    const adult = await signIn(service, f.email, f.password);
    actAs(adult);
    return { f, adult, ann: f.children[0], ben: f.children[1] };
  }

  // Stores an event directly through the service, without the editor, and returns it as the
  // service answers. The given fields come last, so they override the default title and start.
  async function _saved(f: SeededFamily, fields: Partial<CalendarEventFields> = {}) {
    return asAdult<CalendarEvent>(f, 'POST', '/api/calendar/events/', {
      title: 'Swim',
      starts_at: '2026-05-14T15:00:00.000Z',
      ...fields,
    });
  }

  /** Opens the editor over a plain first screen; resolves with what it closed with. */
  async function _open(params: EventEditParams) {
    // The first screen is rendered and awaited before the editor is opened over it, so the
    // navigation is ready and the editor has something to go back to.
    renderScreen(<Text>Calendar under the editor</Text>);
    await screen.findByText('Calendar under the editor');
    // Assigned inside the act callback, which TypeScript cannot follow; the "!" says it is set by
    // the time it is read, after act has been awaited.
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = openScreen<boolean>('EventEditScreen', params);
    });
    await screen.findByText(params.event ? 'Edit event' : 'New event');
    // Wrapped: an async function returning the promise itself would wait for it.
    return { result };
  }

  // getByRole throws unless exactly one button has the name. That is why the dialog's "Remove" is
  // pressed another way while the app bar has a button of the same name.
  const _press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  /** The editor's result, once known; closing (the dialogs, the step back) goes on meanwhile. */
  async function _closed<T>(result: Promise<T>): Promise<T> {
    // The value is kept in an object so that closing with undefined, as the back arrow does, still
    // differs from not having closed yet.
    let settled: { value: T } | undefined;
    void result.then((value) => (settled = { value }));
    await waitFor(() => expect(settled).toBeDefined());
    return settled!.value;
  }

  // Both titles are empty once trimmed: one has no characters, the other just spaces.
  test.each(['', '   '])('the title %j is refused before anything is sent', async (title) => {
    const { adult } = await _family();
    const create = jest.spyOn(adult, 'createEvent');
    await _open({});
    fireEvent.changeText(screen.getByLabelText('What is it?'), title);
    _press('Add to calendar');
    await screen.findByText('Give the event a name.');
    // Checked after the message has appeared, when the press has been dealt with; any earlier, it
    // could pass merely because nothing had happened yet.
    expect(create).not.toHaveBeenCalled();
  });

  test('a new event for one child is added as typed, and the editor closes with true', async () => {
    const { f, adult, ben } = await _family();
    const create = jest.spyOn(adult, 'createEvent');
    // Months count from 0 here, so this is 1 July. It gives just the day; the hour comes from the
    // present time, which is why the start is not compared below.
    const { result } = await _open({ initialDate: new Date(2026, 6, 1).toISOString() });
    fireEvent.changeText(screen.getByLabelText('What is it?'), '  Swimming lesson ');
    fireEvent.changeText(screen.getByLabelText('Where?'), 'Riverside pool');
    fireEvent.changeText(screen.getByLabelText('Anything needed?'), 'Towel');
    // The chips appear once the children have loaded, so the first is awaited. After that the
    // others can be looked up at once.
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Ben' }));
    expect(screen.getByRole('checkbox', { name: 'Ben' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Ann' })).not.toBeChecked();
    fireEvent(screen.getByRole('switch', { name: 'An hour before' }), 'valueChange', false);
    _press('Add to calendar');

    expect(await _closed(result)).toBe(true);
    // The typed title loses its outer spaces, and the untouched fields go with their defaults.
    expect(create.mock.calls[0][0]).toMatchObject({
      title: 'Swimming lesson',
      location: 'Riverside pool',
      items_needed: 'Towel',
      details: '',
      all_day: false,
      remind_day_of: true,
      remind_hour_before: false,
      child_ids: [ben.id],
    });
    // The spy showed what was sent; this reads what the service kept, with the child's id turned
    // back into a name.
    const [saved] = await asAdult<CalendarEvent[]>(f, 'GET', '/api/calendar/events/');
    expect(saved.children?.map((c) => c.display_name)).toEqual(['Ben']);
    expect(saved.remind_hour_before).toBe(false);
  });

  test('editing shows the event as saved and sends the changes', async () => {
    const { f, adult, ann } = await _family();
    const event = await _saved(f, { location: 'Pool', child_ids: [ann.id] });
    const update = jest.spyOn(adult, 'updateEvent');
    const { result } = await _open({ event });
    // The title can be read at once because the form is built from the event on the first render,
    // while Ann's chip has to wait for the list of children.
    expect(screen.getByLabelText('What is it?').props.value).toBe('Swim');
    expect(await screen.findByRole('checkbox', { name: 'Ann' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'On the day' })).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('What is it?'), 'Swimming gala');
    _press('Save changes');

    expect(await _closed(result)).toBe(true);
    // Ann was not touched in the editor, so her id must be sent on unchanged; without it the event
    // would be for the whole family.
    expect(update).toHaveBeenCalledWith(event.id, expect.objectContaining({ child_ids: [ann.id] }));
    const [saved] = await asAdult<CalendarEvent[]>(f, 'GET', '/api/calendar/events/');
    // The location was not edited either: it survives because the whole form is sent, not just the
    // changed title.
    expect([saved.title, saved.location]).toEqual(['Swimming gala', 'Pool']);
  });

  test('an event for a child who has left keeps her when it is edited, and stays hidden from the others', async () => {
    const { f, adult, ann } = await _family();
    const cal = await addChild(f, 'Cal');
    const made = await _saved(f, { title: 'Party', child_ids: [cal.id] });
    await asAdult(f, 'DELETE', `/api/family/members/${cal.id}/`);
    const [listed] = await adult.calendarEvents();
    // Cal is no longer among the children shown, so her id can reach the form just through the
    // event's child_ids.
    expect(listed.children).toEqual([]);
    const update = jest.spyOn(adult, 'updateEvent');
    const { result } = await _open({ event: listed });
    expect(await screen.findByRole('checkbox', { name: 'Ann' })).not.toBeChecked();
    fireEvent.changeText(screen.getByLabelText('What is it?'), 'Birthday party');
    _press('Save changes');

    await expect(result).resolves.toBe(true);
    // Had the editor sent an empty list, the event would have become one for the whole family and
    // Ann would see it below.
    expect(update).toHaveBeenCalledWith(made.id, expect.objectContaining({ child_ids: [cal.id] }));
    // Ann gets a client of her own for this check; the one the app uses stays the adult's.
    const annSees = await (await signIn(service, ann.loginName, ann.password)).calendarEvents();
    expect(annSees).toEqual([]);
  });

  describe('picking the start', () => {
    // The two pickers as the screen set them up; a tap on their own controls would call these.
    type _PickerProps = { visible: boolean; onConfirm: (v: object) => void; onDismiss: () => void };
    // Finds a picker by its props: both have onConfirm, the date picker has mode "single" and the
    // time picker use24HourClock. Both are in the tree even while hidden, so a test can also read
    // their visible prop. The first match is the outermost component.
    const _picker = (kind: 'date' | 'time'): _PickerProps =>
      screen.UNSAFE_root.findAll(
        (n: { props: Record<string, unknown> }) =>
          typeof n.props.onConfirm === 'function' &&
          (kind === 'date' ? n.props.mode === 'single' : n.props.use24HourClock === true),
      )[0].props as _PickerProps;
    // Months count from 0, so 6 is July. The async act lets the screen's waiting promise go on, so
    // that the time picker has been asked for before the next step.
    const _pickDate = (y: number, m: number, d: number) =>
      act(async () => _picker('date').onConfirm({ date: new Date(y, m, d) }));
    const _pickTime = (hours: number, minutes: number) =>
      act(async () => _picker('time').onConfirm({ hours, minutes }));
    const _cancelTime = () => act(async () => _picker('time').onDismiss());
    // Saves the new event and reads the start out of the request. The UTC text becomes a Date
    // again, so that _local can show it as wall-clock time.
    const _startsAt = async (adult: Api) => {
      const create = jest.spyOn(adult, 'createEvent');
      fireEvent.changeText(screen.getByLabelText('What is it?'), 'Swim');
      _press('Add to calendar');
      await waitFor(() => expect(create).toHaveBeenCalled());
      return new Date(create.mock.calls[0][0].starts_at as string);
    };
    // The button's label contains the start itself, so just its beginning is matched.
    const _openPicker = () => fireEvent.press(screen.getByRole('button', { name: /^Starts / }));

    test.each([
      // A British family on an American phone: the family's pound says where they live.
      ['£', 'en-US', 'en-GB', true],
      // A dollar belongs to several countries: the phone's region decides.
      ['$', 'en-US', 'en-US', false],
      ['$', 'en-AU', 'en-AU', true],
    ])(
      'a family paying in %s on a %s phone gets pickers in %s (Monday first: %s)',
      async (symbol, device, locale, mondayFirst) => {
        const { f, adult } = await _family();
        await asAdult(f, 'PATCH', '/api/family/settings/', { currency_symbol: symbol });
        // The editor reads the currency symbol from the client on its first render, so the
        // settings are fetched before it opens.
        await adult.familySettings();
        // Taken before the spy is set: calling the method by name inside the replacement would
        // call the replacement again.
        const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
        // A plain function, not an arrow, so that "this" is the formatter being asked. Its other
        // options stay real and just the locale is replaced.
        jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
          this: Intl.DateTimeFormat,
        ) {
          return { ...resolved.call(this), locale: device };
        });
        await _open({});
        // The pickers are still closed here, yet their locale props are already set.
        const shown = (kind: 'date' | 'time') =>
          _picker(kind) as unknown as { locale: string; startWeekOnMonday?: boolean };
        expect([shown('date').locale, shown('date').startWeekOnMonday]).toEqual([
          locale,
          mondayFirst,
        ]);
        expect(shown('time').locale).toBe(locale);
      },
    );

    test('a date and a time give the start; all day on keeps its time', async () => {
      const { adult } = await _family();
      await _open({});
      _openPicker();
      await _pickDate(2026, 6, 3);
      await _pickTime(16, 0);
      expect(screen.getByText('Friday 3 July 2026 at 16:00')).toBeTruthy();
      // The label drops the time, but the form's start still holds 16:00, as the saved start
      // shows.
      fireEvent(screen.getByRole('switch', { name: 'All day' }), 'valueChange', true);
      expect(screen.getByText('Friday 3 July 2026')).toBeTruthy();
      expect(_local(await _startsAt(adult))).toBe('2026-7-3 16:00');
    });

    test('picking a date while all day is on starts it at midnight, with no time asked', async () => {
      const { adult } = await _family();
      await _open({});
      fireEvent(screen.getByRole('switch', { name: 'All day' }), 'valueChange', true);
      _openPicker();
      await _pickDate(2026, 6, 4);
      // With all day on, the date alone settles the start, so the time picker must stay closed.
      expect(_picker('time').visible).toBe(false);
      expect(_local(await _startsAt(adult))).toBe('2026-7-4 0:00');
    });

    test('cancelling the time keeps the previous time on the new date', async () => {
      const { adult } = await _family();
      // The event is made by hand and unknown to the service, which does not matter because
      // nothing is saved here.
      await _open({
        event: { id: 'x', title: 'Swim', starts_at: new Date(2026, 4, 14, 9, 25).toISOString() },
      });
      jest.spyOn(adult, 'updateEvent').mockResolvedValue({});
      _openPicker();
      await _pickDate(2026, 6, 5);
      await _cancelTime();
      // The day comes from the picker and 09:25 from the start before it.
      expect(screen.getByText('Sunday 5 July 2026 at 09:25')).toBeTruthy();
    });

    test('cancelling the date changes nothing', async () => {
      await _family();
      await _open({
        event: { id: 'x', title: 'Swim', starts_at: new Date(2026, 4, 14, 9, 25).toISOString() },
      });
      _openPicker();
      // Dismissing answers with no date, which must end the whole sequence: the label stays and no
      // time is asked.
      await act(() => _picker('date').onDismiss());
      expect(screen.getByText('Thursday 14 May 2026 at 09:25')).toBeTruthy();
      expect(_picker('time').visible).toBe(false);
    });
  });

  test("a refusal shows the service's words and keeps the form", async () => {
    const { f } = await _family();
    const event = await _saved(f);
    // Deleted behind the editor's back, so that the service refuses the update that follows.
    await asAdult(f, 'DELETE', `/api/calendar/events/${String(event.id)}/`);
    await _open({ event });
    fireEvent.changeText(screen.getByLabelText('What is it?'), 'Gala');
    _press('Save changes');
    await screen.findByText('That event was not found.');
    expect(screen.getByLabelText('What is it?').props.value).toBe('Gala');
    // Enabled again, so the user can retry with what was typed.
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });

  test('any other failure asks to check the connection', async () => {
    const { adult } = await _family();
    // A plain TypeError, as fetch gives when offline, is not an ApiException and has no words from
    // the service to show.
    jest.spyOn(adult, 'createEvent').mockRejectedValue(new TypeError('Network request failed'));
    await _open({});
    fireEvent.changeText(screen.getByLabelText('What is it?'), 'Swim');
    _press('Add to calendar');
    await screen.findByText('Could not save. Check your connection and try again.');
  });

  test('"Keep it" keeps the event; "Remove" takes it off and closes with true', async () => {
    const { f } = await _family();
    const event = await _saved(f);
    const { result } = await _open({ event });
    // Typed but not saved, trailing space included: the dialog quotes the form's title as it
    // stands.
    fireEvent.changeText(screen.getByLabelText('What is it?'), 'Swim ');
    _press('Remove');
    await screen.findByText('Remove this event?');
    expect(screen.getByText('"Swim " will be taken off the calendar for everyone.')).toBeTruthy();
    _press('Keep it');
    // The dialog must be gone before the next press; while it is open, two buttons are called
    // "Remove" and _press would throw.
    await waitFor(() => expect(screen.queryByText('Remove this event?')).toBeNull());
    expect(await asAdult<CalendarEvent[]>(f, 'GET', '/api/calendar/events/')).toHaveLength(1);

    _press('Remove');
    await screen.findByText('Remove this event?');
    // The app bar and the dialog both have a "Remove" button; the dialog's comes last in the tree.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' }).at(-1)!);
    expect(await _closed(result)).toBe(true);
    expect(await asAdult<CalendarEvent[]>(f, 'GET', '/api/calendar/events/')).toEqual([]);
  });

  test('a failed removal shows why and stays open', async () => {
    const { f } = await _family();
    const event = await _saved(f);
    // Removing the event first makes the editor's own removal fail.
    await asAdult(f, 'DELETE', `/api/calendar/events/${String(event.id)}/`);
    await _open({ event });
    _press('Remove');
    await screen.findByText('Remove this event?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' }).at(-1)!);
    await screen.findByText('That event was not found.');
    expect(screen.getByText('Edit event')).toBeTruthy();
  });

  test('the back arrow closes with no result', async () => {
    const { adult } = await _family();
    const create = jest.spyOn(adult, 'createEvent');
    const { result } = await _open({});
    fireEvent.press(screen.getByRole('button', { name: /back/i }));
    // Undefined, not false: the opener can tell from true alone that something changed.
    expect(await _closed(result)).toBeUndefined();
    expect(create).not.toHaveBeenCalled();
  });
});
