import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskPort } from './types';

/** Expo's background task, run by WorkManager on Android and BGTaskScheduler on iOS. */
export function createNativeBackgroundTask(): BackgroundTaskPort {
  return {
    supported: true,
    define(name, body) {
      TaskManager.defineTask(name, async () => {
        try {
          return (await body())
            ? BackgroundTask.BackgroundTaskResult.Success
            : BackgroundTask.BackgroundTaskResult.Failed;
        } catch {
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    },
    async register(name, minimumIntervalMinutes) {
      const status = await BackgroundTask.getStatusAsync();
      if (status !== BackgroundTask.BackgroundTaskStatus.Available) return 'restricted';
      if (await TaskManager.isTaskRegisteredAsync(name)) return 'already_registered';
      await BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
      return 'registered';
    },
  } satisfies BackgroundTaskPort;
}
