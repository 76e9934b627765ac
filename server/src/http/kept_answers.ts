/**
 * Kept answers: a read that members repeat is served from memory while the change marks of what
 * it depends on stay where they were. A route declares what that is in its `config.keep`; the
 * hooks here build the key from it, so no route can leave the caller, the family, the query or
 * the day out of it, and keep the serialised text that was sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Marks } from '../db/change_marks.js';
import { localDate, monthOf, weekOf } from '../shared/periods.js';
import type { Services } from '../services.js';

/** The periods of the family's clock an answer may depend on. */
export type ClockBucket = 'day' | 'week' | 'month';

/** What a kept answer depends on; it is kept until any of it moves. */
export interface Keep {
  /** The caller's own answer: kept per caller, until their marks move. */
  caller?: boolean;
  /** The family's answer: kept per family, until its marks move. */
  family?: boolean;
  /** The query string: without this, a request that has one is neither served nor kept. */
  query?: boolean;
  /** The family's local day, week or month (a kept answer does not outlive them). */
  clock?: readonly ClockBucket[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    keep?: Keep;
  }
  interface FastifyRequest {
    /** The change marks the request's caller was read at; null when they are not known. */
    marks: Marks | null;
  }
}

/** The type of every kept answer, as Fastify gives the ones it serialises itself. */
const _JSON_TYPE = 'application/json; charset=utf-8';

interface _Kept {
  marks: string;
  text: string;
}

/** The answers kept, by key, each with the marks it was read at; the least used go first. */
export class KeptAnswers {
  private readonly kept = new Map<string, _Kept>();

  constructor(private readonly limit = 20_000) {}

  get(key: string, marks: string): string | undefined {
    const kept = this.kept.get(key);
    if (kept === undefined) return undefined;
    if (kept.marks !== marks) {
      this.kept.delete(key);
      return undefined;
    }
    // Moved to the end, so that what is read often stays.
    this.kept.delete(key);
    this.kept.set(key, kept);
    return kept.text;
  }

  keep(key: string, marks: string, text: string): void {
    this.kept.delete(key);
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { marks, text });
  }

  get size(): number {
    return this.kept.size;
  }
}

const _buckets: Record<ClockBucket, (services: Services, request: FastifyRequest) => string> = {
  day: (s, r) => localDate(s.now(), r.family.family.time_zone),
  week: (s, r) => weekOf(s.now(), r.family.family.time_zone).start,
  month: (s, r) => monthOf(s.now(), r.family.family).start,
};

/** The key and marks of a request's kept answer, or null when it cannot be kept. */
function _keyOf(services: Services, request: FastifyRequest, keep: Keep) {
  const marks = request.marks;
  if (marks === null) return null;
  const parts = [request.method, request.routeOptions.url ?? ''];
  const tied: number[] = [];
  if (keep.family) {
    if (marks.f === null || marks.d === null) return null;
    parts.push(`f${request.family.family.id}`);
    tied.push(marks.f, marks.d);
  }
  if (keep.caller) {
    parts.push(`u${request.user.id}`);
    tied.push(marks.u, marks.n);
  }
  const query = request.query as Record<string, unknown> | undefined;
  const names = query ? Object.keys(query).sort() : [];
  if (names.length > 0) {
    if (!keep.query) return null;
    for (const name of names) parts.push(`${name}=${String(query![name])}`);
  }
  for (const bucket of keep.clock ?? []) parts.push(_buckets[bucket](services, request));
  return { key: parts.join('\u0000'), marks: tied.join('.') };
}

const _pending = new WeakMap<FastifyRequest, { key: string; marks: string }>();

/**
 * The hook pair of every route whose `config.keep` says its answer is kept: before the handler,
 * the kept text if its marks still hold; after it, the text sent, kept with the request's marks.
 * Marks are read before the answer is, so what is kept is at least as new as its marks: a
 * write moves them first, and the next read of what it touched reads afresh.
 */
export function installKeptAnswers(app: FastifyInstance, services: Services): void {
  app.addHook('onRoute', (route) => {
    const keep = route.config?.keep;
    if (!keep) return;
    if (!keep.family && !keep.caller) {
      throw new Error(`${route.url}: a kept answer is the family's or the caller's`);
    }
    if (keep.clock?.length && !keep.family) {
      throw new Error(`${route.url}: the clock of a kept answer is the family's`);
    }
    const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!services.keepAnswers) return;
      const at = _keyOf(services, request, keep);
      if (at === null) return;
      const text = services.answers.get(at.key, at.marks);
      if (text !== undefined) return reply.type(_JSON_TYPE).send(text);
      _pending.set(request, at);
    };
    const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const at = _pending.get(request);
      if (at && reply.statusCode === 200 && typeof payload === 'string') {
        services.answers.keep(at.key, at.marks, payload);
      }
      return payload;
    };
    route.preHandler = [...[route.preHandler ?? []].flat(), preHandler];
    route.onSend = [...[route.onSend ?? []].flat(), onSend];
  });
}
