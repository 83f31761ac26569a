import type { BackgroundSchedulerPlatform, PeriodicTaskRequest, RunHandler } from './types';

export * from './types';

// A browser has no scheduler that starts a page's code hourly while the page is
// closed, so the web build defines and registers nothing, and says nothing about it.

export function defineBackgroundTask(name: string, handler: RunHandler): void {}

export async function initBackgroundScheduler(entryPoint: () => void): Promise<void> {
  entryPoint();
}

export async function registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ defineBackgroundTask, initBackgroundScheduler, registerPeriodicTask }) satisfies BackgroundSchedulerPlatform;
