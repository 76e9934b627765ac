import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError } from '../shared/refusal.js';
import { sentences, wordsOrUnknown } from './words.js';

// Areas refuse through this module; the helpers below them raise the same class.
export { ApiError };

export const notFound = (what = 'That') => new ApiError(404, `${what} was not found.`);

interface _AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const _typeWords: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'yes or no',
  array: 'a list',
  object: 'a set of values',
  null: 'left empty',
};

/** Turns a schema refusal into one sentence that names the field as the screens call it. */
export function validationDetail(errors: _AjvError[], route?: string): string {
  const error = errors.find((e) => e.keyword !== 'anyOf' && e.keyword !== 'if') ?? errors[0];
  if (!error) return 'The request is not valid.';
  const p = error.params;
  // "/child_ids/0" is a member of the list "child_ids": the list is what the screen shows.
  const [, member = '', index] = error.instancePath.split('/');
  const field = error.keyword === 'required' ? String(p.missingProperty) : member;
  if (field === '') {
    return error.keyword === 'type'
      ? 'The request body must be an object of values.'
      : 'The request is not valid.';
  }
  const words = wordsOrUnknown(field, route, index !== undefined);
  const limit = Number(p.limit);
  switch (error.keyword) {
    case 'required':
      return sentences.missing(words);
    case 'type': {
      const kinds = String(p.type)
        .split(',')
        .map((t) => _typeWords[t] ?? t);
      return sentences.type(words, kinds);
    }
    case 'minLength':
      return sentences.tooShort(words, limit);
    case 'maxLength':
      return sentences.tooLong(words, limit);
    case 'minimum':
      return sentences.tooSmall(words, limit);
    case 'maximum':
      return sentences.tooBig(words, limit);
    case 'minItems':
      return sentences.tooFew(words, limit);
    case 'maxItems':
      return sentences.tooMany(words, limit);
    case 'enum':
      return sentences.notAChoice(words);
    case 'pattern':
    case 'format':
      return sentences.badForm(words);
    default:
      return sentences.invalid(words);
  }
}

// A second row where a unique key allows one: "table.column[,column]" -> what to tell the person.
const _CONFLICTS: Record<string, string> = {
  'users.email': 'An account with that email address already exists. Sign in instead.',
  'users.login_name': 'That username is already taken. Please choose another.',
  'memberships.family_id,user_id': 'That person is already a member of this family.',
  'chore_assignments.claim_key': 'Someone has just taken this chore on.',
};

const _GENERIC_CONFLICT = 'That has just been done by someone else. Please look again.';

/**
 * The unique key a database error broke, as "table.column[,column]"; null for any other error.
 * SQLite says "UNIQUE constraint failed: users.email"; PostgreSQL gives code 23505, the table
 * and "Key (email)=(…) already exists.".
 */
export function brokenUniqueKey(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown };
  if (e.code === '23505') {
    const columns = /^Key \(([^)]*)\)=/.exec(String(e.detail ?? ''))?.[1] ?? '';
    return `${String(e.table ?? '')}.${columns.replace(/\s+/g, '')}`;
  }
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const named = /constraint failed: (.*)$/.exec(String(e.message ?? ''))?.[1] ?? '';
    const parts = named.split(',').map((s) => s.trim().split('.'));
    return `${parts[0]?.[0] ?? ''}.${parts.map((t) => t[1] ?? t[0]).join(',')}`;
  }
  return null;
}

/** Runs work in which a broken unique key means someone got there first: a 409 with `detail`. */
export async function orConflict<T>(detail: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (brokenUniqueKey(error) !== null) throw new ApiError(409, detail);
    throw error;
  }
}

/** Whether a value holds a NUL character anywhere (PostgreSQL cannot keep one in text). */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

export const NUL_REFUSAL =
  'The text holds an invisible character (NUL) that cannot be kept. Please remove it and try again.';

export interface RouteSchema {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

const _routes = new WeakMap<FastifyInstance, RouteSchema[]>();

/** Every route of the service with its schema, as registered (refusals name their fields). */
export const routeSchemas = (app: FastifyInstance): RouteSchema[] => _routes.get(app) ?? [];

const _send = (reply: FastifyReply, status: number, detail: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ detail });

function _refusalOfFramework(error: FastifyError): [number, string] | null {
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, 'The request body is not valid JSON.'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'Send the request as JSON.'];
    case 'FST_ERR_BAD_URL':
      return [400, 'That address is not valid: it holds a broken %-code.'];
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return [414, 'That address is too long.'];
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, 'That is too large. Files may be at most 5 MB.'];
  }
  if (status === 413) return [413, 'That is too large. Files may be at most 5 MB.'];
  if (status === 429) return [429, 'Too many attempts. Please wait a little and try again.'];
  if (status >= 400 && status < 500) return [status, 'The request could not be understood.'];
  return null;
}

/**
 * Every refusal in the service's one shape, {"detail": "<sentence>"}: its own refusals, schema
 * refusals in the screens' words, broken unique keys as 409, and the framework's own. A NUL in
 * any text is refused before a route runs, the same on both databases.
 */
export function installErrorHandling(app: FastifyInstance): void {
  const routes: RouteSchema[] = [];
  _routes.set(app, routes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url, schema: route.schema });
  });
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
      throw new ApiError(400, NUL_REFUSAL);
    }
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return _send(reply, error.status, error.detail);
    if (error.validation) {
      return _send(
        reply,
        400,
        validationDetail(error.validation as _AjvError[], request.routeOptions.url),
      );
    }
    const key = brokenUniqueKey(error);
    if (key !== null) return _send(reply, 409, _CONFLICTS[key] ?? _GENERIC_CONFLICT);
    const refusal = _refusalOfFramework(error);
    if (refusal) return _send(reply, refusal[0], refusal[1]);
    request.log.error({ err: error }, 'request failed');
    return _send(reply, 500, 'Something went wrong on our side. Please try again.');
  });
}

function _frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const [status, detail] = _refusalOfFramework(error) ?? [
    500,
    'Something went wrong on our side. Please try again.',
  ];
  return _send(reply, status, detail);
}

const _CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/** Requests so broken that no route sees them still get an answer in the service's shape. */
function _clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = _CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'The request could not be understood.',
  ];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** The options of the Fastify server that give the framework's own refusals the service's shape. */
export const refusalOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> =
  {
    frameworkErrors: _frameworkErrors,
    clientErrorHandler: _clientErrorHandler,
  };
