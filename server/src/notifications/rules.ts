/*
 * Turns requests about notices and push devices into query calls and shapes the answers. Listing
 * and marking are bound to the signed-in user's id, while removing a device goes by its token
 * alone.
 */
import type { User } from '../http/context.js';
import { parseId } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import type { DetailRecord } from '../http/schemas.js';
import type { Services } from '../services.js';
import { markSeen, noticesOf, registerDevice, unregisterDevice } from './queries.js';
import type { DeviceFields, MarkedRecord, NoticeRecord } from './schemas.js';

/** The caller's newest notices, all or only the unseen. */
export async function listNotices(
  services: Services,
  user: User,
  unseenOnly: boolean,
): Promise<NoticeRecord[]> {
  const rows = await noticesOf(services.db, user.id, unseenOnly);
  // Written out member by member: spreading each row read slower than the query.
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    seen: r.seen === 1,
    created_at: r.created_at,
    family_id: r.family_id,
  }));
}

export async function markNoticesSeen(
  services: Services,
  user: User,
  given: (string | number)[],
): Promise<MarkedRecord> {
  // All ids are parsed before the update, so if one is refused, none is marked.
  const wanted = given.map((value) => parseId(value, 'That notice'));
  // Returns early because `markSeen` needs a non-empty list.
  if (wanted.length === 0) return { marked: 0 };
  return { marked: await markSeen(services.db, user.id, wanted) };
}

/** The phone pushes for this user go to from now on. */
export async function addDevice(
  services: Services,
  user: User,
  given: DeviceFields,
): Promise<DetailRecord> {
  // Trimmed here and in `removeDevice` alike; otherwise a token registered with stray spaces would
  // not match its row on removal.
  const token = given.token.trim();
  if (!token) throw new ApiError(400, 'The device token is missing.');
  await registerDevice(services.db, {
    user_id: user.id,
    token,
    platform: given.platform ?? 'android',
    created_at: services.now().toISOString(),
  });
  return { detail: 'Device registered.' };
}

export async function removeDevice(services: Services, token: string): Promise<DetailRecord> {
  // The number of deleted rows is ignored, so an unknown token gets the same answer and repeating
  // the call does no harm.
  await unregisterDevice(services.db, token.trim());
  return { detail: 'Device unregistered.' };
}
