import type { PeriodicTaskRequest, RunHandler } from './types';

/**
 * Plain Node has no job scheduler: this one only keeps what it was given, so
 * command-line tools can start a run by hand and tests can see what the app
 * asked for.
 */
export class RecordingScheduler {
  /** Run handlers by task name, as defined. */
  readonly tasks = new Map<string, RunHandler>();
  /** Every registration asked for, in order. */
  readonly registrations: PeriodicTaskRequest[] = [];
  /** How many times the scheduler was initialised. */
  initialisations = 0;

  /** Forgets the registrations and initialisations; the defined tasks stay, as module loads made them. */
  resetRequests(): void {
    this.registrations.length = 0;
    this.initialisations = 0;
  }
}

/** The one scheduler of this process. */
export const nodeScheduler = new RecordingScheduler();
