import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { PeriodicTaskRequest, RunHandler, RunInput } from './types';

export * from './types';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
      console.warn(`Background run "${executionInfo.taskName}" failed: ${messageOf(error)}`);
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
    console.warn(`The background tasks could not be defined: ${messageOf(error)}`);
  }
}

/**
 * Registers the periodic task with expo-background-task, which runs on
 * WorkManager and maps the request this way:
 * - the frequency becomes `minimumInterval`, in minutes;
 * - there is no separate initial delay: each run is one-time work delayed by
 *   the interval, so the first run comes one interval after the registration;
 * - the connected-network constraint is built in;
 * - the unique name is the task name (expo keeps one registration per name);
 * - the input data cannot be given and the run handler does not read it.
 *
 * expo skips a name that is already registered, whatever its options. So a
 * registration with the same interval is kept, with its pending run, and one
 * with another interval is replaced: the policy "update".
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
