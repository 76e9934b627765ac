/*
 * Connects the calendar's web addresses to the functions in rules.ts, passing on the family
 * context and the request's input. Creating, changing and removing events ask for adult access,
 * while listing and sweeping set no access level of their own.
 */
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { changeEvent, createEvent, listEvents, removeEvent, sweepReminders } from './rules.js';
import { schemas } from './schemas.js';

/** The family calendar and its reminders. */
export const calendarRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get('/api/calendar/events/', { schema: schemas.list }, async (request) =>
    listEvents(services, request.family, request.query),
  );

  app.post(
    '/api/calendar/events/',
    { config: { access: 'adult' }, schema: schemas.create },
    async (request, reply) =>
      reply.code(201).send(await createEvent(services, request.family, request.body)),
  );

  app.patch(
    '/api/calendar/events/:id/',
    { config: { access: 'adult' }, schema: schemas.change },
    async (request) => changeEvent(services, request.family, request.params.id, request.body),
  );

  app.delete(
    '/api/calendar/events/:id/',
    { config: { access: 'adult' }, schema: schemas.remove },
    async (request) => removeEvent(services, request.family, request.params.id),
  );

  // The sweep covers the whole family, whoever calls it. Repeating it is expected: reminders
  // already noted are skipped, so sent counts only the new ones.
  app.post('/api/calendar/reminders/sweep/', { schema: schemas.sweep }, async (request) => ({
    sent: await sweepReminders(services, request.family),
  }));
};
