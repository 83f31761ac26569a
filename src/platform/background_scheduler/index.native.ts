import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { errorMessage, logWarning } from '../../lib/log';
import type { BackgroundSchedulerPlatform, PeriodicTaskRequest, RunHandler, RunInput } from './types';

export * from './types';

/**
 * Defines the handler of the runs started under `name`, with expo-task-manager.
 * Call it as the bundle loads: a start without UI delivers its run right after
 * the bundle's top level, and a run that finds no task unregisters it.
 *
 * expo-background-task takes a result, not an error: a rejection becomes
 * `BackgroundTaskResult.Failed`, with the error's text in the log.
 */
export function defineBackgroundTask(name: string, handler: RunHandler): void {
  TaskManager.defineTask(name, async ({ data, executionInfo }) => {
    const input: RunInput = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
    try {
      await handler(executionInfo.taskName, input);
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch (error) {
      logWarning('background', `Run "${executionInfo.taskName}" failed: ${errorMessage(error)}`);
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/**
 * The scheduler needs no set-up beyond its tasks: the entry point defines them
 * (again; defining is idempotent). Never fails: the app starts without
 * background runs rather than not at all.
 */
export async function initBackgroundScheduler(entryPoint: () => void): Promise<void> {
  try {
    entryPoint();
  } catch (error) {
    logWarning('background', `The tasks could not be defined: ${errorMessage(error)}`);
  }
}

/**
 * Registers the periodic task with expo-background-task, which runs on
 * WorkManager:
 * - the frequency becomes `minimumInterval`, in minutes (15 at least);
 * - each run is one-time work delayed by the interval, so the first run
 *   comes one interval after the registration, and none runs while the app
 *   is in the foreground (it is put off by an hour);
 * - the connected-network constraint is built in;
 * - expo keeps one registration per task name and skips a name that is
 *   registered already, whatever its options. So a registration with the
 *   same interval is kept, with its pending run, and one with another
 *   interval is replaced: the policy "update".
 */
export async function registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
  const name = request.taskName;
  const minimumInterval = Math.max(15, Math.round(request.frequencySeconds / 60));
  if (await TaskManager.isTaskRegisteredAsync(name)) {
    const options = await TaskManager.getTaskOptionsAsync<BackgroundTask.BackgroundTaskOptions | null>(name);
    if (options?.minimumInterval === minimumInterval) return;
    await BackgroundTask.unregisterTaskAsync(name);
  }
  await BackgroundTask.registerTaskAsync(name, { minimumInterval });
}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ defineBackgroundTask, initBackgroundScheduler, registerPeriodicTask }) satisfies BackgroundSchedulerPlatform;
