import { bearerToken, callerOf, signedInArea } from '../http/caller.js';
import { parseId } from '../http/context.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { idParams } from '../http/schemas.js';
import { insertTicket, ownTicket, updateTicket } from './queries.js';
import { DEVICE_FACTS, field, readTicketInput, storeScreenshot, ticketRecords } from './rules.js';

/** Support tickets, with a screenshot when the user attaches one. */
export const supportRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  signedInArea(app, services);

  app.get('/api/support-tickets/', async (request) => ticketRecords(services, request.user.id));

  app.post('/api/support-tickets/', async (request, reply) => {
    const user = request.user;
    const { fields, screenshot } = await readTicketInput(request);
    const subject = (field(fields, 'subject', 100) ?? '').trim();
    const text = (field(fields, 'body', 5000) ?? '').trim();
    if (!subject) throw new ApiError(400, '"subject" is required.');
    if (!text) throw new ApiError(400, 'Please describe the problem.');
    const facts = Object.fromEntries(DEVICE_FACTS.map((k) => [k, field(fields, k, 200) ?? '']));
    // Multipart requests carry no family header: the caller's selected family applies.
    const { ctx } = await callerOf(
      services,
      bearerToken(request) as string,
      request.headers['x-family-id'],
      'use none',
    );
    const now = services.now().toISOString();
    const id = await insertTicket(db, {
      user_id: user.id,
      family_id: ctx?.family.id ?? null,
      subject,
      body: text,
      status: 'open',
      screenshot: screenshot ? storeScreenshot(services, screenshot) : null,
      device_facts: JSON.stringify(facts),
      created_at: now,
      updated_at: now,
    });
    reply.code(201);
    return (await ticketRecords(services, user.id, id))[0];
  });

  app.patch('/api/support-tickets/:id/', { schema: { params: idParams } }, async (request) => {
    const user = request.user;
    const ticket = await ownTicket(db, user.id, parseId(request.params.id, 'That ticket'));
    if (!ticket) throw new ApiError(404, 'That ticket was not found.');
    const { fields, screenshot } = await readTicketInput(request);
    const text = field(fields, 'body', 5000);
    const set: { body?: string; screenshot?: string; updated_at: string } = {
      updated_at: services.now().toISOString(),
    };
    if (text !== undefined) set.body = text.trim();
    if (screenshot) set.screenshot = storeScreenshot(services, screenshot);
    await updateTicket(db, ticket.id, set);
    return (await ticketRecords(services, user.id, ticket.id))[0];
  });
};
