import { Api } from '../api';
import type { CalendarEvent, ServiceNotification } from '../api';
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

// Ids only ever grow within a process, so notices shown in the same instant never replace each
// other; they follow the clock whenever the notices are further apart.
let _lastMs = -Infinity;
let _lastUs = -Infinity;

/** Notifications shown by the foreground poll: milliseconds since the epoch, remainder 100,000. */
export function foregroundNotificationId(nowMs: number = Date.now()): number {
  _lastMs = Math.max(Math.floor(nowMs), _lastMs + 1);
  return _lastMs % 100_000;
}

/** Notifications shown by a background run or a push message: microseconds, remainder 100,000. */
export function backgroundNotificationId(nowMs: number = Date.now()): number {
  _lastUs = Math.max(Math.floor(nowMs * 1000), _lastUs + 1);
  return _lastUs % 100_000;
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
  private _polling = false;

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
  }

  async poll(): Promise<void> {
    const api = Api.instance;
    if (!api.accessToken) return;
    // A slow poll would otherwise overlap the next tick and show the same notices twice.
    if (this._polling) return;
    this._polling = true;
    try {
      const notices = await api.notifications({ unseenOnly: true });
      if (notices.length === 0) return;
      for (const notice of notices) await this._show(noticeTexts(notice));
      await api.markNotificationsSeen(notices.map((n) => n.id ?? ''));
    } catch {
      // The next tick tries again; notices not marked seen are simply shown again then.
    } finally {
      this._polling = false;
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
