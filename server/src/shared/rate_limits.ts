import { isIPv6 } from 'node:net';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { ApiError } from './refusal.js';
import { sha256 } from './secrets.js';

/** What the limits need of the service: its database, settings and clock. */
interface _Services {
  db: Db;
  config: Config;
  now(): Date;
}

/** Where a request comes from, as far as the limits go (a request is one). */
export interface Client {
  readonly ip: string;
}

/** One counter that attempts are held against, kept in the database so instances share it. */
export interface Bucket {
  key: string;
  /** Attempts counted within the window before the next is refused; 0 switches it off. */
  limit: number;
  windowMs: number;
  refusal: string;
  /** A success wipes the bucket's earlier failures (a right password after a typo). */
  clearOnSuccess?: boolean;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
export const CODE_FAILURES_PER_ADDRESS_PER_DAY = 10;

// Hashed: the table must not become a list of who tried to sign in, or from where.
const _key = (scope: string, value: string) => `${scope}:${sha256(value.trim().toLowerCase())}`;

/**
 * The client's network as the limits count it: an IPv4 address, or the /64 an IPv6 address is
 * in (one subscriber is handed a whole /64, and could otherwise step through it).
 */
export function clientNetwork(ip: string): string {
  const plain = ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!isIPv6(plain)) return plain;
  const [head, tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Attempts on one account identifier (an e-mail, a login name, a user). */
export function identifierBucket(
  services: _Services,
  scope: string,
  identifier: string,
  options: { clearOnSuccess?: boolean } = {},
): Bucket {
  return {
    key: _key(scope, identifier),
    limit: identifier === '' ? 0 : services.config.rateLimits.perIdentifierPer15Minutes,
    windowMs: 15 * MINUTE,
    refusal: 'Too many attempts. Please wait 15 minutes and try again.',
    ...options,
  };
}

/** Attempts from one client address (the proxy's word for it when VUX_TRUST_PROXY says so). */
export function addressBucket(services: _Services, request: Client): Bucket {
  return {
    key: _key('address', clientNetwork(request.ip ?? '')),
    limit: services.config.rateLimits.perAddressPerMinute,
    windowMs: MINUTE,
    refusal: 'Too many attempts. Please wait a minute and try again.',
  };
}

/**
 * Wrong invite, join and reset codes from one client address over a day. Guessing is bounded by
 * the addresses a guesser holds, and one client's wrong codes never stand in the way of anyone
 * else's right one; the arithmetic is in the README.
 */
export function codeBucket(services: _Services, request: Client): Bucket {
  return {
    key: _key('codes', clientNetwork(request.ip ?? '')),
    limit:
      services.config.rateLimits.codeFailuresPerAddressPerDay ?? CODE_FAILURES_PER_ADDRESS_PER_DAY,
    windowMs: DAY,
    refusal:
      'Too many wrong codes have been tried from this connection. Please try again tomorrow.',
  };
}

export interface Attempt {
  /** The attempt worked: it no longer counts, and buckets that say so forget their failures. */
  succeeded(): Promise<void>;
}

/**
 * Holds an attempt against each bucket, or refuses it (429) when one is full. An attempt that
 * never succeeds stays counted as a failure until it ages out of its window.
 *
 * The attempt is written first and then counts the attempts written before it, so parallel
 * attempts are ranked by the order of their rows: the first `limit` go on and the rest are
 * refused, however their statements interleave (a count followed by an insert lets every parallel
 * request past the same count; counting every row refuses them all, and then none is counted).
 */
export async function startAttempt(services: _Services, buckets: Bucket[]): Promise<Attempt> {
  const db = services.db;
  const now = services.now();
  const held: { id: number; bucket: Bucket }[] = [];
  const release = async () => {
    if (held.length === 0) return;
    await db
      .deleteFrom('rate_events')
      .where(
        'id',
        'in',
        held.map((h) => h.id),
      )
      .execute();
  };
  for (const bucket of buckets) {
    if (bucket.limit <= 0) continue;
    const since = new Date(now.getTime() - bucket.windowMs).toISOString();
    // Old events are of no further use; dropping them keeps the table small.
    await db
      .deleteFrom('rate_events')
      .where('bucket', '=', bucket.key)
      .where('at', '<', since)
      .execute();
    const row = await db
      .insertInto('rate_events')
      .values({ bucket: bucket.key, at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    held.push({ id: row.id, bucket });
    const counted = await db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket.key)
      .where('at', '>=', since)
      .where('id', '<', row.id)
      .executeTakeFirstOrThrow();
    if (Number(counted.n) >= bucket.limit) {
      // A refused attempt is not a guess: it does not lengthen the wait.
      await release();
      throw new ApiError(429, bucket.refusal);
    }
  }
  return {
    async succeeded() {
      await release();
      held.length = 0;
      for (const bucket of buckets) {
        if (bucket.clearOnSuccess && bucket.limit > 0) {
          await db.deleteFrom('rate_events').where('bucket', '=', bucket.key).execute();
        }
      }
    },
  };
}

/** Runs `work` as one attempt: counted when it fails, forgotten when it succeeds. */
export async function attempt<T>(
  services: _Services,
  buckets: Bucket[],
  work: () => Promise<T>,
): Promise<T> {
  const held = await startAttempt(services, buckets);
  const result = await work();
  await held.succeeded();
  return result;
}
