import * as Notifications from 'expo-notifications';
import { VuxNotificationExtras } from '../../modules/vux-notification-extras';
import type { LocalNotification, LocalNotifications } from './facilities';

const _IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

function _content(notification: LocalNotification): Notifications.NotificationContentInput {
  return {
    title: notification.title,
    body: notification.body,
    priority: Notifications.AndroidNotificationPriority.HIGH,
    autoDismiss: true,
  };
}

/**
 * Shown through the app's own module where a notice has a group: expo-notifications sets no group
 * key, so its notices are never drawn under their summary. Without the module a summary is left
 * out rather than shown as a stray "New updates" notification.
 */
async function _showGrouped(notification: LocalNotification & { group: string }): Promise<boolean> {
  if (!VuxNotificationExtras) return false;
  await VuxNotificationExtras.showGrouped({
    tag: String(notification.id),
    title: notification.title,
    body: notification.body,
    channelId: notification.channelId,
    group: notification.group,
    summary: notification.groupSummary === true,
  });
  return true;
}

export function createLocalNotifications(): LocalNotifications {
  // Without a handler Expo drops notifications that arrive while the app is in front.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    }),
  });
  return {
    createChannel: async (channel) => {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: _IMPORTANCE[channel.importance],
        sound: 'default',
        enableVibrate: true,
        showBadge: true,
        enableLights: false,
      });
    },
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
    show: async (notification) => {
      const { group } = notification;
      if (group !== undefined && (await _showGrouped({ ...notification, group }))) return;
      if (notification.groupSummary) return;
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: _content(notification),
        trigger: { channelId: notification.channelId },
      });
    },
    schedule: async (notification, at) => {
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: _content(notification),
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: at.getTime(),
          channelId: notification.channelId,
        },
      });
    },
    cancel: (id) => Notifications.cancelScheduledNotificationAsync(String(id)),
    // expo-notifications sets an exact alarm whenever Android allows one (and an inexact one,
    // which may fire many minutes late, otherwise); Android 14 leaves the switch off.
    exactAlarmsAllowed: async () => (await VuxNotificationExtras?.canScheduleExactAlarms()) ?? true,
    requestExactAlarms: async () => (await VuxNotificationExtras?.requestExactAlarms()) ?? true,
    scheduledIds,
  };
}

/** What the system holds scheduled, whichever process scheduled it; ids that are not numbers are not ours. */
async function scheduledIds(): Promise<number[]> {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  return scheduled
    .map((request) => Number(request.identifier))
    .filter((id) => Number.isInteger(id));
}
