// The one entry point of every periodic task. It sits above the services whose runs it starts,
// so it is handed to the scheduler from here rather than fetched by the services.
import { platform } from '../platform';
import { BackgroundLocation, LOCATION_TASK } from '../services/background_location';
import { pollNotifications, POLL_TASK } from '../services/background_notifications';

/** The handler of every background task run; true when the task succeeded. */
function _handleTask(taskName: string): Promise<boolean> {
  if (taskName === LOCATION_TASK.taskName) return BackgroundLocation.runOnce();
  return pollNotifications();
}

/** The entry point the scheduler starts in a fresh background context. */
export function callbackDispatcher(): void {
  platform.backgroundTasks.setHandler([POLL_TASK, LOCATION_TASK], _handleTask);
}
