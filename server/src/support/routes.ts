import { bearerToken, callerOf, signedInArea } from '../http/caller.js';
import { parseId } from '../http/context.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { idParams } from '../http/schemas.js';
import { deleteTicket, insertTicket, ownTicket, updateTicket } from './queries.js';
import { DEVICE_FACTS, field, readTicketInput, ticketRecords } from './rules.js';
import { removeScreenshot, screenshotName, writeScreenshot } from './screenshots.js';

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
    if (!subject) throw new ApiError(400, 'Please choose what the problem is about.');
    if (!text) throw new ApiError(400, 'Please describe the problem.');
    const facts = Object.fromEntries(DEVICE_FACTS.map((k) => [k, field(fields, k, 200) ?? '']));
    const picture = screenshot ? screenshotName(screenshot) : null;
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
      screenshot: picture,
      device_facts: JSON.stringify(facts),
      created_at: now,
      updated_at: now,
    });
    if (screenshot && picture) {
      try {
        writeScreenshot(services, picture, screenshot);
      } catch (error) {
        // A ticket claiming a picture it lacks would mislead whoever reads it.
        await deleteTicket(db, id);
        throw error;
      }
    }
    reply.code(201);
    return (await ticketRecords(services, user.id, id))[0];
  });

  app.patch('/api/support-tickets/:id/', { schema: { params: idParams } }, async (request) => {
    const user = request.user;
    const ticket = await ownTicket(db, user.id, parseId(request.params.id, 'That ticket'));
    if (!ticket) throw new ApiError(404, 'That ticket was not found.');
    const { fields, screenshot } = await readTicketInput(request);
    const text = field(fields, 'body', 5000);
    const picture = screenshot ? screenshotName(screenshot) : null;
    const set: { body?: string; screenshot?: string; updated_at: string } = {
      updated_at: services.now().toISOString(),
    };
    if (text !== undefined) set.body = text.trim();
    if (picture) set.screenshot = picture;
    await updateTicket(db, ticket.id, set);
    if (screenshot && picture) {
      try {
        writeScreenshot(services, picture, screenshot);
      } catch (error) {
        await updateTicket(db, ticket.id, { screenshot: ticket.screenshot });
        throw error;
      }
      // The picture it replaces is nobody's any more.
      if (ticket.screenshot) removeScreenshot(services, ticket.screenshot);
    }
    return (await ticketRecords(services, user.id, ticket.id))[0];
  });
};
