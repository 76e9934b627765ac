/*
 * Lets a signed-in user list, file and amend their own support tickets, each with an optional
 * picture. Both writing routes settle who is calling before they read the input, which arrives as
 * JSON or as a form and leaves as one shape. The picture goes to disk first and the row then holds
 * its file name. What a write answers is read back through the same user-bound query that serves
 * the list, so all three routes return tickets in the same form.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageExtension } from '../domain/images.js';
import { parseId, requireUser, resolveFamily } from '../http/context.js';
import type { User } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import type { Services } from '../services.js';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes.
 */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * The only extra fields a new ticket keeps; other names in the input are ignored.
 */
const DEVICE_FACTS = [
  'app_version',
  'build_number',
  'device_manufacturer',
  'device_model',
  'os_name',
  'os_version',
];

/**
 * Fields are still untrimmed and unchecked for length here; a null screenshot means no file came.
 */
interface _TicketInput {
  fields: Record<string, string>;
  screenshot: Buffer | null;
}

/** Reads a JSON body or a multipart form into the same shape. */
async function _readInput(request: FastifyRequest): Promise<_TicketInput> {
  if (!request.isMultipart()) {
    // A missing body counts as an empty object, so the routes' own checks decide what is required.
    const raw = (request.body ?? {}) as Record<string, unknown>;
    if (typeof raw !== 'object' || Array.isArray(raw))
      throw new ApiError(400, 'The request body must be an object.');
    const fields: Record<string, string> = {};
    // Numbers and booleans become text, so 42 is kept as "42". A null is skipped as if the key had
    // not been sent, while a nested object or list is refused.
    for (const [key, value] of Object.entries(raw)) {
      if (typeof value === 'string') fields[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
      else if (value !== null) throw new ApiError(400, `"${key}" must be text.`);
    }
    return { fields, screenshot: null };
  }
  const fields: Record<string, string> = {};
  let screenshot: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'screenshot') {
        // The unwanted file is read to its end before refusing, because the multipart parser
        // stalls on a file stream nobody consumes.
        await part.toBuffer();
        throw new ApiError(400, 'Only one file, named "screenshot", can be attached.');
      }
      screenshot = await part.toBuffer();
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return { fields, screenshot };
}

/**
 * Undefined means the field was not sent, which differs from an empty string. Length is measured
 * before callers trim, so 100 letters and a trailing space fail a limit of 100.
 */
function _field(fields: Record<string, string>, name: string, max: number): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (value.length > max)
    throw new ApiError(400, `"${name}" must be at most ${max} characters long.`);
  return value;
}

/** Keeps a picture under a generated name, once its bytes show it is one. */
function _store(services: Services, bytes: Buffer): string {
  if (bytes.length === 0) throw new ApiError(400, 'The attached file is empty.');
  const ext = imageExtension(bytes);
  if (!ext)
    throw new ApiError(400, 'The attachment must be a picture (PNG, JPEG, GIF, WebP or HEIC).');
  // The client's file name plays no part: 16 random bytes give 32 hex digits, and the extension
  // follows from the content. Only the bare name is returned, without the folder, and mode 0o600
  // limits the file to the service's own account.
  const dir = join(services.config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), bytes, { mode: 0o600 });
  return name;
}

/**
 * Gives at most the 100 newest tickets, always bound to the user, so a ticket id belonging to
 * someone else yields an empty list.
 */
async function _records(services: Services, user: User, ticketId?: number) {
  let q = services.db.selectFrom('support_tickets').selectAll().where('user_id', '=', user.id);
  if (ticketId !== undefined) q = q.where('id', '=', ticketId);
  const tickets = await q.orderBy('id', 'desc').limit(100).execute();
  // Returning early also keeps an empty "in ()" list, which PostgreSQL rejects, out of the next
  // query.
  if (tickets.length === 0) return [];
  // One query fetches the messages of all the tickets, which are then shared out in memory;
  // ordering by id keeps each conversation in the order it was stored.
  const messages = await services.db
    .selectFrom('support_messages')
    .selectAll()
    .where(
      'ticket_id',
      'in',
      tickets.map((t) => t.id),
    )
    .orderBy('id')
    .execute();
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

export function supportRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.get('/api/support-tickets/', async (request) => {
    const user = await requireUser(services, request);
    return _records(services, user);
  });

  app.post('/api/support-tickets/', async (request, reply) => {
    const user = await requireUser(services, request);
    const { fields, screenshot } = await _readInput(request);
    // Missing, empty and blank text all end as '' here, so the two checks below catch each case.
    const subject = (_field(fields, 'subject', 100) ?? '').trim();
    const text = (_field(fields, 'body', 5000) ?? '').trim();
    if (!subject) throw new ApiError(400, '"subject" is required.');
    if (!text) throw new ApiError(400, 'Please describe the problem.');
    // Every listed key is present in the stored JSON, with '' for a fact the app did not send.
    const facts = Object.fromEntries(DEVICE_FACTS.map((k) => [k, _field(fields, k, 200) ?? '']));
    // A header's type allows a list, of which the first value is used. If no family can be
    // resolved, the ticket is still filed with a null family.
    const header = request.headers['x-family-id'];
    // Multipart requests carry no family header: the caller's selected family applies.
    const ctx = await resolveFamily(
      services,
      user,
      Array.isArray(header) ? header[0] : header,
    ).catch(() => null);
    // Taken once, so a new ticket's created and updated times are equal.
    const now = services.now().toISOString();
    const row = await db
      .insertInto('support_tickets')
      .values({
        user_id: user.id,
        family_id: ctx?.family.id ?? null,
        subject,
        body: text,
        status: 'open',
        screenshot: screenshot ? _store(services, screenshot) : null,
        device_facts: JSON.stringify(facts),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    reply.code(201);
    return (await _records(services, user, row.id))[0];
  });

  app.patch<{ Params: { id: string } }>('/api/support-tickets/:id/', async (request) => {
    const user = await requireUser(services, request);
    const ticketId = parseId(request.params.id, 'That ticket');
    // Looked up by id and user together, so another user's ticket gets the same 404 as one that
    // does not exist. The update below relies on this check and filters by id alone.
    const ticket = await db
      .selectFrom('support_tickets')
      .select(['id'])
      .where('id', '=', ticketId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!ticket) throw new ApiError(404, 'That ticket was not found.');
    const { fields, screenshot } = await _readInput(request);
    const text = _field(fields, 'body', 5000);
    // Only keys set here are written: a body or picture left out of the request keeps its stored
    // value, while the update time moves regardless.
    const set: { body?: string; screenshot?: string; updated_at: string } = {
      updated_at: services.now().toISOString(),
    };
    if (text !== undefined) set.body = text.trim();
    if (screenshot) set.screenshot = _store(services, screenshot);
    await db.updateTable('support_tickets').set(set).where('id', '=', ticket.id).execute();
    return (await _records(services, user, ticket.id))[0];
  });
}
