import { act, render, waitFor } from '@testing-library/react-native';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { expectLogged } from './lib/testing/developer_log';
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
      return 0 as unknown as NodeJS.Timeout;
    }
    return setTimeoutOf(callback, ms);
  }) as typeof setTimeout);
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

  it('arms the set-up when its UI is first shown and active, once, and then asks and registers', async () => {
    // The list is down: the UI's first load fails.
    const down = expectLogged(/^\[duks\] The latest anecdotes did not load: http status=503$/);
    const Root = mockRoot.component!;
    const { unmount } = await render(<Root />);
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

    await act(async () => (setUpTimers[0] as () => void)());
    expect(notificationCenter.permissionRequests).toBe(1);
    expect(notificationCenter.tapListeners.size).toBe(1);
    expect(scheduler.calls).toEqual([['register', TASK, { minimumInterval: 60 }]]);
    await waitFor(() => expect(down.lines).toHaveLength(1));
    await unmount();
  });
});
