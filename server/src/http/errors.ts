import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status and a sentence a person can read. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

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
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'empty',
};

function _field(error: _AjvError, context: string | undefined): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return path || (context === 'body' ? 'the request body' : (context ?? 'the request'));
}

/** Turns a schema refusal into one sentence naming the field and what it must be. */
export function validationDetail(errors: _AjvError[], context: string | undefined): string {
  const error = errors.find((e) => e.keyword !== 'anyOf' && e.keyword !== 'if') ?? errors[0];
  if (!error) return 'The request is not valid.';
  const field = `"${_field(error, context)}"`;
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `${field} is required.`;
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((t) => _typeWords[t] ?? t);
      return `${field} must be ${types.join(' or ')}.`;
    }
    case 'minLength':
      return p.limit === 1
        ? `${field} must not be empty.`
        : `${field} must be at least ${p.limit} characters long.`;
    case 'maxLength':
      return `${field} must be at most ${p.limit} characters long.`;
    case 'minimum':
      return `${field} must be at least ${p.limit}.`;
    case 'maximum':
      return `${field} must be at most ${p.limit}.`;
    case 'minItems':
      return `${field} must hold at least ${p.limit} item${p.limit === 1 ? '' : 's'}.`;
    case 'maxItems':
      return `${field} must hold at most ${p.limit} items.`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'pattern':
    case 'format':
      return `${field} is not in the expected form.`;
    default:
      return `${field} ${error.message ?? 'is not valid'}.`;
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validationContext?: string }, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply.code(400).send({
        detail: validationDetail(error.validation as _AjvError[], error.validationContext),
      });
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ detail: 'That is too large. Files may be at most 5 MB.' });
    }
    if (status === 429) {
      return reply
        .code(429)
        .send({ detail: 'Too many attempts. Please wait a little and try again.' });
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply.code(400).send({ detail: 'The request body is not valid JSON.' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ detail: 'Send the request as JSON.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: 'The request could not be understood.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Something went wrong on our side. Please try again.' });
  });
}
