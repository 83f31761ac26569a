/**
 * Stand-ins for expo-task-manager and expo-background-task, for the android
 * jest project. They record what our code hands over and follow the modules'
 * rules that matter to us:
 * - `registerTaskAsync` fails for a task that was never defined, and returns
 *   at once, options untouched, for a name that is registered already;
 * - a run calls the defined task with `data` {} and the task's name in
 *   `executionInfo`, and hands back what the task returns.
 * Use: `jest.mock('expo-task-manager', () => require('<path>/expo_background_fake').expoTaskManager)`
 * and the same with `expoBackgroundTask` for 'expo-background-task'.
 */

type TaskBody = { data: unknown; error: unknown; executionInfo: { eventId: string; taskName: string } };
type Executor = (body: TaskBody) => Promise<unknown>;

export const BackgroundTaskResult = { Success: 1, Failed: 2 };

export const scheduler = {
  defined: new Map<string, Executor>(),
  /** Registered tasks and their options. */
  registered: new Map<string, Record<string, unknown>>(),
  /** Every register and unregister call, in order. */
  calls: [] as [string, string, Record<string, unknown>?][],
  /** Makes the next registration fail with this error. */
  failNext: null as Error | null,
  runs: 0,

  reset(): void {
    this.defined.clear();
    this.registered.clear();
    this.calls.length = 0;
    this.failNext = null;
    this.runs = 0;
  },

  /** Starts a run of the task, as the worker does. */
  async run(taskName: string): Promise<unknown> {
    const executor = this.defined.get(taskName);
    if (!executor) throw new Error(`Task ${taskName} is not defined`);
    this.runs += 1;
    return executor({ data: {}, error: null, executionInfo: { eventId: `event-${this.runs}`, taskName } });
  },
};

export const expoTaskManager = {
  defineTask(name: string, executor: Executor): void {
    scheduler.defined.set(name, executor);
  },
  isTaskDefined(name: string): boolean {
    return scheduler.defined.has(name);
  },
  async isTaskRegisteredAsync(name: string): Promise<boolean> {
    return scheduler.registered.has(name);
  },
  async getTaskOptionsAsync(name: string): Promise<Record<string, unknown> | null> {
    return scheduler.registered.get(name) ?? null;
  },
};

export const expoBackgroundTask = {
  BackgroundTaskResult,
  async registerTaskAsync(name: string, options: Record<string, unknown> = {}): Promise<void> {
    scheduler.calls.push(['register', name, options]);
    if (scheduler.failNext) {
      const error = scheduler.failNext;
      scheduler.failNext = null;
      throw error;
    }
    if (!scheduler.defined.has(name)) throw new Error(`Task '${name}' is not defined`);
    if (scheduler.registered.has(name)) return;
    scheduler.registered.set(name, options);
  },
  async unregisterTaskAsync(name: string): Promise<void> {
    scheduler.calls.push(['unregister', name]);
    scheduler.registered.delete(name);
  },
};
