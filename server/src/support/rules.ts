import type { FastifyRequest } from 'fastify';
import { ApiError, NUL_REFUSAL, holdsNul } from '../http/errors.js';
import { sentences, wordsOrUnknown } from '../http/words.js';
import type { Services } from '../services.js';
import { ticketsOf } from './queries.js';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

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
  if (!request.isMultipart()) {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    if (typeof raw !== 'object' || Array.isArray(raw))
      throw new ApiError(400, 'The request body must be an object of values.');
    const fields: Record<string, string> = {};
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
          await part.toBuffer();
          throw new ApiError(400, 'Only one file, named "screenshot", can be attached.');
        }
        screenshot = await part.toBuffer();
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    throw _formRefusal(error);
  }
  if (holdsNul(fields)) throw new ApiError(400, NUL_REFUSAL);
  return { fields, screenshot };
}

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

export async function ticketRecords(services: Services, userId: number, ticketId?: number) {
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
