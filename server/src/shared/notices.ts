import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Services } from '../services.js';

export interface Notice {
  kind: string;
  title: string;
  body: string;
}

/** Records the notices; part of the caller's transaction when it passes one. */
export async function insertNotices(
  db: Kysely<Database>,
  services: Services,
  userIds: number[],
  familyId: number | null,
  notice: Notice,
): Promise<void> {
  if (userIds.length === 0) return;
  const created_at = services.now().toISOString();
  await db
    .insertInto('notifications')
    .values(
      userIds.map((user_id) => ({ user_id, family_id: familyId, ...notice, seen: 0, created_at })),
    )
    .execute();
}

/** Sends a message to every device of the users, without holding up the request. */
export function pushTo(
  services: Services,
  userIds: number[],
  message: Notice | { kind: string },
): void {
  if (!services.push.enabled || userIds.length === 0) return;
  void (async () => {
    const devices = await services.db
      .selectFrom('devices')
      .select('token')
      .where('user_id', 'in', userIds)
      .execute();
    if (devices.length === 0) return;
    const gone = await services.push.send(
      devices.map((d) => d.token),
      message,
    );
    if (gone.length) await services.db.deleteFrom('devices').where('token', 'in', gone).execute();
  })().catch((error: unknown) => services.log.warn({ err: error }, '[push] delivery failed'));
}

/** Records the notices and pushes them once they are stored. */
export async function notify(
  services: Services,
  userIds: number[],
  familyId: number | null,
  notice: Notice,
): Promise<void> {
  await insertNotices(services.db, services, userIds, familyId, notice);
  pushTo(services, userIds, notice);
}

export const plural = (n: number, word: string): string =>
  `${n} ${word}${Math.abs(n) === 1 ? '' : 's'}`;

export function joinNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
