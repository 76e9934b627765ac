import { backgroundApi } from '../background/background_api';
import { runBackgroundLocationOnce } from '../background/location_run';
import { platform } from '../platform';
import type { PeriodicTask } from '../platform';
import { HomeWidgetService } from './home_widget_service';
import {
  backgroundNotificationId,
  POINTS_CHANNEL,
  showGroupSummary,
  showNotice,
} from './notification_service';

export const POLL_TASK: PeriodicTask = {
  uniqueName: 'vux-periodic-poll',
  taskName: 'vux-poll-notifications',
  periodSeconds: 15 * 60,
  requiresNetwork: true,
};

/** Registered by location sharing with the same scheduler; run here by the same entry point. */
export const LOCATION_TASK: PeriodicTask = {
  uniqueName: 'vux-periodic-location',
  taskName: 'vux-report-location',
  periodSeconds: 15 * 60,
  requiresNetwork: true,
};

/** One background poll: the widget, then the unseen notices, shown and marked seen. */
async function _poll(): Promise<boolean> {
  try {
    const api = await backgroundApi();
    if (!api.accessToken) return true;
    const generation = api.generation;
    try {
      await HomeWidgetService.refresh(api);
    } catch (error) {
      console.log(`[bg] widget refresh failed: ${String(error)}`);
    }
    const notices = await api.notifications({ unseenOnly: true });
    if (notices.length === 0) return true;
    // Signed out (or in as someone else) in the app while this run waited: not theirs to see.
    if (!(await api.isStillStored(generation))) return true;
    const notifications = platform.localNotifications;
    await notifications.createChannel(POINTS_CHANNEL);
    for (const notice of notices) {
      await showNotice(notifications, backgroundNotificationId(), notice);
    }
    await showGroupSummary(notifications, POINTS_CHANNEL.id, POINTS_CHANNEL.name);
    if (!(await api.isStillStored(generation))) return true;
    await api.markNotificationsSeen(notices.map((n) => n.id ?? ''));
  } catch (error) {
    console.log(`[bg] poll failed: ${String(error)}`);
  }
  // Always a success, so that the scheduler does not retry early; the next run tries again.
  return true;
}

/** The handler of every background task run; true when the task succeeded. */
export function _handleTask(taskName: string): Promise<boolean> {
  if (taskName === LOCATION_TASK.taskName) return runBackgroundLocationOnce();
  return _poll();
}

/** The entry point the scheduler starts in a fresh background context. */
export function callbackDispatcher(): void {
  platform.backgroundTasks.setHandler([POLL_TASK, LOCATION_TASK], _handleTask);
}

let _initialised: Promise<void> | undefined;

/** The background poll every 15 minutes while someone is signed in, even with the app closed. */
export class BackgroundNotifications {
  /** The first call hands the scheduler its entry point; every later call gives the same result. */
  static ensureInitialized(): Promise<void> {
    // The entry point is set before this returns: a task may start while the bundle is evaluated.
    return (_initialised ??= new Promise<void>((resolve) => {
      callbackDispatcher();
      resolve();
    }));
  }

  static async enable(): Promise<void> {
    try {
      await this.ensureInitialized();
      await platform.backgroundTasks.registerPeriodic(POLL_TASK);
    } catch (error) {
      console.log(`[bg] could not register background polling: ${String(error)}`);
    }
  }

  static async disable(): Promise<void> {
    try {
      await platform.backgroundTasks.cancel(POLL_TASK.uniqueName);
    } catch (error) {
      console.log(`[bg] could not cancel background polling: ${String(error)}`);
    }
  }
}
