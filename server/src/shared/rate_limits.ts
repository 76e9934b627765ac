import { ApiError } from '../http/errors.js';
import { sha256 } from './secrets.js';
import type { Services } from '../services.js';

const _window = 15 * 60 * 1000;

/**
 * Counts attempts against one account identifier (an address, a login name, a code) across every
 * instance of the service, since the count lives in the database.
 */
export async function limitIdentifier(
  services: Services,
  scope: string,
  identifier: string,
): Promise<void> {
  const limit = services.config.rateLimits.perIdentifierPer15Minutes;
  if (limit === 0 || identifier === '') return;
  const now = services.now();
  const since = new Date(now.getTime() - _window).toISOString();
  // Hashed: the table must not become a list of who tried to sign in.
  const bucket = `${scope}:${sha256(identifier.trim().toLowerCase())}`;
  const db = services.db;
  // Old events are of no further use; dropping them keeps the table small.
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('at', '<', since).execute();
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= limit) {
    throw new ApiError(429, 'Too many attempts. Please wait 15 minutes and try again.');
  }
  await db.insertInto('rate_events').values({ bucket, at: now.toISOString() }).execute();
}
