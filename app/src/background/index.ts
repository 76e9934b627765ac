// The entry points that Android starts without the app's screens: the periodic tasks' dispatcher
// (the poll and the location report), the widget's handler and the push background handler.
// Each must be set while the bundle is evaluated (index.ts imports this first), and each builds
// its own client with `backgroundApi()`.
import { platform } from '../platform';
import { BackgroundNotifications } from '../services/background_notifications';
import { widgetInteractiveCallback } from '../services/home_widget_service';
import { vuxFirebaseBackgroundHandler } from '../services/push_service';
import './location_task';
import { callbackDispatcher } from './task_dispatcher';

/** One entry point that cannot be set (a build without messaging, say) leaves the others. */
async function _set(tag: string, what: string, set: () => unknown): Promise<void> {
  try {
    await set();
  } catch (error) {
    console.log(`[${tag}] could not set ${what}: ${String(error)}`);
  }
}

/** Sets every background entry point; the first awaits inside run at once, synchronously. */
export function registerBackgroundEntryPoints(): Promise<unknown> {
  return Promise.all([
    _set('bg', 'the background task entry point', () =>
      BackgroundNotifications.ensureInitialized(callbackDispatcher),
    ),
    _set('push', 'the background message handler', () =>
      platform.pushMessaging.setBackgroundMessageHandler(vuxFirebaseBackgroundHandler),
    ),
    _set('widget', 'the widget tap handler', () =>
      platform.homeWidget.registerInteractivityCallback(widgetInteractiveCallback),
    ),
  ]);
}

void registerBackgroundEntryPoints();
