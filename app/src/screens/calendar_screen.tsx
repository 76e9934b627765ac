/*
 * Draws events as a month grid or as an agenda for one day or seven, and hands what it loads to
 * the reminder service. The view and an anchor date decide everything: from them come the span to
 * fetch, the title, the days drawn and where the arrows lead. Both values live twice, in state for
 * drawing and in a ref for the loader, and a change must go through the one callback that updates
 * the two and then reloads. The fetched span is wider than the days drawn, so the grid and the
 * agenda pick out each day's events themselves. Adding or editing an event happens on another
 * screen, whose true result triggers a reload.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { Api } from '../api';
import type { CalendarEvent } from '../api';
import { scheduleEventReminders } from '../services/event_reminders';
import { offerExactAlarms } from './exact_alarms';
import { useVuxTheme, VuxColors, withOpacity } from '../theme';
import type { Colour } from '../theme';
import { AppBarAction } from '../ui/app_bar';
import { pendingState, Screen, ScreenScroll } from '../ui/screen';
import { openScreen } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { ScreenFab } from '../ui/screen_fab';
import { TooltipIconButton } from '../ui/tooltip_icon_button';
import { materialIcon } from '../ui/icons';
import { VuxCard } from '../ui/vux_card';
import { ChoiceSegments } from '../widgets/choices';
import {
  addDays,
  clockTime,
  longDate,
  midnight,
  monthName,
  sameDay,
  shortDate,
  startOfWeek,
  weekdayNumber,
} from '../lib/dates';

/**
 * The switches in _window, _step and _title have one case per value and no default, so a new view
 * needs a case in all three. The screen body treats whatever is neither month nor week as a single
 * day.
 */
export type CalendarView = 'day' | 'week' | 'month';

const _VIEWS: readonly { value: CalendarView; label: string }[] = [
  { value: 'day', label: 'Day' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
];

/**
 * A fixed 24 hours, although a local day lasts 23 or 25 hours when the clocks change. It suits the
 * padding in _window, where an hour either way does no harm; steps between calendar days use
 * addDays instead.
 */
const _DAY_MS = 24 * 60 * 60 * 1000;

/** The instants fetched for a view, padded so that an event near the edge is never missed. */
function _window(view: CalendarView, anchor: Date): [Date, Date] {
  // Widens a span by whole days at each end: before is taken off from, and after is added to to.
  const around = (from: Date, before: number, to: Date, after: number): [Date, Date] => [
    new Date(from.getTime() - before * _DAY_MS),
    new Date(to.getTime() + after * _DAY_MS),
  ];
  switch (view) {
    case 'day':
      // Both ends count from the same midnight, so the 3 covers the day itself and two days after
      // it. For 10 June the span runs from 8 June 00:00 to 13 June 00:00.
      return around(midnight(anchor), 2, midnight(anchor), 3);
    case 'week':
      // The 14 is the week shown plus one week of padding. For a week starting on 10 June the span
      // runs from 3 June to 24 June.
      return around(startOfWeek(anchor), 7, startOfWeek(anchor), 14);
    case 'month': {
      const first = new Date(anchor.getFullYear(), anchor.getMonth(), 1);
      // Month 12 rolls over to January of the next year, so December needs no special case. With
      // the padding, June is fetched from 25 May to 8 July.
      const next = new Date(anchor.getFullYear(), anchor.getMonth() + 1, 1);
      return around(first, 7, next, 7);
    }
  }
}

/** The anchor one view earlier (delta −1) or later (+1). */
function _step(view: CalendarView, anchor: Date, delta: -1 | 1): Date {
  switch (view) {
    case 'month':
      // Lands on the 1st because keeping the day could overflow: 31 January plus one month would
      // become a date in March. The old day is lost, so stepping on from 20 June and then choosing
      // Week shows the week that holds 1 July.
      return new Date(anchor.getFullYear(), anchor.getMonth() + delta, 1);
    case 'week':
      return addDays(anchor, 7 * delta);
    case 'day':
      return addDays(anchor, delta);
  }
}

/**
 * The heading between the arrows. The week title names the first and last of the same seven days
 * that the agenda lists, hence the 6.
 */
function _title(view: CalendarView, anchor: Date): string {
  switch (view) {
    case 'month':
      return `${monthName(anchor)} ${anchor.getFullYear()}`;
    case 'week': {
      const monday = startOfWeek(anchor);
      return `${shortDate(monday)} - ${shortDate(addDays(monday, 6))}`;
    }
    case 'day':
      return longDate(anchor);
  }
}

/** The events that start on day's local date, in order of their start texts. */
function _forDay(events: readonly CalendarEvent[], day: Date): CalendarEvent[] {
  // The filter makes a new array, so the sort leaves the caller's list as it was. It also drops
  // events without a start, which makes the casts to string below sound.
  return events
    .filter((e) => e.starts_at != null && sameDay(new Date(e.starts_at), day))
    .sort((a, b) => {
      // Compares the raw texts and not the instants, so the order is by time as long as the texts
      // share one format and one offset. Equal texts give 0 and keep the order in which they were
      // loaded.
      const [x, y] = [a.starts_at as string, b.starts_at as string];
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/**
 * The default is worked out at each call, so a redraw after midnight moves the highlight to the
 * new day.
 */
const _isToday = (d: Date, now: Date = new Date()) => sameDay(d, now);

/**
 * One child gives the event that child's colour, no children gives sky, and two or more give
 * grape. The grid's dots and the card's side bar both use this, so an event looks the same in
 * every view.
 */
function _eventColour(event: CalendarEvent): Colour {
  const children = event.children ?? [];
  if (children.length === 1) return VuxColors.forChild(children[0].colour);
  return children.length === 0 ? VuxColors.sky : VuxColors.grape;
}

/** The month grid's cells: null for the blanks before the 1st and after the last day. */
export function monthCells(month: Date): (Date | null)[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  // Day 0 of the following month is the last day of this one, which gives 28 to 31 without a table
  // of month lengths.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // The header row starts on Monday, so weekdayNumber must give 1 for Monday and 7 for Sunday. A
  // month starting on a Wednesday gets 3 - 1 = 2 blanks.
  const cells: (Date | null)[] = Array.from({ length: weekdayNumber(first) - 1 }, () => null);
  for (let day = 1; day <= days; day++) {
    cells.push(new Date(month.getFullYear(), month.getMonth(), day));
  }
  // Fills the last row to seven cells. Two leading blanks and 31 days make 33, so two more are
  // added to reach 35; a total that already divides by seven gets none.
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/**
 * A small rounded label whose background and border are fainter shades of its text colour. It
 * carries child names on event cards and the Today mark in the agenda.
 */
const _Pill = function Pill({ text, colour }: { text: string; colour: Colour }) {
  return (
    <View
      style={[
        _styles.pill,
        { backgroundColor: withOpacity(colour, 0.16), borderColor: withOpacity(colour, 0.5) },
      ]}
    >
      <Text style={[_styles.pillText, { color: colour }]}>{text}</Text>
    </View>
  );
};

/**
 * Must stay in the week order that monthCells counts from. T and S occur twice, so the header
 * cells are keyed by position and not by letter.
 */
const _WEEKDAY_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const _MAX_DOTS = 6;

/**
 * The initials and the day cells are children of one wrapping row, each a seventh of its width, so
 * every seven items form a line. That works only while there are seven initials and the cells come
 * in multiples of seven.
 */
const _MonthGrid = function MonthGrid({
  month,
  events,
  onDay,
}: {
  month: Date;
  events: readonly CalendarEvent[];
  onDay: (day: Date) => void;
}) {
  const theme = useVuxTheme();
  const cells = monthCells(month);
  return (
    <View style={_styles.grid}>
      {_WEEKDAY_INITIALS.map((initial, i) => (
        <View key={`initial-${i}`} style={_styles.initial}>
          <Text style={[_styles.initialText, { color: theme.colors.onSurfaceVariant }]}>
            {initial}
          </Text>
        </View>
      ))}
      {cells.map((day, i) => {
        if (!day) return <View key={`blank-${i}`} testID="blank-day" style={_styles.cell} />;
        const today = _isToday(day);
        // The list also holds events from the padding around the month, and from here only those
        // starting on this day are drawn. An event that lasts several days appears on its first
        // day alone.
        const dayEvents = _forDay(events, day);
        // Counted before the dots are cut to _MAX_DOTS, so a day with eight events shows six dots
        // while its spoken label still says 8 events.
        const count = dayEvents.length;
        return (
          <Pressable
            key={`day-${day.getDate()}`}
            accessibilityRole="button"
            accessibilityLabel={`${longDate(day)}${count ? `, ${count} event${count === 1 ? '' : 's'}` : ''}`}
            onPress={() => onDay(day)}
            style={[
              _styles.cell,
              _styles.dayCell,
              today
                ? {
                    backgroundColor: withOpacity(VuxColors.berry, 0.12),
                    borderColor: VuxColors.berry,
                    borderWidth: 1.4,
                  }
                : { borderColor: withOpacity(theme.colors.outline, 0.3) },
            ]}
          >
            <Text style={[_styles.dayNumber, today && _styles.bold]}>{day.getDate()}</Text>
            <View style={_styles.dots}>
              {dayEvents.slice(0, _MAX_DOTS).map((event, n) => (
                <View
                  key={n}
                  testID="event-dot"
                  style={[_styles.dot, { backgroundColor: _eventColour(event) }]}
                />
              ))}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
};

const _EventCard = function EventCard({
  event,
  onChanged,
}: {
  event: CalendarEvent;
  onChanged: () => void;
}) {
  const theme = useVuxTheme();
  // Adults get a card that opens the editor; for others the same body is drawn without a press
  // target.
  const adult = Api.instance.isAdult;
  // Without a start this would be an invalid date, but the agenda passes only events from _forDay,
  // which all have one. The time is not drawn for all-day events.
  const start = new Date(event.starts_at ?? '');
  const children = event.children ?? [];
  const muted = theme.colors.onSurfaceVariant;
  const _open = async () => {
    // Only an exact true from the editor counts as a change, so leaving it with another result
    // causes no reload.
    if ((await openScreen<boolean>('EventEditScreen', { event })) === true) onChanged();
  };
  const body = (
    <View style={_styles.card}>
      <View style={[_styles.bar, { backgroundColor: _eventColour(event) }]} />
      <View style={_styles.cardText}>
        <Text variant="titleMedium" style={_styles.bold}>
          {event.title ?? ''}
        </Text>
        <Text variant="bodyMedium" style={{ color: muted }}>
          {event.all_day === true ? 'All day' : clockTime(start)}
        </Text>
        {!!event.location && (
          <View style={_styles.line}>
            <MaterialIcons name="place" size={16} color={muted} />
            <Text variant="bodyMedium">{event.location}</Text>
          </View>
        )}
        {!!event.items_needed && (
          <View style={_styles.line}>
            <MaterialIcons name="backpack" size={16} color={muted} />
            <Text variant="bodyMedium">Needs: {event.items_needed}</Text>
          </View>
        )}
        {children.length > 0 && (
          <View style={_styles.pills}>
            {children.map((child, i) => (
              <_Pill
                key={`${String(child.id)}-${i}`}
                text={child.display_name ?? ''}
                colour={VuxColors.forChild(child.colour)}
              />
            ))}
          </View>
        )}
      </View>
    </View>
  );
  return (
    <VuxCard>
      {adult ? (
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={event.title ?? ''}
          onPress={() => void _open()}
        >
          {body}
        </TouchableRipple>
      ) : (
        body
      )}
    </VuxCard>
  );
};

/**
 * Lists the given days in order, and a day without events keeps its heading with "Nothing on."
 * below it. The day's timestamp is its key, so the days passed in must differ.
 */
const _AgendaList = function AgendaList({
  days,
  events,
  onChanged,
}: {
  days: Date[];
  events: readonly CalendarEvent[];
  onChanged: () => void;
}) {
  const theme = useVuxTheme();
  return (
    <View>
      {days.map((day) => {
        const today = _isToday(day);
        const dayEvents = _forDay(events, day);
        return (
          <View key={day.toISOString()} style={_styles.agendaDay}>
            <View style={_styles.heading}>
              <Text
                accessibilityRole="header"
                variant="titleSmall"
                style={[_styles.bold, today && { color: VuxColors.berry }]}
              >
                {longDate(day)}
              </Text>
              {today && <_Pill text="Today" colour={VuxColors.berry} />}
            </View>
            {dayEvents.map((event, i) => (
              <_EventCard key={`${String(event.id)}-${i}`} event={event} onChanged={onChanged} />
            ))}
            {dayEvents.length === 0 && (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                Nothing on.
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
};

/** The family calendar by day, week or month; loading it keeps the phone's reminders up to date. */
export function CalendarScreen() {
  const theme = useVuxTheme();
  const [view, setView] = useState<CalendarView>('month');
  const [anchor, setAnchor] = useState(() => new Date());
  // The loader reads the newest view and anchor even before the screen has redrawn with them.
  const shown = useRef({ view, anchor });

  // The latest load: only its answer may set the phone's reminders (a slow answer for the month
  // just left must not), and only while the session and family it was asked for last.
  const latestLoad = useRef(0);
  // Loads the events for the view and anchor held in the ref, then starts the reminder work
  // without waiting for it, so that the events can be drawn at once.
  const _events = usePending(async () => {
    // Takes a number before the first await. If June is load 1 and the user steps to July, load 2
    // starts, and a late June answer finds 1 different from 2 and leaves the reminders alone.
    const load = ++latestLoad.current;
    // Read before the request goes out. Read afterwards, it would match even if the session had
    // changed while the request was on its way.
    const generation = Api.instance.generation;
    const [from, to] = _window(shown.current.view, shown.current.anchor);
    const events = await Api.instance.calendarEvents(from, to);
    // A function and not a stored result, because the answer can turn false later. It is checked
    // here, passed on to the scheduling, and checked again in the callback given to
    // offerExactAlarms.
    const stillWanted = () => load === latestLoad.current && Api.instance.isCurrent(generation);
    if (stillWanted()) {
      void scheduleEventReminders(events, undefined, stillWanted);
      // Schedules the same events again, for offerExactAlarms to call. By then the user may have
      // moved to another month or signed out, so it checks first.
      const again = async () => {
        if (stillWanted()) await scheduleEventReminders(events, undefined, stillWanted);
      };
      // An empty span has nothing to remind of, so the offer is not made.
      if (events.length > 0) void offerExactAlarms(again);
    }
    return events;
  });
  const { refreshing, onPull, reloadAll } = usePullToRefresh([_events]);
  const _refresh = reloadAll;

  const _show = useCallback(
    (next: { view?: CalendarView; anchor?: Date }) => {
      // The ref must change before the reload, because the loader reads its span from it; in the
      // other order the old days would be fetched again. A field left out of next keeps its value,
      // so Today keeps the view while a tap on a grid day changes both.
      shown.current = { ...shown.current, ...next };
      setView(shown.current.view);
      setAnchor(shown.current.anchor);
      void _events.reload();
    },
    [_events],
  );

  // Opens the editor with the anchor as the proposed date. The anchor is sent as an instant in UTC
  // text, so a local midnight may carry the previous date until it is turned back into local time.
  const _add = async () => {
    const result = await openScreen<boolean>('EventEditScreen', {
      initialDate: shown.current.anchor.toISOString(),
    });
    if (result === true) await _refresh();
  };

  const bar = theme.vux.appBar;
  // A pull keeps the days shown under its own indicator while they load again.
  let body = refreshing ? null : pendingState(_events, () => void _refresh());
  // A state from pendingState takes the place of the calendar. Without one the days are drawn, and
  // the empty fallback covers the case where there is no data yet.
  if (!body) {
    const events = _events.data ?? [];
    body =
      view === 'month' ? (
        <_MonthGrid
          month={anchor}
          events={events}
          onDay={(day) => _show({ view: 'day', anchor: day })}
        />
      ) : (
        <_AgendaList
          days={
            view === 'week'
              ? Array.from({ length: 7 }, (_, i) => addDays(startOfWeek(anchor), i))
              : [midnight(anchor)]
          }
          events={events}
          onChanged={() => void _refresh()}
        />
      );
  }

  // The arrows, the view choice and Today all go through _show, so each of them also loads. The
  // controls sit outside the scrolling part and stay in place while the days scroll.
  return (
    <Screen
      title="Calendar"
      back
      actions={
        <>
          <AppBarAction
            tooltip="Today"
            icon="today"
            onPress={() => _show({ anchor: new Date() })}
          />
        </>
      }
    >
      <View style={[_styles.controls, { backgroundColor: bar.backgroundColor }]}>
        <View style={_styles.stepper}>
          <TooltipIconButton
            tooltip="Previous"
            icon={materialIcon('chevron-left')}
            iconColor={bar.foreground}
            onPress={() => _show({ anchor: _step(view, anchor, -1) })}
          />
          <Text
            accessibilityRole="header"
            variant="titleMedium"
            style={[_styles.title, { color: bar.foreground }]}
          >
            {_title(view, anchor)}
          </Text>
          <TooltipIconButton
            tooltip="Next"
            icon={materialIcon('chevron-right')}
            iconColor={bar.foreground}
            onPress={() => _show({ anchor: _step(view, anchor, 1) })}
          />
        </View>
        <ChoiceSegments value={view} options={_VIEWS} onChange={(v) => _show({ view: v })} onBar />
      </View>
      <ScreenScroll contentContainerStyle={_styles.body} refresh={{ refreshing, onPull }}>
        {body}
      </ScreenScroll>
      {Api.instance.isAdult && <ScreenFab label="Add" onPress={() => void _add()} />}
    </Screen>
  );
}

/**
 * The initials and the cells must keep the same width of 100 / 7 percent, or the columns would
 * drift away from their headings. The components above read these styles only when they draw, by
 * which time this constant has been set.
 */
const _styles = StyleSheet.create({
  controls: { paddingHorizontal: 8, paddingBottom: 10, gap: 6 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  body: { flexGrow: 1, padding: 12, paddingBottom: 96 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  initial: { width: `${100 / 7}%`, alignItems: 'center', paddingVertical: 4 },
  initialText: { fontWeight: 'bold' },
  cell: { width: `${100 / 7}%`, aspectRatio: 0.78, padding: 2 },
  dayCell: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, alignItems: 'center' },
  dayNumber: { marginTop: 4 },
  bold: { fontWeight: 'bold' },
  dots: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 2,
    marginTop: 4,
    paddingHorizontal: 2,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  agendaDay: { marginBottom: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  card: { flexDirection: 'row' },
  bar: { width: 6, borderTopStartRadius: 12, borderBottomStartRadius: 12 },
  cardText: { flex: 1, padding: 12, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 12, fontWeight: 'bold' },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export {
  _window as viewWindow,
  _step as stepView,
  _title as viewTitle,
  _forDay as eventsOnDay,
  _eventColour as eventColour,
};
