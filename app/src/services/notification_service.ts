import { Api } from '../api';
import type { CalendarEvent, ServiceNotification, SessionGeneration } from '../api';
import { platform } from '../platform';
import type { LocalNotifications, NotificationChannel } from '../platform';
import { CALENDAR_CHANNEL_ID, NOTIFICATION_GROUP, scheduleEventReminders } from './event_reminders';

export const POINTS_CHANNEL: NotificationChannel = {
  id: 'vux_points',
  name: 'Points and chores',
  description: 'Tells the family when points are earned or a chore needs checking.',
  importance: 'high',
};

const _CALENDAR_CHANNEL: NotificationChannel = {
  id: CALENDAR_CHANNEL_ID,
  name: 'Calendar reminders',
  description: 'Reminds you about activities and appointments.',
  importance: 'high',
};

export const GROUP_SUMMARY_ID = 424242;
export const APP_TITLE = 'VUX Family Rewards';
const _POLL_MS = 45_000;

// Notice ids sit above the calendar's reminder ids (1,000,000 to 9,388,607) and the group
// summary, within Android's 32-bit ids. They follow the clock in milliseconds, so runs and
// processes give distinct ids, and each kind of program context has its own lane (remainder of
// the id by 2), so the app and a background run never take the same id in the same millisecond.
// (A remainder of the milliseconds by 100,000 and of microseconds likewise, as first built, left
// only 100 distinct background ids: a notice 15 minutes later could replace one still shown.)
const _NOTICE_IDS_FROM = 10_000_000;
const _LANES = 2;
const _NOTICE_ID_SPAN = Math.floor((2 ** 31 - 1 - _NOTICE_IDS_FROM) / _LANES);
const _last = [-Infinity, -Infinity];

function _noticeId(lane: number, nowMs: number): number {
  // Ids only ever grow within a process, so notices shown in one instant never replace each other.
  _last[lane] = Math.max(Math.floor(nowMs), _last[lane] + 1);
  return _NOTICE_IDS_FROM + (_last[lane] % _NOTICE_ID_SPAN) * _LANES + lane;
}

/** Notifications shown by the foreground poll. */
export function foregroundNotificationId(nowMs: number = Date.now()): number {
  return _noticeId(0, nowMs);
}

/** Notifications shown by a background run or a push message. */
export function backgroundNotificationId(nowMs: number = Date.now()): number {
  return _noticeId(1, nowMs);
}

/** A service notice as the phone shows it: a title always, and a body that may be empty. */
export function noticeTexts(notice: Pick<ServiceNotification, 'title' | 'body'>): {
  title: string;
  body: string;
} {
  return { title: notice.title ?? APP_TITLE, body: notice.body ?? '' };
}

/** Posts or refreshes the one summary of the app's notification group; its id never changes. */
export async function showGroupSummary(
  notifications: LocalNotifications,
  channelId: string,
  channelName: string,
): Promise<void> {
  // A background run may be the first to post on the channel: creating it again changes nothing.
  await notifications.createChannel({ ...POINTS_CHANNEL, id: channelId, name: channelName });
  await notifications.show({
    id: GROUP_SUMMARY_ID,
    title: APP_TITLE,
    body: 'New updates',
    channelId,
    group: NOTIFICATION_GROUP,
    groupSummary: true,
  });
}

/** Shows one notice on the points channel, in the app's group, under `id`. */
export async function showNotice(
  notifications: LocalNotifications,
  id: number,
  notice: Pick<ServiceNotification, 'title' | 'body'>,
): Promise<void> {
  await notifications.show({
    id,
    ...noticeTexts(notice),
    channelId: POINTS_CHANNEL.id,
    group: NOTIFICATION_GROUP,
  });
}

/**
 * The app's own notifications: the channels, the 45-second poll for new notices while someone is
 * signed in, and the calendar's reminders.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    return (this._instance ??= new NotificationService());
  }

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _initialised = false;
  /** The session a poll is running for; a poll of an earlier session does not hold up this one. */
  private _pollingFor: SessionGeneration | null = null;

  /** Channels and the permission question, once per process. */
  async init(): Promise<void> {
    if (this._initialised) return;
    const notifications = platform.localNotifications;
    await notifications.createChannel(POINTS_CHANNEL);
    await notifications.createChannel(_CALENDAR_CHANNEL);
    await notifications.requestPermission();
    this._initialised = true;
  }

  start(): void {
    this.stop();
    this._timer = setInterval(() => void this.poll(), _POLL_MS);
    // Only a running app polls: the timer alone must not keep a finished process (a test run) alive.
    (this._timer as { unref?: () => void }).unref?.();
    void this.poll();
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._pollingFor = null;
  }

  /** Never fails: the next tick tries again. */
  async poll(): Promise<void> {
    let api: Api;
    try {
      api = Api.instance;
    } catch {
      // No client can be made (no service address): there is nobody to poll for.
      return;
    }
    if (!api.accessToken) return;
    const generation = api.generation;
    // A slow poll would otherwise overlap the next tick and show the same notices twice.
    const running = this._pollingFor;
    if (running !== null && api.isCurrent(running)) return;
    this._pollingFor = generation;
    try {
      // The notices of someone who signed out meanwhile are neither shown nor marked seen.
      const notices = await api.whileCurrent(api.notifications({ unseenOnly: true }), generation);
      if (notices.length === 0) return;
      for (const notice of notices) {
        if (!api.isCurrent(generation)) return;
        await this._show(noticeTexts(notice));
      }
      if (!api.isCurrent(generation)) return;
      await api.markNotificationsSeen(notices.map((n) => n.id ?? ''));
    } catch {
      // The next tick tries again; notices not marked seen are simply shown again then.
    } finally {
      if (this._pollingFor === generation) this._pollingFor = null;
    }
  }

  async _show(notice: { title: string; body: string }): Promise<void> {
    const notifications = platform.localNotifications;
    await showNotice(notifications, foregroundNotificationId(), notice);
    await showGroupSummary(notifications, POINTS_CHANNEL.id, POINTS_CHANNEL.name);
  }

  scheduleEventReminders(events: CalendarEvent[]): Promise<void> {
    return scheduleEventReminders(events);
  }
}
