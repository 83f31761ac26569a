import { nodeScheduler } from './recording_scheduler';
import type { BackgroundSchedulerPlatform, PeriodicTaskRequest, RunHandler } from './types';

export * from './types';

/**
 * Defines the handler of the runs started under `name`. Call it as the bundle
 * loads: a start without UI delivers its run right after the bundle's top
 * level. This plain version serves Node (tools, tests), where it only keeps
 * the handler; Metro picks the .native or .web sibling in the app.
 */
export function defineBackgroundTask(name: string, handler: RunHandler): void {
  nodeScheduler.tasks.set(name, handler);
}

/** Initialises the scheduler with the background entry point, which defines the tasks. Never fails. */
export async function initBackgroundScheduler(entryPoint: () => void): Promise<void> {
  entryPoint();
  nodeScheduler.initialisations += 1;
}

/** Registers a periodic task; here it is only recorded. */
export async function registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
  nodeScheduler.registrations.push(request);
}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ defineBackgroundTask, initBackgroundScheduler, registerPeriodicTask }) satisfies BackgroundSchedulerPlatform;
