/*
 * Holds the calendar's rules: checking and storing events, showing them to family members and
 * sending reminders. Edits pass through eventColumns, which turns request fields into column
 * values, then through the time and child checks before anything is written. Events leave through
 * eventRecords, which decodes the stored flags and child list. The reminder sweep runs apart from
 * this and relies on noteReminder to send each reminder once.
 */
import { DateTime } from 'luxon';
import type { FamilyContext } from '../http/context.js';
import { parseId } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { instant } from '../http/input.js';
import { childrenOf } from '../members/queries.js';
import { insertNotices, pushTo } from '../shared/notices.js';
import { decodeIds, encodeIds } from '../shared/id_lists.js';
import type { DetailRecord } from '../http/schemas.js';
import type { Services } from '../services.js';
import {
  deleteEvent,
  eventById,
  eventsOf,
  eventsStartingBetween,
  insertEvent,
  membersWithRoles,
  noteReminder,
  updateEvent,
} from './queries.js';
import type { CalendarEvent } from './queries.js';
import type { EventFields, EventRangeFields, EventRecord, NewEventFields } from './schemas.js';

const HOUR_MS = 60 * 60 * 1000;
/** The morning reminder's hour, in the family's time zone. */
const MORNING_HOUR = 8;

/**
 * Loads the family's children once for all the events. A child who has left keeps their id in
 * child_ids but has no entry in children, so the two lists can differ in length.
 */
export async function eventRecords(
  services: Services,
  ctx: FamilyContext,
  events: CalendarEvent[],
): Promise<EventRecord[]> {
  const children = new Map((await childrenOf(services.db, ctx.family.id)).map((c) => [c.id, c]));
  return events.map((e) => {
    const childIds = decodeIds(e.child_ids);
    return {
      id: e.id,
      title: e.title,
      details: e.details,
      location: e.location,
      items_needed: e.items_needed,
      category: e.category,
      starts_at: e.starts_at,
      ends_at: e.ends_at,
      all_day: e.all_day === 1,
      remind_day_of: e.remind_day_of === 1,
      remind_hour_before: e.remind_hour_before === 1,
      child_ids: childIds,
      children: childIds.flatMap((id) => {
        const c = children.get(id);
        return c ? [{ id: c.id, display_name: c.display_name, colour: c.colour }] : [];
      }),
    };
  });
}

/**
 * The children an event is for after an edit: children of the family, plus any already on the
 * event (a child who left stays listed). An edit that sends back the children it was shown (those
 * still in the family) leaves the event's list as it was: an event for a child who has since left
 * must not turn into a whole-family event because its editor never saw that child.
 */
export async function eventChildIds(
  services: Services,
  ctx: FamilyContext,
  given: (string | number)[],
  kept: number[],
): Promise<number[]> {
  const family = new Set((await childrenOf(services.db, ctx.family.id)).map((c) => c.id));
  const out: number[] = [];
  for (const value of given) {
    const childId = parseId(value, 'That child');
    // A child who has left is accepted only if already on the event. New events pass an empty kept
    // list, so there every child must be in the family.
    if (!family.has(childId) && !kept.includes(childId)) {
      throw new ApiError(404, 'That child was not found in this family.');
    }
    if (!out.includes(childId)) out.push(childId);
  }
  // With kept [4, 9] and child 9 gone, the editor was shown [4]. Sending back [4] matches, so [4,
  // 9] is stored again. Sending [] differs in length and makes it a whole-family event. With kept
  // [9] alone, shown is empty, so [] leaves [9] in place.
  const shown = kept.filter((id) => family.has(id));
  const unchanged = out.length === shown.length && shown.every((id) => out.includes(id));
  return unchanged && out.every((id) => family.has(id)) ? kept : out;
}

/**
 * The lookup includes the family id, so another family's event gives the same 404 as one that does
 * not exist.
 */
export async function findEvent(
  services: Services,
  ctx: FamilyContext,
  value: unknown,
): Promise<CalendarEvent> {
  const event = await eventById(services.db, ctx.family.id, parseId(value, 'That event'));
  if (!event) throw new ApiError(404, 'That event was not found.');
  return event;
}

/**
 * Leaves out every field that was not given, so an edit touches only what it names and createEvent
 * can fill in its own defaults. A text field given as null becomes an empty string, and a blank
 * category becomes "activity".
 */
export function eventColumns(f: EventFields) {
  const out: Partial<CalendarEvent> = {};
  if (f.title !== undefined) out.title = (f.title ?? '').trim();
  if (f.details !== undefined) out.details = (f.details ?? '').trim();
  if (f.location !== undefined) out.location = (f.location ?? '').trim();
  if (f.items_needed !== undefined) out.items_needed = (f.items_needed ?? '').trim();
  if (f.category !== undefined) out.category = (f.category ?? '').trim() || 'activity';
  if (f.starts_at !== undefined) out.starts_at = instant(f.starts_at, 'starts_at');
  // Null or an empty string clears the end time, while undefined leaves the column out and so
  // keeps the stored one.
  if (f.ends_at !== undefined)
    out.ends_at = f.ends_at === null || f.ends_at === '' ? null : instant(f.ends_at, 'ends_at');
  if (f.all_day !== undefined) out.all_day = f.all_day ? 1 : 0;
  // Reminders are on unless switched off in so many words.
  if (f.remind_day_of !== undefined) out.remind_day_of = f.remind_day_of === false ? 0 : 1;
  if (f.remind_hour_before !== undefined)
    out.remind_hour_before = f.remind_hour_before === false ? 0 : 1;
  return out;
}

/**
 * Compares as text, which matches time order only while both values share one ISO format and zone.
 * An event may end at the moment it starts, and a missing end passes.
 */
export function checkTimes(startsAt: string, endsAt: string | null | undefined): void {
  if (endsAt && endsAt < startsAt) throw new ApiError(400, 'An event cannot end before it starts.');
}

/**
 * Turns the family's due reminders into notices, once per event, person and start time (an event
 * moved to another time reminds again).
 */
export async function sweepReminders(services: Services, ctx: FamilyContext): Promise<number> {
  const db = services.db;
  const now = services.now();
  const nowIso = now.toISOString();
  const zone = ctx.family.time_zone;
  // Every reminder falls within the day before an event's start.
  const horizon = new Date(now.getTime() + 24 * HOUR_MS).toISOString();
  // Events that have already started are left out, so a late sweep sends nothing for them.
  const events = await eventsStartingBetween(db, ctx.family.id, nowIso, horizon);
  if (events.length === 0) return 0;
  const members = await membersWithRoles(db, ctx.family.id);
  let sent = 0;
  for (const event of events) {
    const start = DateTime.fromISO(event.starts_at, { zone: 'utc' });
    const due: { key: string; title: string }[] = [];
    // Due from one hour before the start: for a 15:00 event, a sweep at 14:20 sends it, and one at
    // 13:50 does not.
    if (event.remind_hour_before && now.getTime() >= start.toMillis() - HOUR_MS) {
      due.push({ key: `hour:${event.starts_at}`, title: 'Coming up in an hour' });
    }
    // The zone must be set before the hour, or 8 would mean 08:00 UTC on the UTC date. In a zone
    // ten hours ahead, a start at 22:30 UTC on 3 May is 08:30 on 4 May, so the reminder falls due
    // at 08:00 that day, which is 22:00 UTC on 3 May.
    const morning = start
      .setZone(zone)
      .set({ hour: MORNING_HOUR, minute: 0, second: 0, millisecond: 0 });
    if (event.remind_day_of && now.getTime() >= morning.toMillis()) {
      due.push({ key: `day:${event.starts_at}`, title: 'Today' });
    }
    if (due.length === 0) continue;
    const childIds = decodeIds(event.child_ids);
    // Everyone who is not a child is reminded of every event. Children are reminded only of events
    // that name them or are for the whole family.
    const people = members
      .filter((m) => m.role !== 'child' || childIds.length === 0 || childIds.includes(m.user_id))
      .map((m) => m.user_id);
    const text = event.location ? `${event.title} at ${event.location}` : event.title;
    for (const reminder of due) {
      for (const userId of people) {
        // Noting comes before sending, so when two sweeps overlap only the one whose insert
        // succeeds sends the notice.
        const fresh = await noteReminder(db, {
          event_id: event.id,
          user_id: userId,
          reminder_key: reminder.key,
          created_at: nowIso,
        });
        if (!fresh) continue;
        const notice = { kind: 'calendar_reminder', title: reminder.title, body: text };
        await insertNotices(db, services, [userId], ctx.family.id, notice);
        pushTo(services, [userId], notice);
        // Counts one per person and reminder: an event with both reminders newly due for three
        // people adds 6.
        sent++;
      }
    }
  }
  return sent;
}

/** The events of a range; children see those meant for them and the whole family's. */
export async function listEvents(
  services: Services,
  ctx: FamilyContext,
  range: EventRangeFields,
): Promise<EventRecord[]> {
  const { from, to } = range;
  // An empty from or to counts as not given and leaves that side of the range open.
  const events = await eventsOf(services.db, ctx.family.id, {
    from: from ? instant(from, 'from') : undefined,
    to: to ? instant(to, 'to') : undefined,
    forChild: ctx.isChild ? ctx.user.id : undefined,
  });
  return eventRecords(services, ctx, events);
}

const _untitled = () => new ApiError(400, 'Please give the event a title.');

export async function createEvent(
  services: Services,
  ctx: FamilyContext,
  f: NewEventFields,
): Promise<EventRecord> {
  const columns = eventColumns(f);
  if (!columns.title) throw _untitled();
  // The cast holds only when the request carries starts_at, since eventColumns leaves the column
  // out otherwise.
  checkTimes(columns.starts_at as string, columns.ends_at);
  const childIds = await eventChildIds(services, ctx, f.child_ids ?? [], []);
  const event = await insertEvent(services.db, {
    family_id: ctx.family.id,
    title: columns.title,
    details: columns.details ?? '',
    location: columns.location ?? '',
    items_needed: columns.items_needed ?? '',
    category: columns.category ?? 'activity',
    starts_at: columns.starts_at as string,
    ends_at: columns.ends_at ?? null,
    all_day: columns.all_day ?? 0,
    remind_day_of: columns.remind_day_of ?? 1,
    remind_hour_before: columns.remind_hour_before ?? 1,
    child_ids: encodeIds(childIds),
    created_by: ctx.user.id,
    created_at: services.now().toISOString(),
  });
  return (await eventRecords(services, ctx, [event]))[0];
}

export async function changeEvent(
  services: Services,
  ctx: FamilyContext,
  eventId: unknown,
  f: EventFields,
): Promise<EventRecord> {
  const event = await findEvent(services, ctx, eventId);
  const set = eventColumns(f);
  // An undefined title means no change, while one that is empty after trimming is refused.
  if (set.title !== undefined && !set.title) throw _untitled();
  if (f.child_ids !== undefined) {
    set.child_ids = encodeIds(
      await eventChildIds(services, ctx, f.child_ids, decodeIds(event.child_ids)),
    );
  }
  // Checks the times as they will stand after the edit. For an event from 10:00 to 11:00, moving
  // only the start to 12:00 is refused against the stored end. The test for undefined matters
  // because ?? would bring the old end back when null is meant to clear it.
  checkTimes(
    set.starts_at ?? event.starts_at,
    set.ends_at === undefined ? event.ends_at : set.ends_at,
  );
  // An edit that names no fields skips the write, as an update needs at least one column to set.
  if (Object.keys(set).length) await updateEvent(services.db, event.id, set);
  return (await eventRecords(services, ctx, [await findEvent(services, ctx, event.id)]))[0];
}

export async function removeEvent(
  services: Services,
  ctx: FamilyContext,
  eventId: unknown,
): Promise<DetailRecord> {
  // deleteEvent matches on the id alone, so this lookup is what confines removal to the caller's
  // family.
  const event = await findEvent(services, ctx, eventId);
  await deleteEvent(services.db, event.id);
  return { detail: 'Event removed.' };
}
