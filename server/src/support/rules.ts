import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import type { Services } from '../services.js';
import { imageExtension } from './images.js';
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

/** Reads a JSON body or a multipart form into the same shape. */
export async function readTicketInput(request: FastifyRequest): Promise<TicketInput> {
  if (!request.isMultipart()) {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    if (typeof raw !== 'object' || Array.isArray(raw))
      throw new ApiError(400, 'The request body must be an object.');
    const fields: Record<string, string> = {};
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

export function field(
  fields: Record<string, string>,
  name: string,
  max: number,
): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (value.length > max)
    throw new ApiError(400, `"${name}" must be at most ${max} characters long.`);
  return value;
}

/** Keeps a picture under a generated name, once its bytes show it is one. */
export function storeScreenshot(services: Services, bytes: Buffer): string {
  if (bytes.length === 0) throw new ApiError(400, 'The attached file is empty.');
  const ext = imageExtension(bytes);
  if (!ext)
    throw new ApiError(400, 'The attachment must be a picture (PNG, JPEG, GIF, WebP or HEIC).');
  const dir = join(services.config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), bytes, { mode: 0o600 });
  return name;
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
