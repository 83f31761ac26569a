/*
 * Tests the device's scheduler layer over fakes of the Expo modules: first how the hourly refresh
 * is registered, then how the outcome of a run becomes a result for the scheduler. The fake
 * `scheduler` is the shared state, holding the defined tasks, the registrations and a log of the
 * calls made by the layer. Definitions made at module load stay for the whole file, while
 * registrations, calls and the planned failure are reset before each test.
 */
import { BACKGROUND_REFRESH_TASK, registerBackgroundRefresh } from '../../services/background_tasks';
import { BackgroundTaskResult, scheduler } from '../testing/expo_background_fake';
import { defineBackgroundTask } from './index.native';

// The Expo modules need the device: they are replaced at their edge by stand-ins that record what
// our layer hands them and apply the modules' rules.
jest.mock('expo-task-manager', () => jest.requireActual('../testing/expo_background_fake').expoTaskManager);
// The factory requires the fake itself because jest.mock is hoisted above the imports. It gets the
// same module instance as the import of `scheduler`, so the tests see what the layer did.
jest.mock('expo-background-task', () => jest.requireActual('../testing/expo_background_fake').expoBackgroundTask);
jest.mock('expo-notifications', () => jest.requireActual('../testing/expo_notifications_fake').expoNotifications);

/**
 * setImmediate fires once the queue of promise callbacks has drained, so work that was not awaited
 * can finish before the assertions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let warn: jest.SpyInstance;

beforeEach(() => {
  // The refresh task was defined as its module loaded, as in the app; only the registrations start afresh.
  scheduler.registered.clear();
  scheduler.calls.length = 0;
  scheduler.failNext = null;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('the periodic refresh on Android', () => {
  it('is defined as the bundle loads and registered under its name, every 60 minutes', async () => {
    expect(scheduler.defined.has(BACKGROUND_REFRESH_TASK)).toBe(true);
    await registerBackgroundRefresh();
    await settle();
    expect(scheduler.calls).toEqual([['register', BACKGROUND_REFRESH_TASK, { minimumInterval: 60 }]]);
    expect([...scheduler.registered]).toEqual([[BACKGROUND_REFRESH_TASK, { minimumInterval: 60 }]]);
  });

  it('keeps a registration with the same interval, and its pending run, at the next start', async () => {
    scheduler.registered.set(BACKGROUND_REFRESH_TASK, { minimumInterval: 60 });
    await registerBackgroundRefresh();
    await settle();
    // An equal interval makes registerPeriodicTask return early. Any call here would mean that the
    // pending run had been dropped and its hour started again.
    expect(scheduler.calls).toEqual([]);
  });

  it('replaces a registration with another interval', async () => {
    scheduler.registered.set(BACKGROUND_REFRESH_TASK, { minimumInterval: 1440 });
    await registerBackgroundRefresh();
    await settle();
    // 1440 differs from 60, so the old registration has to go first; registering over it would be
    // skipped and leave 1440 in force.
    expect(scheduler.calls).toEqual([
      ['unregister', BACKGROUND_REFRESH_TASK],
      ['register', BACKGROUND_REFRESH_TASK, { minimumInterval: 60 }],
    ]);
    expect(scheduler.registered.get(BACKGROUND_REFRESH_TASK)).toEqual({ minimumInterval: 60 });
  });

  it('only logs a failed registration, which the next start tries again', async () => {
    scheduler.failNext = new Error('WorkManager is not initialized');
    await expect(registerBackgroundRefresh()).resolves.toBeUndefined();
    await settle();
    expect(scheduler.registered.size).toBe(0);
    expect(warn.mock.calls).toEqual([[expect.stringContaining('WorkManager is not initialized')]]);

    // The planned failure is spent and nothing was registered, so this start takes the plain path
    // to a registration.
    await registerBackgroundRefresh();
    await settle();
    expect(scheduler.registered.size).toBe(1);
  });
});

describe('a run on Android', () => {
  it.each([
    { case: 'a completed run', handler: async () => true, result: BackgroundTaskResult.Success, logged: 0 },
    {
      case: 'a failed run, with its text in the log',
      handler: async () => {
        throw new Error('Failed to load data');
      },
      result: BackgroundTaskResult.Failed,
      logged: 1,
    },
  ])('reports $case to the scheduler', async ({ handler, result, logged }) => {
    const seen: unknown[][] = [];
    defineBackgroundTask('test-task', async (...args) => {
      seen.push(args);
      return handler();
    });
    await expect(scheduler.run('test-task')).resolves.toBe(result);
    // The empty object arrives as it is: the layer turns input into null only when it is not an
    // object.
    expect(seen).toEqual([['test-task', {}]]);
    expect(warn).toHaveBeenCalledTimes(logged);
    if (logged) expect(warn.mock.calls[0][0]).toContain('Failed to load data');
  });
});
