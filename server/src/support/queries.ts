/*
 * Holds the SQL for support tickets and their messages. Reads made for a user filter on `user_id`,
 * while the update and the delete go by ticket id alone, so callers must have settled whose ticket
 * it is beforehand. Inserting hands back the new id, with which the caller can read the ticket
 * again or take it back.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { SupportTicketsTable } from '../db/schema.js';

/** A user's tickets, newest first (or the one asked for), with their messages. */
export async function ticketsOf(db: Db, userId: number, ticketId?: number) {
  let q = db.selectFrom('support_tickets').selectAll().where('user_id', '=', userId);
  // The id narrows the user's own tickets, so another user's ticket id finds nothing.
  if (ticketId !== undefined) q = q.where('id', '=', ticketId);
  const tickets = await q.orderBy('id', 'desc').limit(100).execute();
  // Stops here because an empty `in ()` list is not valid SQL everywhere.
  if (tickets.length === 0) return { tickets, messages: [] };
  // One query fetches the messages of all the tickets found, oldest first; the caller sorts them
  // out by `ticket_id`.
  const messages = await db
    .selectFrom('support_messages')
    .selectAll()
    .where(
      'ticket_id',
      'in',
      tickets.map((t) => t.id),
    )
    .orderBy('id')
    .execute();
  return { tickets, messages };
}

export const insertTicket = async (
  db: Db,
  values: Insertable<SupportTicketsTable>,
): Promise<number> =>
  (await db.insertInto('support_tickets').values(values).returning('id').executeTakeFirstOrThrow())
    .id;

/**
 * Gives undefined both for a missing ticket and for someone else's, so the two look alike to the
 * caller.
 */
export const ownTicket = (db: Db, userId: number, ticketId: number) =>
  db
    .selectFrom('support_tickets')
    .select(['id', 'screenshot'])
    .where('id', '=', ticketId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

export const updateTicket = (
  db: Db,
  ticketId: number,
  set: { body?: string; screenshot?: string | null; updated_at?: string },
) => db.updateTable('support_tickets').set(set).where('id', '=', ticketId).execute();

/** Takes back a ticket whose picture could not be kept. */
export const deleteTicket = (db: Db, ticketId: number) =>
  db.deleteFrom('support_tickets').where('id', '=', ticketId).execute();

/** The file names of every picture a ticket holds. */
export const screenshotNames = async (db: Db): Promise<string[]> =>
  (
    await db
      .selectFrom('support_tickets')
      .select('screenshot')
      .where('screenshot', 'is not', null)
      .execute()
  ).map((r) => r.screenshot as string);
