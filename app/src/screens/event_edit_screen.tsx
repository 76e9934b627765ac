/*
 * Lets an adult add, change or remove one calendar event, and tells the screen that opened it, by
 * closing with true, that the service accepted a change. The parameters become a local form once,
 * on the first render; the controls replace parts of that form, and saving turns it into the
 * request body. The pickers are wrapped in promises, so choosing a start reads as one sequence:
 * ask the date, perhaps ask the time, then set both. After each wait the code checks that the
 * screen is still mounted before it touches state or closes. A failed request leaves the form as
 * typed and shows a message.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Button, List, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { Api, ApiException } from '../api';
import type { CalendarEvent, CalendarEventFields, Child } from '../api';
import { useAppLocale } from '../l10n/app_localizations';
import { pickerLocale } from '../l10n/picker_locale';
import { useVuxTheme, VuxColors } from '../theme';
import { AppBarAction, AppBarHeader } from '../ui/app_bar';
import { confirm } from '../ui/dialogs';
import { errorText } from '../ui/error_text';
import { materialIcon } from '../ui/icons';
import { useMounted } from '../ui/mounted';
import { useCloseWith, useScreenParams } from '../ui/navigation';
import { VuxCard } from '../ui/vux_card';
import { DatePickerModal, TimePickerModal } from '../widgets/date_pickers';
import { _dayName, _monthName, _two } from './calendar_screen';

/**
 * When an event is given, its own start counts and initialDate is ignored.
 */
export interface EventEditParams {
  /** The event to edit; none creates a new one. */
  event?: CalendarEvent;
  /** The day a new event is on (ISO 8601); today when none. */
  initialDate?: string;
}

/**
 * Day, month and year in local time, with no commas: "Wednesday 14 May 2025".
 */
export const _dateLabel = (d: Date) =>
  `${_dayName(d)} ${d.getDate()} ${_monthName(d)} ${d.getFullYear()}`;
export const _timeLabel = (d: Date) => `${_two(d.getHours())}:${_two(d.getMinutes())}`;

/** A new event starts at the next whole hour, on the given day; 23:30 gives 00:00 the day after. */
export function _newStart(day: Date, now: Date): Date {
  // Date carries hour 24 over to the next day, month or year, so 23:30 needs no case of its own.
  // The hour is always the next one: 14:10 gives 15:00, and so does 14:00 exactly.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours() + 1, 0);
}

/**
 * The editor's state. Texts are held as typed, spaces included, and trimmed in _body; trimming
 * here would fight with the user's typing.
 */
export interface _EventForm {
  title: string;
  details: string;
  location: string;
  itemsNeeded: string;
  start: Date;
  /**
   * There is no control for the end, nor for the category below: both are carried from the event
   * to the request, so that an edit does not lose them.
   */
  end: Date | null;
  allDay: boolean;
  category: string;
  remindDayOf: boolean;
  remindHourBefore: boolean;
  /**
   * Ids are held as strings because the service may send numbers or strings, and includes() would
   * not match 4 with '4'.
   */
  childIds: string[];
  /**
   * Children the event is for whom the service did not show (they left the family): sent back
   * as they are, so that an edit never turns the event into a whole-family one.
   */
  unshownChildIds: string[];
}

/** The event's "child_ids" less the children it shows; read loosely, as the service sends it. */
function _unshownChildIds(e: CalendarEvent): string[] {
  const all = (e as { child_ids?: unknown }).child_ids;
  // A missing or malformed list counts as having nobody hidden.
  if (!Array.isArray(all)) return [];
  // With child_ids [9, 4] and child 4 shown, the result is ['9']. Shown children must be left out:
  // otherwise unticking one would still send her id from this list.
  const shown = new Set((e.children ?? []).map((c) => String(c.id)));
  return all.map(String).filter((id) => !shown.has(id));
}

/**
 * The present moment can be passed in, which makes the start of a new event predictable in tests.
 * It has no effect when an event is edited.
 */
export function _formFor(params: EventEditParams, now: Date = new Date()): _EventForm {
  const e = params.event;
  if (!e) {
    // Defaults for a new event: both reminders on and no children picked, which means the whole
    // family. The initial day is taken as the local day of the given moment, with the hour from
    // the present time.
    return {
      title: '',
      details: '',
      location: '',
      itemsNeeded: '',
      start: _newStart(params.initialDate ? new Date(params.initialDate) : now, now),
      end: null,
      allDay: false,
      category: 'activity',
      remindDayOf: true,
      remindHourBefore: true,
      childIds: [],
      unshownChildIds: [],
    };
  }
  // Missing values are settled here, so the rest of the screen need not check for them. The two
  // kinds of flag differ on purpose: all day needs an explicit true, while a reminder counts as on
  // unless it is explicitly false.
  return {
    title: e.title ?? '',
    details: e.details ?? '',
    location: e.location ?? '',
    itemsNeeded: e.items_needed ?? '',
    start: new Date(e.starts_at ?? ''),
    end: e.ends_at == null ? null : new Date(e.ends_at),
    allDay: e.all_day === true,
    category: e.category ?? 'activity',
    remindDayOf: e.remind_day_of !== false,
    remindHourBefore: e.remind_hour_before !== false,
    childIds: (e.children ?? []).map((c) => String(c.id)),
    unshownChildIds: _unshownChildIds(e),
  };
}

/** What the service receives: every key, always in this order, times in UTC. */
export function _body(form: _EventForm): CalendarEventFields {
  // The service gets the whole event, not just the changes. An event at 16:00 in London in July is
  // sent as 15:00 UTC. Picked children come first, then the hidden ones; an empty list makes the
  // event one for the whole family.
  return {
    title: form.title.trim(),
    details: form.details.trim(),
    location: form.location.trim(),
    items_needed: form.itemsNeeded.trim(),
    category: form.category,
    starts_at: form.start.toISOString(),
    ends_at: form.end ? form.end.toISOString() : null,
    all_day: form.allDay,
    remind_day_of: form.remindDayOf,
    remind_hour_before: form.remindHourBefore,
    child_ids: [...form.childIds, ...form.unshownChildIds],
  };
}

type _Time = { hours: number; minutes: number };
/**
 * A question put to a picker: start is what it shows first, and resolve hands the answer to
 * whoever waits, undefined when dismissed. Null means the picker is closed.
 */
type _Asking<T> = { start: Date; resolve: (answer?: T) => void } | null;

// A toggle chip like ChoiceChip, with the dot in the child's colour before the name.
const _ChildChip = function ChildChip({
  child,
  selected,
  onPress,
}: {
  child: Child;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useVuxTheme();
  const name = child.display_name ?? '';
  // One colour for the tick and the name, chosen to be readable on the chip's background, which
  // changes with the selection.
  const ink = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      aria-checked={selected}
      onPress={onPress}
      borderless
      style={[
        _styles.chip,
        theme.vux.chip,
        selected && { backgroundColor: theme.colors.secondaryContainer },
      ]}
    >
      <View style={_styles.chipInside}>
        {selected && <MaterialIcons name="check" size={18} color={ink} />}
        <View style={[_styles.dot, { backgroundColor: VuxColors.forChild(child.colour) }]} />
        <Text variant="labelLarge" numberOfLines={1} style={[_styles.chipLabel, { color: ink }]}>
          {name}
        </Text>
      </View>
    </TouchableRipple>
  );
};

/** Adds, changes or removes a calendar event; closes with true after a change. */
export function EventEditScreen() {
  const theme = useVuxTheme();
  const params = useScreenParams<EventEditParams>();
  const closeWith = useCloseWith<boolean>();
  const mounted = useMounted();
  const language = useAppLocale();
  // Worked out again when the app's language changes. The currency symbol is read at that moment,
  // so it must be known before the editor opens.
  const picker = useMemo(() => pickerLocale(language, Api.instance.currencySymbol), [language]);
  const isEdit = params.event !== undefined;
  // Passed as a function so that it runs on the first render alone. Later renders keep what the
  // user has typed.
  const [form, setForm] = useState(() => _formFor(params));
  const [children, setChildren] = useState<Child[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [askingDate, setAskingDate] = useState<_Asking<Date>>(null);
  const [askingTime, setAskingTime] = useState<_Asking<_Time>>(null);
  // Read after a picker closes: the form may have changed while it was open.
  const current = useRef(form);
  // Set on each render, so that _pickStart, which runs on across several renders, sees the newest
  // form and not the one from the render it began in.
  current.current = form;

  // Merges into the latest form, not the one of this render, so two changes made before the next
  // render both survive.
  const set = (changes: Partial<_EventForm>) => setForm((f) => ({ ...f, ...changes }));

  useEffect(() => {
    const _loadChildren = async () => {
      try {
        const kids = await Api.instance.children();
        // The user may have left while the list was loading.
        if (mounted.current) setChildren(kids);
      } catch {
        // No chips: the event can still be saved for the children already on it.
      }
    };
    void _loadChildren();
  }, [mounted]);

  // Setting the state opens the picker; the promise stays pending until _answerDate is called.
  const _askDate = (start: Date) =>
    new Promise<Date | undefined>((resolve) => setAskingDate({ start, resolve }));
  const _askTime = (start: Date) =>
    new Promise<_Time | undefined>((resolve) => setAskingTime({ start, resolve }));

  // For a start of 14 May at 09:25, picking 5 July and then dismissing the time gives 5 July at
  // 09:25. The form changes once, at the end, so it does not hold the new date with an unanswered
  // time in between.
  const _pickStart = async () => {
    const start = current.current.start;
    const date = await _askDate(start);
    // No date means the picker was dismissed: the start stays and the time is not asked.
    if (!date || !mounted.current) return;
    // Keeps just the calendar day, whatever time of day the picker's date carries.
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    // An all-day event starts at local midnight of the picked day, with no second question.
    if (current.current.allDay) {
      set({ start: day });
      return;
    }
    const time = await _askTime(start);
    if (!mounted.current) return;
    // Uses "??" because 0 is a real answer: picking 00:00 must not fall back to the previous time.
    // The fallback is for a dismissed picker, which gives no time at all.
    const hours = time?.hours ?? start.getHours();
    const minutes = time?.minutes ?? start.getMinutes();
    set({ start: new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes) });
  };

  // Both confirming and dismissing end here. Clearing the state closes the picker, since its
  // visibility follows from it. The code waiting for the answer goes on after this function has
  // returned, so the date picker is told to close before the time picker is asked for.
  const _answerDate = (date?: Date) => {
    askingDate?.resolve(date);
    setAskingDate(null);
  };
  const _answerTime = (time?: _Time) => {
    askingTime?.resolve(time);
    setAskingTime(null);
  };

  // Checks the title first, so that a blank one costs no request, then sends the whole form as an
  // update or as a new event.
  const _save = async () => {
    // A second press while a request is running must not create the event twice.
    if (saving) return;
    const title = form.title.trim();
    if (!title) {
      setError('Give the event a name.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const body = _body(form);
      if (isEdit) await Api.instance.updateEvent(params.event?.id ?? '', body);
      else await Api.instance.createEvent(body);
      // Saving stays on after success, so the button cannot be pressed again while the screen
      // closes.
      if (mounted.current) closeWith(true);
    } catch (e) {
      // Once the user has left, there is no form left to show the error on.
      if (!mounted.current) return;
      setSaving(false);
      // A refusal from the service brings its own words, such as that the event was not found.
      // Anything else, a lost network for instance, gets the general advice.
      setError(
        e instanceof ApiException
          ? e.detail
          : 'Could not save. Check your connection and try again.',
      );
    }
  };

  // Asks first, quoting the title as it stands in the form, which may not have been saved yet. The
  // request shares the saving flag with _save, so both buttons are disabled while it runs.
  const _delete = async () => {
    const yes = await confirm({
      title: 'Remove this event?',
      message: `"${form.title}" will be taken off the calendar for everyone.`,
      confirmLabel: 'Remove',
      cancelLabel: 'Keep it',
      destructive: true,
    });
    // Keeping the event, or having left the screen meanwhile, ends it here with nothing sent.
    if (!yes || !mounted.current) return;
    setSaving(true);
    setError(null);
    try {
      await Api.instance.deleteEvent(params.event?.id ?? '');
      if (mounted.current) closeWith(true);
    } catch (e) {
      if (!mounted.current) return;
      setSaving(false);
      setError(errorText(e));
    }
  };

  // Adds the id at the end or takes it out: from ['4'], pressing 9 gives ['4', '9'], and pressing
  // 4 then leaves ['9']. Hidden children are in a list of their own, so no chip can remove them.
  const _toggleChild = (id: string) =>
    set({
      childIds: form.childIds.includes(id)
        ? form.childIds.filter((c) => c !== id)
        : [...form.childIds, id],
    });

  // Sets the range of the date picker: in 2026 it runs from 1 January 2025 to 1 January 2031.
  const year = new Date().getFullYear();
  // For an all-day event just the date is shown, although the start may still hold a time, which
  // comes back when all day is switched off.
  const startLabel = form.allDay
    ? _dateLabel(form.start)
    : `${_dateLabel(form.start)} at ${_timeLabel(form.start)}`;

  // Both pickers stay in the tree and are shown through their visible prop. The chips appear when
  // the children have loaded, and their ticks come from the form, so children already on the event
  // show as picked straight away. The scroll view lets buttons take a tap while the keyboard is
  // open; otherwise the first tap would just close it.
  return (
    <View style={[_styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBarHeader title={isEdit ? 'Edit event' : 'New event'} back>
        {isEdit && (
          <AppBarAction
            tooltip="Remove"
            icon="delete-outline"
            disabled={saving}
            onPress={() => void _delete()}
          />
        )}
      </AppBarHeader>
      <ScrollView contentContainerStyle={_styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          label="What is it?"
          accessibilityLabel="What is it?"
          placeholder="Swimming lesson"
          autoCapitalize="sentences"
          value={form.title}
          onChangeText={(title) => set({ title })}
        />
        <VuxCard>
          <List.Item
            title="All day"
            right={() => (
              <Switch
                accessible
                accessibilityRole="switch"
                accessibilityLabel="All day"
                value={form.allDay}
                accessibilityState={{ checked: form.allDay }}
                onValueChange={(allDay) => set({ allDay })}
              />
            )}
          />
          <List.Item
            accessibilityRole="button"
            accessibilityLabel={`Starts ${startLabel}`}
            title={startLabel}
            left={(props) => <List.Icon {...props} icon={materialIcon('event')} />}
            right={(props) => <List.Icon {...props} icon={materialIcon('edit-calendar')} />}
            onPress={() => void _pickStart()}
          />
        </VuxCard>
        <TextInput
          label="Where?"
          accessibilityLabel="Where?"
          placeholder="Riverside Leisure Centre, Ashford"
          autoCapitalize="words"
          left={<TextInput.Icon icon={materialIcon('place')} />}
          value={form.location}
          onChangeText={(location) => set({ location })}
        />
        <TextInput
          label="Anything needed?"
          accessibilityLabel="Anything needed?"
          placeholder="Swimming kit, towel, £2 for the locker"
          multiline
          numberOfLines={2}
          left={<TextInput.Icon icon={materialIcon('backpack')} />}
          value={form.itemsNeeded}
          onChangeText={(itemsNeeded) => set({ itemsNeeded })}
        />
        <TextInput
          label="Details"
          accessibilityLabel="Details"
          placeholder="Anything else worth knowing"
          multiline
          numberOfLines={3}
          value={form.details}
          onChangeText={(details) => set({ details })}
        />
        <Text variant="titleMedium" accessibilityRole="header" style={_styles.heading}>
          Who is it for?
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Only the children you pick will see it. Every adult in the family sees everything. Pick
          nobody and it shows for the whole family.
        </Text>
        <View style={_styles.chips}>
          {children.map((child) => (
            <_ChildChip
              key={String(child.id)}
              child={child}
              selected={form.childIds.includes(String(child.id))}
              onPress={() => _toggleChild(String(child.id))}
            />
          ))}
        </View>
        <Text variant="titleMedium" accessibilityRole="header" style={_styles.heading}>
          Remind us
        </Text>
        <VuxCard>
          <List.Item
            title="On the day"
            right={() => (
              <Switch
                accessible
                accessibilityRole="switch"
                accessibilityLabel="On the day"
                value={form.remindDayOf}
                accessibilityState={{ checked: form.remindDayOf }}
                onValueChange={(remindDayOf) => set({ remindDayOf })}
              />
            )}
          />
          <List.Item
            title="An hour before"
            right={() => (
              <Switch
                accessible
                accessibilityRole="switch"
                accessibilityLabel="An hour before"
                value={form.remindHourBefore}
                accessibilityState={{ checked: form.remindHourBefore }}
                onValueChange={(remindHourBefore) => set({ remindHourBefore })}
              />
            )}
          />
        </VuxCard>
        {error !== null && <Text style={{ color: theme.colors.error }}>{error}</Text>}
        <Button
          mode="contained"
          loading={saving}
          disabled={saving}
          onPress={() => void _save()}
          style={_styles.save}
        >
          {saving ? '' : isEdit ? 'Save changes' : 'Add to calendar'}
        </Button>
      </ScrollView>
      <DatePickerModal
        locale={picker.locale}
        startWeekOnMonday={picker.startWeekOnMonday}
        mode="single"
        visible={askingDate !== null}
        date={askingDate?.start}
        validRange={{ startDate: new Date(year - 1, 0, 1), endDate: new Date(year + 5, 0, 1) }}
        onDismiss={() => _answerDate()}
        onConfirm={({ date }) => _answerDate(date)}
      />
      <TimePickerModal
        locale={picker.locale}
        visible={askingTime !== null}
        hours={askingTime?.start.getHours()}
        minutes={askingTime?.start.getMinutes()}
        use24HourClock
        onDismiss={() => _answerTime()}
        onConfirm={_answerTime}
      />
    </View>
  );
}

/**
 * A chip may be as wide as its row and its label can shrink, so a long name is cut to one line and
 * does not run off the screen. The dot's radius is half its size, which makes it round.
 */
const _styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 48 },
  heading: { marginTop: 8, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  chip: { borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6, maxWidth: '100%' },
  chipInside: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipLabel: { flexShrink: 1 },
  save: { marginTop: 8 },
});
