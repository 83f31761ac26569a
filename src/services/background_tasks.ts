import { sourceSiteName } from '../config';
import {
  defineBackgroundTask,
  registerPeriodicTask,
  type PeriodicTaskRequest,
  type RunInput,
} from '../platform/background_scheduler';
import { errorMessage, logWarning } from '../lib/log';
import { HasNewDuksResponse } from '../models/has_new_duks_response';
import type { FileLayer } from '../platform/file_layer';
import { platformNotifier, type Notifier } from '../platform/notifier';
import { put } from '../state/registry';
import { DuksController } from './duks_controller';
import { APP_USER_AGENT, HttpClient } from './http_client';
import { getStore, initStore, type Store } from './store';
import { NOTIFIED_NEWEST_KEY } from './store_keys';

/** The periodic task's unique name, which is also the name its runs are started under. */
export const BACKGROUND_REFRESH_TASK = 'net.quillard.sirvo.backgroundAppRefresh';

/** The notification channel of the new-anecdotes notification. */
export const newDuksChannel = Object.freeze({
  id: 'PralinetteNewDuks',
  name: 'Nouvelles anecdotes',
  desc: 'De nouvelles anecdotes sont disponibles',
});

export const NEW_DUKS_NOTIFICATION_ID = 0;
export const NEW_DUKS_TITLE = '📢 Info de Pralinette';

/** The periodic task: hourly, one registration under its name, only with a network (the scheduler's part). */
export const backgroundRefreshRequest: PeriodicTaskRequest = Object.freeze({
  taskName: BACKGROUND_REFRESH_TASK,
  frequencySeconds: 3600,
});

/** What a run uses instead of the platform's own; command-line tools and tests give them. */
export interface BackgroundRunEnvironment {
  /** The store's folder; the platform's documents folder by default. */
  readonly fileLayer?: FileLayer;
  /** The archive's base URL; `archiveBaseUrl` by default. */
  readonly baseUrl?: string;
  readonly notifier?: Notifier;
}

/**
 * The run handler: asks the archive whether anecdotes newer than the last
 * latest list were published and, unless that was already announced, stores
 * the report's `newestDukTimestamp` and posts the notification. Returns true
 * at once for another task name, touching nothing. Any failure (store,
 * request, reply, post) fails the run with its error.
 */
export async function runBackgroundRefresh(
  taskName: string,
  inputData: RunInput = null,
  environment: BackgroundRunEnvironment = {},
): Promise<boolean> {
  if (taskName !== BACKGROUND_REFRESH_TASK) return true;
  await initStore(environment.fileLayer);
  const client = new HttpClient();
  client.userAgent = APP_USER_AGENT;
  // When the UI lives in the same process this replaces its client with an equal one.
  put(client);
  // Bare: not registered, so its on-init does not load a list or set up workers.
  const controller = new DuksController(environment.baseUrl);
  const report = await controller.fetchHasNewDuks();
  const store = getStore();
  // Marked first: should the post fail, the same report is not posted again.
  if (!claimAnnouncement(report, store)) return true;
  try {
    await showNewDuksNotification(report, environment.notifier);
  } finally {
    // A context started without UI ends as soon as the run returns: the mark must be in the file by
    // then, or the next run posts the same report again.
    await store.whenSaved();
  }
  return true;
}

/**
 * Whether `report` is news to announce: it counts new anecdotes, and none
 * as new or newer was announced yet. If so, stores its `newestDukTimestamp`
 * as announced (the write is not waited for) and returns true.
 */
export function claimAnnouncement(report: HasNewDuksResponse, store: Store): boolean {
  if (report.count <= 0) return false;
  const last = store.readInt(NOTIFIED_NEWEST_KEY) ?? 0;
  if (last !== 0 && last >= report.newestDukTimestamp) return false;
  store.write(NOTIFIED_NEWEST_KEY, report.newestDukTimestamp);
  return true;
}

/** The notification's text; for one anecdote, French puts the whole phrase in the singular. */
export function newDuksBody(count: number): string {
  return count === 1
    ? `Il y a 1 nouvelle anecdote publiée sur ${sourceSiteName}`
    : `Il y a ${count} nouvelles anecdotes publiées sur ${sourceSiteName}`;
}

/** Posts the new-anecdotes notification for `report`; resolves once the platform took it. */
export async function showNewDuksNotification(
  report: HasNewDuksResponse,
  notifier: Notifier = platformNotifier,
): Promise<void> {
  const { id, name, desc } = newDuksChannel;
  await notifier.post({
    id: NEW_DUKS_NOTIFICATION_ID,
    title: NEW_DUKS_TITLE,
    body: newDuksBody(report.count),
    payload: report.toJsonText(),
    channel: {
      id,
      name,
      description: desc,
      importance: 'default',
      showBadge: true,
      bypassDnd: false,
      sound: 'default',
      vibration: 'default',
      lights: false,
      audioUsage: 'notification',
    },
    priority: 'default',
    autoCancel: true,
  });
}

/**
 * Registers the periodic task, again at every start. Does not wait for the
 * scheduler: a failed registration is only logged, and the next start tries again.
 */
export async function registerBackgroundRefresh(): Promise<void> {
  registerPeriodicTask(backgroundRefreshRequest).catch((error: unknown) => {
    logWarning('background', `Registering the refresh failed: ${errorMessage(error)}`);
  });
}

/** The background entry point: gives the scheduler the run handler. */
export function callbackDispatcher(): void {
  defineBackgroundTask(BACKGROUND_REFRESH_TASK, (taskName, inputData) => runBackgroundRefresh(taskName, inputData));
}

// A start without UI delivers its run right after the bundle's top level, before
// the start sequence's awaited steps: the task must be defined as this module loads.
callbackDispatcher();
