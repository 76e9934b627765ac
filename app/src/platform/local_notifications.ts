import * as Notifications from 'expo-notifications';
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

// expo-notifications has no group key for Android notifications; Android bundles an app's
// notifications by itself once there are several, so group summaries are left out rather than
// shown as a stray "New updates" notification.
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
