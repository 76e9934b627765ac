/*
 * Binds the support ticket addresses to the rules that do the work. Opening and changing first
 * turn the request, JSON or multipart, into one input shape, then pass it on with the user;
 * opening also passes what `askingOf` takes from the request, from which the family is found.
 */
import { askingOf, signedInArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { changeTicket, listTickets, openTicket, readTicketInput } from './rules.js';
import { schemas } from './schemas.js';

/** Support tickets, with a screenshot when the user attaches one. */
export const supportRoutes: AreaPlugin = async (app, { services }) => {
  signedInArea(app, services);

  app.get('/api/support-tickets/', { schema: schemas.list }, async (request) =>
    listTickets(services, request.user),
  );

  app.post('/api/support-tickets/', { schema: schemas.open }, async (request, reply) =>
    reply
      .code(201)
      .send(
        await openTicket(services, request.user, askingOf(request), await readTicketInput(request)),
      ),
  );

  app.patch('/api/support-tickets/:id/', { schema: schemas.change }, async (request) =>
    changeTicket(services, request.user, request.params.id, await readTicketInput(request)),
  );
};
