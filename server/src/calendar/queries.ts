/*
 * Reads and writes calendar events and the record of reminders already sent. Times are compared as
 * text, so stored and given values must share one ISO format for ranges to come out right. Reads
 * are limited to one family, while updates and deletions match on the event id alone and rely on
 * the caller having looked the event up first.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { CalendarEventsTable } from '../db/schema.js';

export type CalendarEvent = Selectable<CalendarEventsTable>;

/**
 * A range with more events than this yields the earliest ones, since the limit applies after
 * sorting by start.
 */
const LIST_LIMIT = 1000;

/**
 * The range includes from and excludes to, so adjoining ranges never return the same event twice.
 * A missing or empty bound leaves that side open.
 */
export interface EventFilter {
  from?: string;
  to?: string;
  /** Only the events meant for this child and the whole family's. */
  forChild?: number;
}

export function eventsOf(db: Db, familyId: number, filter: EventFilter) {
  let q = db.selectFrom('calendar_events').selectAll().where('family_id', '=', familyId);
  if (filter.from) q = q.where('starts_at', '>=', filter.from);
  if (filter.to) q = q.where('starts_at', '<', filter.to);
  const child = filter.forChild;
  if (child !== undefined) {
    // An empty child_ids means the whole family. The commas around the id keep matches exact:
    // child 7 is found in ",7,12," but not in ",17,".
    q = q.where((eb) => eb.or([eb('child_ids', '=', ''), eb('child_ids', 'like', `%,${child},%`)]));
  }
  return q.orderBy('starts_at').orderBy('id').limit(LIST_LIMIT).execute();
}

export const eventById = (db: Db, familyId: number, eventId: number) =>
  db
    .selectFrom('calendar_events')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('id', '=', eventId)
    .executeTakeFirst();

export const insertEvent = (db: Db, values: Insertable<CalendarEventsTable>) =>
  db.insertInto('calendar_events').values(values).returningAll().executeTakeFirstOrThrow();

export const updateEvent = (db: Db, eventId: number, set: Updateable<CalendarEventsTable>) =>
  db.updateTable('calendar_events').set(set).where('id', '=', eventId).execute();

/**
 * Both deletions share a transaction, so a failure cannot leave an event stripped of its reminder
 * records.
 */
export async function deleteEvent(db: Db, eventId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('reminders_sent').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('calendar_events').where('id', '=', eventId).execute();
  });
}

/** Events starting after `after` and no later than `until`. */
export const eventsStartingBetween = (db: Db, familyId: number, after: string, until: string) =>
  db
    .selectFrom('calendar_events')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('starts_at', '>', after)
    .where('starts_at', '<=', until)
    .execute();

export const membersWithRoles = (db: Db, familyId: number) =>
  db
    .selectFrom('memberships')
    .select(['user_id', 'role'])
    .where('family_id', '=', familyId)
    .execute();

/** Notes a reminder as sent; false when it already was. */
export async function noteReminder(
  db: Db,
  values: { event_id: number; user_id: number; reminder_key: string; created_at: string },
): Promise<boolean> {
  // On a conflict nothing is inserted and no row is returned, which gives false. This needs a
  // unique index over the three conflict columns.
  const inserted = await db
    .insertInto('reminders_sent')
    .values(values)
    .onConflict((oc) => oc.columns(['event_id', 'user_id', 'reminder_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
