import type { CalendarEvent, Identifier } from '../api';
import { platform } from '../platform';
import type { LocalNotifications } from '../platform';

export const CALENDAR_CHANNEL_ID = 'vux_calendar';
export const NOTIFICATION_GROUP = 'vux_family_rewards';

const _HOUR_MS = 60 * 60 * 1000;
const _MORNING_HOUR = 8;

/** The seed of an event's two reminder ids: the id text hashed into 22 bits. */
function _hashOf(eventId: Identifier | undefined | null): number {
  const text = typeof eventId === 'string' ? eventId : JSON.stringify(eventId ?? null);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 4_194_304;
  return h;
}

const _FIRST_ID = 1_000_000;
/** Past the last id `_idFor` can give. */
const _END_ID = _FIRST_ID + 2 * 4_194_304;

const _isReminderId = (id: number) => id >= _FIRST_ID && id < _END_ID;

/** The event's hour-before and on-the-day reminder ids, clear of every other notification id. */
export function _idFor(eventId: Identifier | undefined | null): {
  hourBefore: number;
  dayOf: number;
} {
  const h = _hashOf(eventId);
  return { hourBefore: _FIRST_ID + 2 * h, dayOf: _FIRST_ID + 1 + 2 * h };
}

/** Schedules one reminder, unless its instant has already passed. */
export async function _scheduleOne(
  notifications: LocalNotifications,
  id: number,
  title: string,
  body: string,
  at: Date,
  now: Date,
): Promise<void> {
  if (at.getTime() <= now.getTime()) return;
  await notifications.schedule(
    { id, title, body, channelId: CALENDAR_CHANNEL_ID, group: NOTIFICATION_GROUP },
    at,
  );
}

function _body(event: CalendarEvent): string {
  const title = event.title ?? 'Event';
  return event.location ? `${title} at ${event.location}` : title;
}

/**
 * Cancels every reminder the system holds, whichever run of the app scheduled it: an event edited
 * or deleted after a restart must not fire at its old time.
 */
async function _cancelAll(notifications: LocalNotifications): Promise<void> {
  for (const id of await notifications.scheduledIds()) {
    if (_isReminderId(id)) await notifications.cancel(id);
  }
}

async function _replaceReminders(events: CalendarEvent[], clock: () => Date): Promise<void> {
  const notifications = platform.localNotifications;
  await _cancelAll(notifications);
  const now = clock();
  for (const event of events) {
    if (event.starts_at == null) continue;
    const start = new Date(event.starts_at);
    if (Number.isNaN(start.getTime())) throw new Error(`unreadable starts_at "${event.starts_at}"`);
    const body = _body(event);
    const ids = _idFor(event.id);
    if (event.remind_hour_before !== false) {
      const at = new Date(start.getTime() - _HOUR_MS);
      await _scheduleOne(notifications, ids.hourBefore, 'Coming up in an hour', body, at, now);
    }
    if (event.remind_day_of !== false) {
      const morning = new Date(
        start.getFullYear(),
        start.getMonth(),
        start.getDate(),
        _MORNING_HOUR,
      );
      await _scheduleOne(notifications, ids.dayOf, 'Today', body, morning, now);
    }
  }
}

// Each call waits for the one before, so the reminders left are those of the latest call.
let _previous: Promise<void> = Promise.resolve();

function _queue(what: string, work: () => Promise<void>): Promise<void> {
  const run = _previous.then(async () => {
    try {
      await work();
    } catch (error) {
      console.log(`[calendar] could not ${what}: ${String(error)}`);
    }
  });
  _previous = run;
  return run;
}

/**
 * Replaces every reminder on the phone with those of `events`, unless `stillWanted` says by then
 * that the answer is no longer the one shown (another month, another family, another user).
 * Never fails: a failure is logged and the reminders scheduled so far stay.
 */
export function scheduleEventReminders(
  events: CalendarEvent[],
  clock: () => Date = () => new Date(),
  stillWanted: () => boolean = () => true,
): Promise<void> {
  return _queue('schedule reminders', async () => {
    if (stillWanted()) await _replaceReminders(events, clock);
  });
}

/** Cancels every calendar reminder on the phone (at sign-out). Never fails. */
export function cancelEventReminders(): Promise<void> {
  return _queue('cancel reminders', () => _cancelAll(platform.localNotifications));
}
