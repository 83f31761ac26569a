import { act, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { scheduler } from './platform/testing/expo_background_fake';
import { setDocumentFolder } from './platform/testing/expo_file_system_stand_in';
import { notificationCenter } from './platform/testing/expo_notifications_fake';
import { nodeFetch } from './services/testing/node_fetch';

// The Expo modules need the device: they are replaced at their edge by stand-ins that record what
// the app hands them and apply the Android modules' rules; the files live in a temporary folder.
jest.mock(
  'expo-notifications',
  () => jest.requireActual('./platform/testing/expo_notifications_fake').expoNotifications,
);
jest.mock('expo-task-manager', () => jest.requireActual('./platform/testing/expo_background_fake').expoTaskManager);
jest.mock(
  'expo-background-task',
  () => jest.requireActual('./platform/testing/expo_background_fake').expoBackgroundTask,
);
jest.mock('expo-file-system', () => jest.requireActual('./platform/testing/expo_file_system_stand_in'));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: async () => true, hideAsync: async () => true }));
// The root the app registers, to mount it as the system does when it shows the app.
const mockRoot: { component: ComponentType | null } = { component: null };
jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    mockRoot.component = component;
  },
}));
const TASK = 'net.quillard.sirvo.backgroundAppRefresh';
const SET_UP_DELAY_MS = 10_000;
const HOME_TITLE = 'Les pralinantes anecdotes de Wikipedia';
const OFFER = 'Souhaitez-vous afficher les 3 nouvelles anecdotes ?';

/** The archive as the phone reaches it: three anecdotes newer than the last list; the list itself is down. */
const requests: string[] = [];
const archive = http.createServer((request, response) => {
  requests.push(request.url!.replace('/sirvo/archives/', ''));
  const hasNew = request.url!.startsWith('/sirvo/archives/has-new.php');
  response.writeHead(hasNew ? 200 : 503, { 'content-type': 'application/json' });
  response.end(
    hasNew
      ? JSON.stringify({ message: 'Ok', count: 3, timestamp: 1_700_000_000, newestDukTimestamp: 1_700_000_900 })
      : '',
  );
});

let main: () => Promise<void>;
const documents = mkdtempSync(path.join(os.tmpdir(), 'pralinette-device-'));
const mainFile = path.join(documents, 'pralinette.json');
const setUpTimers: unknown[] = [];
/** The set-up timers cleared, by their number in `setUpTimers` from 1. */
const cleared: number[] = [];
let appState: AppStateStatus = 'background';
const appStateListeners = new Set<(state: AppStateStatus) => void>();

beforeAll(async () => {
  // jest-expo's fetch is a mock: requests go out over node:http to the local stand-in instead.
  global.fetch = nodeFetch as unknown as typeof fetch;
  await new Promise<void>((resolve) => archive.listen(0, '127.0.0.1', resolve));
  // Built for this archive, as EXPO_PUBLIC_ARCHIVE_ORIGIN does; the app's modules load after it is set.
  process.env.EXPO_PUBLIC_ARCHIVE_ORIGIN = `http://127.0.0.1:${(archive.address() as AddressInfo).port}`;
  ({ main } = jest.requireActual<typeof import('./main')>('./main'));
  setDocumentFolder(documents);
  // A phone where the app once loaded the latest list.
  writeFileSync(mainFile, JSON.stringify({ 'last-duks-timestamp': 1_700_000_000_000 }));
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  // Every 10-second timer armed is the notification set-up; keep its callback instead of waiting.
  const setTimeoutOf = global.setTimeout;
  jest.spyOn(global, 'setTimeout').mockImplementation(((callback: () => void, ms?: number) => {
    if (ms === SET_UP_DELAY_MS) {
      setUpTimers.push(callback);
      // Told apart from the real timers' handles, which are objects in Node.
      return setUpTimers.length as unknown as NodeJS.Timeout;
    }
    return setTimeoutOf(callback, ms);
  }) as typeof setTimeout);
  const clearTimeoutOf = global.clearTimeout;
  jest.spyOn(global, 'clearTimeout').mockImplementation(((handle?: NodeJS.Timeout | number) => {
    if (typeof handle === 'number') cleared.push(handle);
    else clearTimeoutOf(handle);
  }) as typeof clearTimeout);
});

afterAll(async () => {
  jest.restoreAllMocks();
  // The first load found the list down and queued its snack bar, whose display timer would outlive the suite.
  jest.requireActual<typeof import('./state/snackbar_queue')>('./state/snackbar_queue').snackbarQueue.reset();
  delete process.env.EXPO_PUBLIC_ARCHIVE_ORIGIN;
  archive.closeAllConnections();
  await new Promise((resolve) => archive.close(resolve));
  rmSync(documents, { recursive: true, force: true });
});

// One bundle, as on the phone: it loads for a background run first, then the user opens the app.
describe('the app on Android', () => {
  it('started by the scheduler without UI, runs the check only: no permission, no registration, the mark on disk', async () => {
    await main();
    const result = await scheduler.run(TASK);

    expect(result).toBe(1);
    expect(requests).toEqual(['has-new.php?timestamp=1700000000']);
    expect([...notificationCenter.shown.keys()]).toEqual(['0']);
    // Read as soon as the run returned: a context without UI ends then.
    expect(JSON.parse(readFileSync(mainFile, 'utf8'))['duks-notif-newDukTs']).toBe(1_700_000_900);
    expect(existsSync(`${mainFile}.tmp`)).toBe(false);
    expect(setUpTimers).toEqual([]);
    expect(notificationCenter.permissionRequests).toBe(0);
    expect(notificationCenter.tapListeners.size).toBe(0);
    expect(scheduler.calls).toEqual([]);
  });

  it('opened by a tap on that notification, shows the home page with no offer, even once its set-up has run', async () => {
    // The tap comes before the UI, and before any tap callback: the module keeps it as the last response only.
    notificationCenter.tap('0');
    expect(notificationCenter.lastResponse).not.toBeNull();
    requests.length = 0;
    const Root = mockRoot.component!;
    await render(<Root />);
    // Mounted while the activity is not in front yet: nothing until it is.
    expect(setUpTimers).toEqual([]);
    await act(async () => {
      appState = 'active';
      for (const listener of [...appStateListeners]) listener('active');
    });
    await act(async () => {
      for (const listener of [...appStateListeners]) listener('active');
    });
    expect(setUpTimers).toHaveLength(1);
    expect(await screen.findByText(HOME_TITLE)).toBeTruthy();
    expect(requests).toEqual(['get.php?limit=10&order_by=start_at']);
    // A tap within the first ten seconds: no tap callback yet, so nothing but the start's own load.
    await act(async () => notificationCenter.tap('0'));
    expect(screen.queryByText(OFFER)).toBeNull();

    await act(async () => (setUpTimers[0] as () => void)());
    expect(notificationCenter.permissionRequests).toBe(1);
    expect(notificationCenter.tapListeners.size).toBe(1);
    expect(scheduler.calls).toEqual([['register', TASK, { minimumInterval: 60 }]]);
    // Neither tap is handed over late.
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  // Each test ends with the root unmounted, as when the activity goes and the runtime stays.
  it('shown again in the runtime that stayed alive, asks, registers and loads again, as a fresh start does', async () => {
    requests.length = 0;
    // Meanwhile the system dropped the task (the app was stopped from its settings, say).
    scheduler.registered.clear();
    const Root = mockRoot.component!;
    await render(<Root />);
    // The activity is in front at once this time.
    expect(setUpTimers).toHaveLength(2);
    expect(await screen.findByText(HOME_TITLE)).toBeTruthy();
    await waitFor(() => expect(requests).toEqual(['get.php?limit=10&order_by=start_at']));

    await act(async () => (setUpTimers[1] as () => void)());
    expect(notificationCenter.permissionRequests).toBe(2);
    // One tap callback, not one per showing.
    expect(notificationCenter.tapListeners.size).toBe(1);
    expect(scheduler.calls).toEqual([
      ['register', TASK, { minimumInterval: 60 }],
      ['register', TASK, { minimumInterval: 60 }],
    ]);
  });

  it('closed before its set-up ran and shown again, sets up once, ten seconds after the last showing', async () => {
    const Root = mockRoot.component!;
    const { unmount } = await render(<Root />);
    expect(setUpTimers).toHaveLength(3);
    await unmount();
    await render(<Root />);
    expect(setUpTimers).toHaveLength(4);
    expect(cleared).toContain(setUpTimers.length - 2);
    await act(async () => (setUpTimers[3] as () => void)());
    expect(notificationCenter.permissionRequests).toBe(3);
  });

  it('takes a tap in the first ten seconds of a showing when the runtime already has its tap callback', async () => {
    // A newer report posted by a later run.
    const Root = mockRoot.component!;
    await render(<Root />);
    expect(setUpTimers).toHaveLength(5);
    await act(async () => notificationCenter.tap('0'));
    expect(await screen.findByText(OFFER)).toBeTruthy();
  });
});
