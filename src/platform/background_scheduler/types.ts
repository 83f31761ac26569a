/** Input data of a run, as the scheduler hands it over; null when it has none. */
export type RunInput = Readonly<Record<string, unknown>> | null;

/**
 * What the scheduler calls for each run. It resolves true when the run
 * completed; a rejection fails the run, and the error's text goes back to the
 * scheduler.
 */
export type RunHandler = (taskName: string, inputData: RunInput) => Promise<boolean>;

/** A periodic task as the app asks for it; each platform layer maps it onto what its scheduler offers. */
export interface PeriodicTaskRequest {
  /** Name of the one registration: registering under it again must not add a second. */
  readonly uniqueName: string;
  /** Name the runs are started under; the run handler checks it. */
  readonly taskName: string;
  /** Time between runs, in seconds. */
  readonly frequencySeconds: number;
  /** Time from the registration to the first run, in seconds. */
  readonly initialDelaySeconds: number;
  /** Runs start only while a network of this type is up. */
  readonly networkType: 'connected';
  /** "update": a registration under the same name is kept and takes the new parameters. */
  readonly existingWorkPolicy: 'update';
  readonly inputData: Readonly<Record<string, unknown>>;
}
