import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { instant } from '../http/input.js';
import {
  body,
  bool,
  idParams,
  ids,
  nullableBool,
  nullableText,
  query,
  text,
} from '../http/schemas.js';
import { decodeIds, encodeIds } from '../shared/id_lists.js';
import { deleteEvent, eventsOf, insertEvent, updateEvent } from './queries.js';
import {
  checkTimes,
  eventChildIds,
  eventColumns,
  eventRecords,
  findEvent,
  sweepReminders,
} from './rules.js';

const _fields = {
  title: nullableText(200),
  details: nullableText(4000),
  location: nullableText(300),
  category: nullableText(40),
  starts_at: text(40, 10),
  ends_at: nullableText(40),
  all_day: bool,
  child_ids: ids(50),
  items_needed: nullableText(1000),
  remind_day_of: nullableBool,
  remind_hour_before: nullableBool,
};

/** The family calendar and its reminders. */
export const calendarRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  familyArea(app, services);

  app.get(
    '/api/calendar/events/',
    { schema: { querystring: query({ from: text(40), to: text(40) }) } },
    async (request) => {
      const ctx = request.family;
      const { from, to } = request.query;
      const events = await eventsOf(db, ctx.family.id, {
        from: from ? instant(from, 'from') : undefined,
        to: to ? instant(to, 'to') : undefined,
        // Children see the events meant for them and the whole family's.
        forChild: ctx.isChild ? ctx.user.id : undefined,
      });
      return eventRecords(services, ctx, events);
    },
  );

  app.post(
    '/api/calendar/events/',
    { config: { access: 'adult' }, schema: { body: body(_fields, ['starts_at']) } },
    async (request, reply) => {
      const ctx = request.family;
      const f = request.body;
      const columns = eventColumns(f);
      if (!columns.title) throw new ApiError(400, 'Please give the event a title.');
      checkTimes(columns.starts_at as string, columns.ends_at);
      const childIds = await eventChildIds(services, ctx, f.child_ids ?? [], []);
      const event = await insertEvent(db, {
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
      reply.code(201);
      return (await eventRecords(services, ctx, [event]))[0];
    },
  );

  app.patch(
    '/api/calendar/events/:id/',
    { config: { access: 'adult' }, schema: { params: idParams, body: body(_fields) } },
    async (request) => {
      const ctx = request.family;
      const event = await findEvent(services, ctx, request.params.id);
      const set = eventColumns(request.body);
      if (set.title !== undefined && !set.title)
        throw new ApiError(400, 'Please give the event a title.');
      if (request.body.child_ids !== undefined) {
        set.child_ids = encodeIds(
          await eventChildIds(services, ctx, request.body.child_ids, decodeIds(event.child_ids)),
        );
      }
      checkTimes(
        set.starts_at ?? event.starts_at,
        set.ends_at === undefined ? event.ends_at : set.ends_at,
      );
      if (Object.keys(set).length) await updateEvent(db, event.id, set);
      return (await eventRecords(services, ctx, [await findEvent(services, ctx, event.id)]))[0];
    },
  );

  app.delete(
    '/api/calendar/events/:id/',
    { config: { access: 'adult' }, schema: { params: idParams } },
    async (request) => {
      const event = await findEvent(services, request.family, request.params.id);
      await deleteEvent(db, event.id);
      return { detail: 'Event removed.' };
    },
  );

  app.post('/api/calendar/reminders/sweep/', async (request) => ({
    sent: await sweepReminders(services, request.family),
  }));
};
