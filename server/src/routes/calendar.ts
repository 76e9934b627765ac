/*
 * Serves the family calendar: listing, adding, editing and removing events, and turning due
 * reminders into notices. Adults may change events, while children may only read those meant for
 * them or for everyone. Times are converted to one UTC text form on the way in, and the range
 * filters, the end check and the reminder sweep all compare that text directly. Writes pass
 * through one function that turns request fields into columns, and answers through one that adds
 * the children's names. No timer appears here: reminders go out when the sweep is called, and a
 * table of those already sent keeps repeated calls from sending twice.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { DateTime } from 'luxon';
import type { CalendarEventsTable } from '../db/schema.js';
import { insertNotices, pushTo } from '../domain/notices.js';
import { decodeIds, encodeIds } from '../domain/records.js';
import type { FamilyContext } from '../http/context.js';
import { parseId, requireAdult, requireFamily } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, bool, ids, nullableText, query, text } from '../http/schemas.js';
import type { Services } from '../services.js';
import { childrenOf } from './family.js';

type CalendarEvent = Selectable<CalendarEventsTable>;

/**
 * The list is cut after sorting by start, so a wider range loses its latest events first.
 */
const LIST_LIMIT = 1000;
const HOUR_MS = 60 * 60 * 1000;
/** The morning reminder's hour, in the family's time zone. */
const MORNING_HOUR = 8;

/**
 * A missing field and a null one differ: missing leaves the column alone on an edit, while null
 * clears it or falls back to a default.
 */
interface EventFields {
  title?: string | null;
  details?: string | null;
  location?: string | null;
  category?: string | null;
  starts_at?: string;
  ends_at?: string | null;
  all_day?: boolean;
  child_ids?: (string | number)[];
  items_needed?: string | null;
  remind_day_of?: boolean | null;
  remind_hour_before?: boolean | null;
}

/**
 * Checks length only; whether the text is a real date and time is decided by _utc.
 */
const _instant = { type: 'string', minLength: 10, maxLength: 40 };

const _fields = {
  title: nullableText(200),
  details: nullableText(4000),
  location: nullableText(300),
  category: nullableText(40),
  starts_at: _instant,
  ends_at: { type: ['string', 'null'], maxLength: 40 },
  all_day: bool,
  child_ids: ids(50),
  items_needed: nullableText(1000),
  remind_day_of: { type: ['boolean', 'null'] },
  remind_hour_before: { type: ['boolean', 'null'] },
};

/** An instant in any ISO 8601 form, stored in the one UTC form that compares as text. */
function _utc(value: string, field: string): string {
  // An offset in the text is honoured, then converted: 10:00+01:00 is stored as 09:00:00.000Z.
  // Text without an offset is read in Luxon's default zone.
  const parsed = DateTime.fromISO(value, { setZone: true });
  if (!parsed.isValid)
    throw new ApiError(400, `"${field}" must be a date and time in ISO 8601 form.`);
  return parsed.toUTC().toISO() as string;
}

/**
 * Loads the family's children once for the whole batch, not once per event, and turns the stored 0
 * and 1 into booleans.
 */
async function _eventRecords(services: Services, ctx: FamilyContext, events: CalendarEvent[]) {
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
        // An id with no match among the family's current children stays in child_ids but gets no
        // entry in children, so the two lists can differ in length.
        const c = children.get(id);
        return c ? [{ id: c.id, display_name: c.display_name, colour: c.colour }] : [];
      }),
    };
  });
}

/** Children of the family, plus any already on the event (a child who left stays listed). */
async function _childIds(
  services: Services,
  ctx: FamilyContext,
  given: (string | number)[],
  kept: number[],
): Promise<number[]> {
  // For a new event the caller passes no kept ids, so only current children are accepted.
  const family = new Set((await childrenOf(services.db, ctx.family.id)).map((c) => c.id));
  const out: number[] = [];
  for (const value of given) {
    const childId = parseId(value, 'That child');
    if (!family.has(childId) && !kept.includes(childId)) {
      throw new ApiError(404, 'That child was not found in this family.');
    }
    // Drops repeats after parsing and keeps the first position: "3", 3 and 5 become 3 and 5.
    if (!out.includes(childId)) out.push(childId);
  }
  return out;
}

async function _find(
  services: Services,
  ctx: FamilyContext,
  value: unknown,
): Promise<CalendarEvent> {
  // The family is part of the query, so an event of another family gives the same 404 as one that
  // does not exist.
  const event = await services.db
    .selectFrom('calendar_events')
    .selectAll()
    .where('family_id', '=', ctx.family.id)
    .where('id', '=', parseId(value, 'That event'))
    .executeTakeFirst();
  if (!event) throw new ApiError(404, 'That event was not found.');
  return event;
}

/**
 * Sets a key only for a field that was sent. An edit can therefore write the result as it stands,
 * while creating an event fills the gaps with its own defaults.
 */
function _columns(f: EventFields) {
  const out: Partial<CalendarEvent> = {};
  if (f.title !== undefined) out.title = (f.title ?? '').trim();
  if (f.details !== undefined) out.details = (f.details ?? '').trim();
  if (f.location !== undefined) out.location = (f.location ?? '').trim();
  if (f.items_needed !== undefined) out.items_needed = (f.items_needed ?? '').trim();
  // A null or blank category becomes 'activity', so the column is never written empty from here.
  if (f.category !== undefined) out.category = (f.category ?? '').trim() || 'activity';
  if (f.starts_at !== undefined) out.starts_at = _utc(f.starts_at, 'starts_at');
  // Both null and an empty string remove the end time; the empty string must be caught before
  // _utc, which would refuse it.
  if (f.ends_at !== undefined)
    out.ends_at = f.ends_at === null || f.ends_at === '' ? null : _utc(f.ends_at, 'ends_at');
  if (f.all_day !== undefined) out.all_day = f.all_day ? 1 : 0;
  // Reminders are on unless switched off in so many words.
  if (f.remind_day_of !== undefined) out.remind_day_of = f.remind_day_of === false ? 0 : 1;
  if (f.remind_hour_before !== undefined)
    out.remind_hour_before = f.remind_hour_before === false ? 0 : 1;
  return out;
}

/**
 * Text comparison is enough because both values have been through _utc. An end equal to the start
 * is allowed, and an event without an end passes.
 */
function _checkTimes(startsAt: string, endsAt: string | null | undefined): void {
  if (endsAt && endsAt < startsAt) throw new ApiError(400, 'An event cannot end before it starts.');
}

export function calendarRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/api/calendar/events/',
    { schema: { querystring: query({ from: text(40), to: text(40) }) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      let q = db.selectFrom('calendar_events').selectAll().where('family_id', '=', ctx.family.id);
      // The range includes from, excludes to, and looks only at the start, so back-to-back ranges
      // never list an event twice. An event that began before from is left out even if it is still
      // running.
      if (request.query.from) q = q.where('starts_at', '>=', _utc(request.query.from, 'from'));
      if (request.query.to) q = q.where('starts_at', '<', _utc(request.query.to, 'to'));
      // Children see the events meant for them and the whole family's.
      if (ctx.isChild) {
        // The commas around the id keep one number from matching inside another: a search for ,2,
        // does not find ,12,. This depends on encodeIds putting a comma on both sides of each id.
        q = q.where((eb) =>
          eb.or([eb('child_ids', '=', ''), eb('child_ids', 'like', `%,${ctx.user.id},%`)]),
        );
      }
      const events = await q.orderBy('starts_at').orderBy('id').limit(LIST_LIMIT).execute();
      return _eventRecords(services, ctx, events);
    },
  );

  app.post<{ Body: EventFields & { starts_at: string } }>(
    '/api/calendar/events/',
    { schema: { body: body(_fields, ['starts_at']) } },
    async (request, reply) => {
      const ctx = await requireFamily(services, request);
      requireAdult(ctx);
      const f = request.body;
      const columns = _columns(f);
      // The schema does not require a title, so a missing or blank one is caught here.
      if (!columns.title) throw new ApiError(400, 'Please give the event a title.');
      _checkTimes(columns.starts_at as string, columns.ends_at);
      const childIds = await _childIds(services, ctx, f.child_ids ?? [], []);
      const event = await db
        .insertInto('calendar_events')
        .values({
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
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      reply.code(201);
      return (await _eventRecords(services, ctx, [event]))[0];
    },
  );

  app.patch<{ Params: { id: string }; Body: EventFields }>(
    '/api/calendar/events/:id/',
    { schema: { body: body(_fields) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      requireAdult(ctx);
      const event = await _find(services, ctx, request.params.id);
      const set = _columns(request.body);
      // Leaving the title out of an edit is fine; sending a blank one is not.
      if (set.title !== undefined && !set.title)
        throw new ApiError(400, 'Please give the event a title.');
      // The ids already on the event are passed as kept, so saving an unchanged list does not fail
      // because a child has since left.
      if (request.body.child_ids !== undefined) {
        set.child_ids = encodeIds(
          await _childIds(services, ctx, request.body.child_ids, decodeIds(event.child_ids)),
        );
      }
      // Checks the times as they will be after the edit, mixing new and stored values. If an event
      // runs from 10:00 to 11:00 and only the start is moved to 12:00, the edit is refused. A null
      // end is a removal, so it must not fall back to the stored one.
      _checkTimes(
        set.starts_at ?? event.starts_at,
        set.ends_at === undefined ? event.ends_at : set.ends_at,
      );
      // An edit with no fields would produce an UPDATE with nothing to set, so the query is
      // skipped and the event is returned unchanged.
      if (Object.keys(set).length)
        await db.updateTable('calendar_events').set(set).where('id', '=', event.id).execute();
      return (await _eventRecords(services, ctx, [await _find(services, ctx, event.id)]))[0];
    },
  );

  app.delete<{ Params: { id: string } }>('/api/calendar/events/:id/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    const event = await _find(services, ctx, request.params.id);
    // The reminder rows point at the event, so they go first, and the transaction keeps both
    // deletions together.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('reminders_sent').where('event_id', '=', event.id).execute();
      await trx.deleteFrom('calendar_events').where('id', '=', event.id).execute();
    });
    return { detail: 'Event removed.' };
  });

  // Any member may call this, a child included, and it sweeps for the whole family, not just for
  // the caller.
  app.post('/api/calendar/reminders/sweep/', async (request) => {
    const ctx = await requireFamily(services, request);
    return { sent: await sweepReminders(services, ctx) };
  });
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
  // Events that have already started are left out, so a sweep that comes late sends nothing for
  // them.
  const events = await db
    .selectFrom('calendar_events')
    .selectAll()
    .where('family_id', '=', ctx.family.id)
    .where('starts_at', '>', nowIso)
    .where('starts_at', '<=', horizon)
    .execute();
  if (events.length === 0) return 0;
  const members = await db
    .selectFrom('memberships')
    .select(['user_id', 'role'])
    .where('family_id', '=', ctx.family.id)
    .execute();
  let sent = 0;
  for (const event of events) {
    const start = DateTime.fromISO(event.starts_at, { zone: 'utc' });
    const due: { key: string; title: string }[] = [];
    // Due from an hour before the start until the start itself: for an event at 15:00, any sweep
    // from 14:00 on will send it.
    if (event.remind_hour_before && now.getTime() >= start.toMillis() - HOUR_MS) {
      due.push({ key: `hour:${event.starts_at}`, title: 'Coming up in an hour' });
    }
    // The zone is set before the hour, so this is eight o'clock local time on the event's local
    // day. For a family one hour ahead of UTC, that is 07:00 UTC.
    const morning = start
      .setZone(zone)
      .set({ hour: MORNING_HOUR, minute: 0, second: 0, millisecond: 0 });
    if (event.remind_day_of && now.getTime() >= morning.toMillis()) {
      due.push({ key: `day:${event.starts_at}`, title: 'Today' });
    }
    if (due.length === 0) continue;
    const childIds = decodeIds(event.child_ids);
    // Adults are reminded of every event; a child is reminded only if listed on it, or if it lists
    // no children.
    const people = members
      .filter((m) => m.role !== 'child' || childIds.length === 0 || childIds.includes(m.user_id))
      .map((m) => m.user_id);
    const text = event.location ? `${event.title} at ${event.location}` : event.title;
    for (const reminder of due) {
      for (const userId of people) {
        // The row is written before the notice and acts as the claim. On a conflict nothing is
        // returned, so of two sweeps running at once only one goes on to notify this person.
        const inserted = await db
          .insertInto('reminders_sent')
          .values({
            event_id: event.id,
            user_id: userId,
            reminder_key: reminder.key,
            created_at: nowIso,
          })
          .onConflict((oc) => oc.columns(['event_id', 'user_id', 'reminder_key']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) continue;
        const notice = { kind: 'calendar_reminder', title: reminder.title, body: text };
        await insertNotices(db, services, [userId], ctx.family.id, notice);
        pushTo(services, [userId], notice);
        // Counts notices, not events: one event with both reminders due for three people adds six.
        sent++;
      }
    }
  }
  return sent;
}
