import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushMessage, PushMessaging } from './notice_facilities';

const _text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Only text values of the data map: the service sends nothing else. */
export function pushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const notification = message.notification
    ? { title: _text(message.notification.title), body: _text(message.notification.body) }
    : null;
  return { data, notification };
}

// The default Firebase app exists only when the build was given google-services.json; without it
// every messaging call throws, which `initialize` reports to the caller.
const _messaging = () => getMessaging(getApp());

export function createPushMessaging(): PushMessaging {
  return {
    initialize: async () => {
      getApp();
    },
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(_messaging(), (message) => handler(pushMessage(message))),
    requestPermission: async () => {
      await requestPermission(_messaging(), { alert: true, badge: true, sound: true });
    },
    onMessage: (listener) => onMessage(_messaging(), (message) => listener(pushMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(_messaging(), (message) => listener(pushMessage(message))),
    onTokenRefresh: (listener) => onTokenRefresh(_messaging(), listener),
    getToken: async () => (await getToken(_messaging())) || null,
  };
}
