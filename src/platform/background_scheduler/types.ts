/** Input data of a run, as the scheduler hands it over; null when it has none. */
export type RunInput = Readonly<Record<string, unknown>> | null;

/**
 * What the scheduler calls for each run. It resolves true when the run
 * completed; a rejection fails the run, and the error's text goes back to the
 * scheduler.
 */
export type RunHandler = (taskName: string, inputData: RunInput) => Promise<boolean>;

/**
 * A periodic task as the app asks for it. The rest of a registration is the
 * scheduler layer's own: one registration per task name, which registering
 * again updates rather than doubles, and runs only with a connected network.
 * Android's scheduler gives no separate first delay (the first run comes one
 * interval after the registration) and no input data.
 */
export interface PeriodicTaskRequest {
  /** Name of the registration and of its runs; the run handler checks it. */
  readonly taskName: string;
  /** Time between runs, in seconds. */
  readonly frequencySeconds: number;
}

/** What each variant of `platform/background_scheduler` exports; each checks itself against it. */
export interface BackgroundSchedulerPlatform {
  /** Defines the handler of the runs started under `name`; called as the bundle loads. */
  readonly defineBackgroundTask: (name: string, handler: RunHandler) => void;
  /** Initialises the scheduler with the background entry point, which defines the tasks. Never fails. */
  readonly initBackgroundScheduler: (entryPoint: () => void) => Promise<void>;
  readonly registerPeriodicTask: (request: PeriodicTaskRequest) => Promise<void>;
}
