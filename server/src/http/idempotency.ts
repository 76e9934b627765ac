import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Db } from '../db/database.js';
import { sha256 } from '../shared/secrets.js';
import type { Services } from '../services.js';
import { ApiError } from './errors.js';
import { Type } from './schemas.js';

/** How long a first answer is kept for repeats of its request. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

const _HEADER = 'idempotency-key';

/** Printable ASCII without spaces: what a UUID or any token the client makes is written in. */
export const KEY_PATTERN = '^[\\x21-\\x7e]+$';

const _headers = Type.Object({
  [_HEADER]: Type.Optional(Type.String({ minLength: 1, maxLength: 100, pattern: KEY_PATTERN })),
});

/** A keyed request on its way: the caller's key and what the request asked for. */
interface _Claim {
  db: Db;
  userId: number;
  key: string;
  fingerprint: string;
  at: string;
  kept: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The "Idempotency-Key" of a repeatable write, null without one. */
    idempotency: _Claim | null;
  }
  interface FastifyContextConfig {
    /**
     * A write that moves points or a chore: sent again with the same "Idempotency-Key" it is
     * answered with its first answer and not done again. Its handler keeps the answer with
     * `keepAnswer` in the transaction of the write.
     */
    idempotent?: boolean;
  }
}

interface _Kept {
  fingerprint: string;
  status: number;
  answer: string;
}

async function _kept(claim: _Claim): Promise<_Kept | undefined> {
  const since = new Date(Date.parse(claim.at) - KEY_KEPT_MS).toISOString();
  return claim.db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer'])
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('created_at', '>', since)
    .executeTakeFirst();
}

function _replay(reply: FastifyReply, claim: _Claim, kept: _Kept): FastifyReply {
  if (kept.fingerprint !== claim.fingerprint) {
    throw new ApiError(
      422,
      'That Idempotency-Key was already used for a different request. Make a new key for each new request.',
    );
  }
  return reply
    .code(kept.status)
    .header('idempotent-replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(kept.answer);
}

/** What the request asks for, in the family it acts in: a repeat must ask for the same. */
function _fingerprint(request: FastifyRequest): string {
  const family = request.family?.family.id ?? '';
  return sha256(
    `${request.method} ${request.url}\u0000${family}\u0000${JSON.stringify(request.body ?? {})}`,
  );
}

/**
 * Keeps the first answer of a keyed request for its repeats. Called in the transaction of the
 * write, so that the write and its key are kept together or not at all; a second request with the
 * same key meets the unique pair and is rolled back.
 */
export async function keepAnswer(
  trx: Db,
  request: FastifyRequest,
  status: number,
  answer: unknown,
): Promise<void> {
  const claim = request.idempotency;
  if (!claim) return;
  const since = new Date(Date.parse(claim.at) - KEY_KEPT_MS).toISOString();
  // The caller's keys past their day go first, so that a key may be used afresh after it.
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.userId)
    .where('created_at', '<=', since)
    .execute();
  await trx
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      key: claim.key,
      fingerprint: claim.fingerprint,
      status,
      answer: JSON.stringify(answer),
      created_at: claim.at,
    })
    .execute();
  claim.kept = true;
}

/**
 * Makes the routes whose config says `idempotent` repeatable: the header is checked by schema,
 * a repeat within a day gets the first answer, and a request that failed because its twin got
 * there first (the unique pair, or a status the twin moved on) gets the twin's answer.
 */
export function installIdempotency(app: FastifyInstance, services: Services): void {
  app.decorateRequest('idempotency', null);
  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return;
    route.schema = { ...route.schema, headers: _headers };
    const preHandlers = route.preHandler
      ? Array.isArray(route.preHandler)
        ? route.preHandler
        : [route.preHandler]
      : [];
    // Route hooks run after the area's, so the caller and their family are known here.
    route.preHandler = [
      ...preHandlers,
      async (request: FastifyRequest, reply: FastifyReply) => {
        const key = request.headers[_HEADER];
        if (typeof key !== 'string') return;
        const claim: _Claim = {
          db: services.db,
          userId: request.user.id,
          key,
          fingerprint: _fingerprint(request),
          at: services.now().toISOString(),
          kept: false,
        };
        request.idempotency = claim;
        const kept = await _kept(claim);
        if (kept) return _replay(reply, claim, kept);
      },
    ];
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, request, reply) {
      try {
        const answer = await handler.call(this, request, reply);
        if (request.idempotency && !request.idempotency.kept) {
          request.log.error({ url: request.url }, 'a keyed write kept no answer');
        }
        return answer;
      } catch (error) {
        const claim = request.idempotency;
        const kept = claim ? await _kept(claim) : undefined;
        if (claim && kept) return _replay(reply, claim, kept);
        throw error;
      }
    };
  });
}

/** Keeps a write's answer in the write's own transaction, for repeats of its request. */
export type AnswerKeeper = (trx: Db, answer: unknown) => Promise<void>;

/**
 * What keeps the answer (sent with `status`) of a keyed request; none without a key, so that a
 * write nobody will repeat needs no step of its own.
 */
export function keeperOf(request: FastifyRequest, status: number): AnswerKeeper | undefined {
  if (!request.idempotency) return undefined;
  return (trx, answer) => keepAnswer(trx, request, status, answer);
}
