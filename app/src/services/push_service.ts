import { Api } from '../api';
import { platform } from '../platform';
import type { PushMessage } from '../platform';
import { BackgroundLocation } from './background_location';
import {
  APP_TITLE,
  backgroundNotificationId,
  POINTS_CHANNEL,
  showGroupSummary,
  showNotice,
} from './notification_service';

const _TOKEN_KEY = 'fcm_token';

/** The service asks the device to report where it is now; nothing is shown for it. */
const _isLocateNow = (message: PushMessage) => message.data.kind === 'locate_now';

/** Shows one push message on the points channel, the channel made first where it is missing. */
async function _showPush(title: string, body: string): Promise<void> {
  const notifications = platform.localNotifications;
  await notifications.createChannel(POINTS_CHANNEL);
  await showNotice(notifications, backgroundNotificationId(), { title, body });
}

/**
 * A message that arrives while the app is in the background or closed. It runs in a context of
 * its own, so it sets up what it needs itself.
 */
export async function vuxFirebaseBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await platform.pushMessaging.initialize();
  } catch {
    // The message has arrived, so messaging works well enough for what follows.
  }
  try {
    if (_isLocateNow(message)) {
      await BackgroundLocation.runOnce();
      return;
    }
    // Android shows a message with a notification part by itself while the app is not in front.
    if (message.notification) return;
    const { title, body } = message.data;
    if (title === undefined && body === undefined) return;
    await _showPush(title ?? APP_TITLE, body ?? '');
  } catch (error) {
    console.log(`[push] background message failed: ${String(error)}`);
  }
}

/**
 * Push messages: the device's messaging token registered with the service while someone is signed
 * in, and incoming messages shown as notifications.
 */
export class PushService {
  static readonly instance = new PushService();

  private _initialised = false;
  /** The last messaging token seen in this process. */
  private _token: string | null = null;

  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    try {
      const messaging = platform.pushMessaging;
      messaging.setBackgroundMessageHandler(vuxFirebaseBackgroundHandler);
      await messaging.requestPermission();
      messaging.onMessage((message) => void this._onForeground(message));
      messaging.onNotificationOpenedApp(() => this._onOpenedFromNotification());
      messaging.onTokenRefresh((token) => {
        this._token = token;
        void this._persistToken(token);
        if (Api.instance.accessToken) void this._registerWithBackend(token);
      });
    } catch (error) {
      console.log(`[push] init failed: ${String(error)}`);
    }
  }

  async onLogin(): Promise<void> {
    try {
      const token = await platform.pushMessaging.getToken();
      if (!token) return;
      this._token = token;
      await this._persistToken(token);
      await this._registerWithBackend(token);
    } catch (error) {
      console.log(`[push] onLogin failed: ${String(error)}`);
    }
  }

  /** Runs after the session has ended, so the request goes without a bearer token. */
  async onLogout(): Promise<void> {
    const token = this._token ?? (await this._readToken());
    if (!token) return;
    try {
      await Api.instance.unregisterDevice(token);
    } catch (error) {
      console.log(`[push] onLogout unregister failed: ${String(error)}`);
    }
  }

  async _readToken(): Promise<string | null> {
    try {
      return await platform.keyValueStore.getString(_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /** Kept across sign-outs, so the next sign-in on this device registers the same token. */
  async _persistToken(token: string): Promise<void> {
    try {
      await platform.keyValueStore.setString(_TOKEN_KEY, token);
    } catch {
      // The token is still held in memory for this process.
    }
  }

  async _registerWithBackend(token: string): Promise<void> {
    try {
      await Api.instance.registerDevice(token);
    } catch (error) {
      console.log(`[push] register failed: ${String(error)}`);
    }
  }

  async _onForeground(message: PushMessage): Promise<void> {
    try {
      if (_isLocateNow(message)) {
        await BackgroundLocation.runOnce();
        return;
      }
      const title = message.notification?.title ?? message.data.title ?? APP_TITLE;
      const body = message.notification?.body ?? message.data.body ?? '';
      if (!body && !message.notification) return;
      await _showPush(title, body);
      await showGroupSummary(platform.localNotifications, POINTS_CHANNEL.id, POINTS_CHANNEL.name);
    } catch (error) {
      console.log(`[push] foreground message failed: ${String(error)}`);
    }
  }

  /** Tapping the notification has already opened the app; there is nothing more to do. */
  _onOpenedFromNotification(): void {}
}
