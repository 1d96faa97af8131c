// The background upload over expo-background-task (WorkManager on Android) and expo-task-manager.
// The task is defined at the top of the bundle (see index.ts): a process Android starts for the
// task alone runs the entry and no screen, and finds the task already defined.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import {
  BACKGROUND_SYNC_INTERVAL_MINUTES,
  BACKGROUND_SYNC_TASK,
  type BackgroundSyncOutcome,
  type BackgroundSyncScheduler,
} from './backgroundSync';

export const backgroundTaskScheduler: BackgroundSyncScheduler = {
  async register() {
    if (!TaskManager.isTaskDefined(BACKGROUND_SYNC_TASK)) return;
    // Registering again replaces the work with the same period: a restart changes nothing.
    await BackgroundTask.registerTaskAsync(BACKGROUND_SYNC_TASK, {
      minimumInterval: BACKGROUND_SYNC_INTERVAL_MINUTES,
    });
  },
  async unregister() {
    if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_SYNC_TASK)) {
      await BackgroundTask.unregisterTaskAsync(BACKGROUND_SYNC_TASK);
    }
  },
};

export function defineBackgroundSyncTask(run: () => Promise<BackgroundSyncOutcome>): void {
  TaskManager.defineTask(BACKGROUND_SYNC_TASK, async () => {
    // A build that cannot start (no server address) cannot create its containers either.
    const outcome = await run().catch((): BackgroundSyncOutcome => 'failed');
    return outcome === 'failed'
      ? BackgroundTask.BackgroundTaskResult.Failed
      : BackgroundTask.BackgroundTaskResult.Success;
  });
}
