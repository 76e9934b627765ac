import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundTasks } from './notice_facilities';

// Expo's background tasks run on one WorkManager worker that always waits for a connected
// network, and a task's registration is known by its name: the unique name serves as that name,
// and each definition tells the handler the task name it stands for.
export function createBackgroundTasks(): BackgroundTasks {
  return {
    setHandler: (tasks, handler) => {
      for (const { uniqueName, taskName } of tasks) {
        TaskManager.defineTask(uniqueName, async ({ data }) => {
          const input = data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
          const succeeded = await handler(taskName, input);
          return succeeded
            ? BackgroundTask.BackgroundTaskResult.Success
            : BackgroundTask.BackgroundTaskResult.Failed;
        });
      }
    },
    // A task that is already registered stays as it is: registering it again keeps one task.
    registerPeriodic: (task) =>
      BackgroundTask.registerTaskAsync(task.uniqueName, {
        minimumInterval: Math.max(15, Math.round(task.periodSeconds / 60)),
      }),
    cancel: (uniqueName) => BackgroundTask.unregisterTaskAsync(uniqueName),
  };
}
