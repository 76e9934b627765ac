/*
 * Reads, checks and stores support tickets and answers with them as records. Input of either kind
 * becomes a `TicketInput`, whose fields are measured before anything is written. A picture is
 * named first, then its name goes into the ticket row, and then the file is written; a failed
 * write undoes the row's claim to it. Keep that order, because the sweep of unused pictures
 * deletes files that no row names.
 */
import type { FastifyRequest } from 'fastify';
import { callerOf } from '../http/caller.js';
import type { Asking } from '../http/caller.js';
import type { User } from '../http/context.js';
import { parseId } from '../http/context.js';
import { ApiError, NUL_REFUSAL, holdsNul } from '../http/errors.js';
import { sentences, wordsOrUnknown } from '../http/words.js';
import type { Services } from '../services.js';
import { deleteTicket, insertTicket, ownTicket, ticketsOf, updateTicket } from './queries.js';
import type { TicketRecord } from './schemas.js';
import { removeScreenshot, screenshotName, writeScreenshot } from './screenshots.js';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * Form fields kept as `device_facts` with a new ticket; a field that is neither here nor read by
 * name is dropped.
 */
export const DEVICE_FACTS = [
  'app_version',
  'build_number',
  'device_manufacturer',
  'device_model',
  'os_name',
  'os_version',
];

export interface TicketInput {
  fields: Record<string, string>;
  screenshot: Buffer | null;
}

/** A multipart failure as a refusal: the form arrived broken, or holds more than it may. */
function _formRefusal(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: string }).code;
  // Passed on unchanged, so it keeps its own code and status.
  if (code === 'FST_REQ_FILE_TOO_LARGE') return error;
  if (code === 'FST_FILES_LIMIT') return new ApiError(400, 'Only one picture can be attached.');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new ApiError(413, 'The form holds more fields than a ticket has.');
  }
  // No boundary, a body cut short, a broken part header: busboy's own errors carry no code.
  return new ApiError(
    400,
    'The form could not be read: it arrived cut short or broken. Please send it again.',
  );
}

/** Reads a JSON body or a multipart form into the same shape. */
export async function readTicketInput(request: FastifyRequest): Promise<TicketInput> {
  // JSON carries text only, so a picture has to come as multipart.
  if (!request.isMultipart()) {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    // A missing or null body has become {} by now; arrays need their own test because typeof calls
    // them 'object' too.
    if (typeof raw !== 'object' || Array.isArray(raw))
      throw new ApiError(400, 'The request body must be an object of values.');
    const fields: Record<string, string> = {};
    // Numbers and booleans become text, so 42 is kept as "42". A null is skipped and counts as a
    // field not sent; nested objects and arrays are refused.
    for (const [key, value] of Object.entries(raw)) {
      if (typeof value === 'string') fields[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
      else if (value !== null)
        throw new ApiError(400, sentences.type(wordsOrUnknown(key), ['text']));
    }
    return { fields, screenshot: null };
  }
  const fields: Record<string, string> = {};
  let screenshot: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'screenshot') {
          // The unwanted file is read to its end before the refusal, since the form parser waits
          // on a file stream nobody reads. The refusal then passes through the catch below
          // unchanged.
          await part.toBuffer();
          throw new ApiError(400, 'Only one file, named "screenshot", can be attached.');
        }
        screenshot = await part.toBuffer();
      } else {
        // A field name sent twice keeps its last value.
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    throw _formRefusal(error);
  }
  if (holdsNul(fields)) throw new ApiError(400, NUL_REFUSAL);
  return { fields, screenshot };
}

/**
 * Undefined means the field was not sent, which differs from an empty string: a change leaves the
 * body alone for the first. Length is measured before callers trim, so 101 characters with a
 * trailing space exceed a limit of 100.
 */
export function field(
  fields: Record<string, string>,
  name: string,
  max: number,
): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (value.length > max) throw new ApiError(400, sentences.tooLong(wordsOrUnknown(name), max));
  return value;
}

/**
 * Joins each ticket with its messages in memory, keeping the query's order: tickets newest first,
 * messages oldest first. An id that is not this user's gives an empty list.
 */
export async function ticketRecords(
  services: Services,
  userId: number,
  ticketId?: number,
): Promise<TicketRecord[]> {
  const { tickets, messages } = await ticketsOf(services.db, userId, ticketId);
  return tickets.map((t) => ({
    id: t.id,
    subject: t.subject,
    status: t.status,
    body: t.body,
    screenshot: t.screenshot,
    created_at: t.created_at,
    updated_at: t.updated_at,
    messages: messages
      .filter((m) => m.ticket_id === t.id)
      .map((m) => ({
        is_staff_reply: m.is_staff_reply === 1,
        body: m.body,
        author_name: m.author_name,
        created_at: m.created_at,
      })),
  }));
}

export const listTickets = (services: Services, user: User): Promise<TicketRecord[]> =>
  ticketRecords(services, user.id);

/** A new ticket, in the caller's selected family, with its picture kept beside it. */
export async function openTicket(
  services: Services,
  user: User,
  asking: Asking,
  { fields, screenshot }: TicketInput,
): Promise<TicketRecord> {
  const subject = (field(fields, 'subject', 100) ?? '').trim();
  const text = (field(fields, 'body', 5000) ?? '').trim();
  if (!subject) throw new ApiError(400, 'Please choose what the problem is about.');
  if (!text) throw new ApiError(400, 'Please describe the problem.');
  // Each fact gets a key, with '' for one not sent, so the stored JSON has the same shape for
  // every new ticket.
  const facts = Object.fromEntries(DEVICE_FACTS.map((k) => [k, field(fields, k, 200) ?? '']));
  // Naming also checks the bytes, so an empty file or one that is not a picture is refused before
  // a row exists.
  const picture = screenshot ? screenshotName(screenshot) : null;
  // Multipart requests carry no family header: the caller's selected family applies.
  const { ctx } = await callerOf(services, asking.token, asking.familyHeader, 'use none');
  const now = services.now().toISOString();
  // The family is null when the caller has none selected. Both timestamps share one clock reading,
  // so a new ticket shows equal times.
  const id = await insertTicket(services.db, {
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
      await deleteTicket(services.db, id);
      throw error;
    }
  }
  // Read back through the same path as the list, so the answer has the same shape, messages
  // included.
  return (await ticketRecords(services, user.id, id))[0];
}

/** More words or a new picture for one of the caller's tickets. */
export async function changeTicket(
  services: Services,
  user: User,
  ticketId: unknown,
  { fields, screenshot }: TicketInput,
): Promise<TicketRecord> {
  const db = services.db;
  // The lookup includes the user id, which is what allows the later updates to go by ticket id
  // alone. It also brings the old picture's name, needed to restore or remove it below.
  const ticket = await ownTicket(db, user.id, parseId(ticketId, 'That ticket'));
  if (!ticket) throw new ApiError(404, 'That ticket was not found.');
  const text = field(fields, 'body', 5000);
  const picture = screenshot ? screenshotName(screenshot) : null;
  // Starting with the time keeps the update from being empty when neither words nor a picture
  // came.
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
      // The old file is still on disk, because it is removed only after a successful write, so the
      // row can name it again.
      await updateTicket(db, ticket.id, { screenshot: ticket.screenshot });
      throw error;
    }
    // The picture it replaces is nobody's any more.
    if (ticket.screenshot) removeScreenshot(services, ticket.screenshot);
  }
  return (await ticketRecords(services, user.id, ticket.id))[0];
}
