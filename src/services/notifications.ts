import {
  getLaunchDetails,
  initializeNotificationService,
  requestNotificationsPermission,
  type NotificationTap,
  type PermissionAnswer,
} from '../platform/notifications_service';
import { errorMessage, logWarning } from '../lib/log';
import { HasNewDuksResponse } from '../models/has_new_duks_response';
import { openAppSettings } from '../platform/system';
import { showDialog } from '../state/dialogs';
import { toNamed } from '../state/navigation';
import { find } from '../state/registry';
import { registerBackgroundRefresh } from './background_tasks';
import { DuksController } from './duks_controller';

/** The notification permission's statuses, as the app tells them apart. */
export type PermissionStatus = 'denied' | 'granted' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** How long after `init` the notification set-up starts. */
export const SET_UP_DELAY_MS = 10_000;

const ENABLE_NOTIFICATIONS_TEXT = 'Souhaitez-vous activer les notifications pour Pralinette ?';

const IOS_PROVISIONAL = 3;
const IOS_EPHEMERAL = 4;

/** The status of a permission answer: denied when it has none, or when the prompt was left unanswered. */
export function permissionStatusOf(answer: PermissionAnswer | null): PermissionStatus {
  switch (answer?.status) {
    case 'granted':
      if (answer.ios?.status === IOS_PROVISIONAL) return 'provisional';
      if (answer.ios?.status === IOS_EPHEMERAL) return 'limited';
      return 'granted';
    case 'denied':
      return answer.canAskAgain === false ? 'permanentlyDenied' : 'denied';
    default:
      return 'denied';
  }
}

/** None of the set-up steps has a caller that waits: a failure ends in the developer log. */
function logFailure(what: string): (error: unknown) => void {
  return (error) => logWarning('notifications', `${what} failed: ${errorMessage(error)}`);
}

let setUpArmed = false;

/** The app's dealings with the notification and permission services, on the UI side. */
export class Notifications {
  private constructor() {}

  /**
   * The start step: waits for the launch details, which it leaves alone. A
   * launch by a tap opens the home page as any other start. Never fails.
   */
  static async init(): Promise<void> {
    await getLaunchDetails().catch(logFailure('Reading the launch details'));
  }

  /**
   * Arms the set-up for 10 seconds later, once per showing of the UI. The UI
   * calls it when it is first on screen: a background run also loads the
   * bundle, with no screen to ask for a permission on. Returns the call the
   * UI makes when it goes: a set-up not run yet is then dropped, and the next
   * showing, in a runtime that stayed alive, arms it again, as a fresh start does.
   */
  static armDelayedSetUp(): () => void {
    if (setUpArmed) return () => undefined;
    setUpArmed = true;
    const timer = setTimeout(() => void Notifications.delayedSetUp(), SET_UP_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setUpArmed = false;
    };
  }

  /**
   * Starts, in this order and without waiting for any: the permission
   * request, the service initialisation and the periodic task's registration.
   */
  static async delayedSetUp(): Promise<void> {
    Notifications.requestNotificationPermission().catch(logFailure('The notification permission request'));
    Notifications.initNotificationService().catch(logFailure('The notification service initialisation'));
    registerBackgroundRefresh().catch(logFailure('The background refresh registration'));
  }

  /** Asks for the permission and reacts to the status: denied offers the system settings. */
  static async requestNotificationPermission(): Promise<PermissionStatus> {
    const reactions: Record<PermissionStatus, () => void> = {
      denied: () => {
        Notifications.askEnableNotifications().catch(logFailure('The settings offer'));
      },
      granted: () => {},
      permanentlyDenied: () => {},
      restricted: () => {},
      limited: () => {},
      provisional: () => {},
    };
    const status = permissionStatusOf(await requestNotificationsPermission());
    reactions[status]();
    return status;
  }

  /** Offers to open the app's system settings; "Oui" opens them, without waiting. */
  static async askEnableNotifications(): Promise<void> {
    const answer = await showDialog(ENABLE_NOTIFICATIONS_TEXT, [
      { label: 'Annuler', result: false },
      { label: 'Oui', result: true },
    ]);
    if (answer === true) openAppSettings().catch(logFailure('Opening the settings'));
  }

  /**
   * Initialises the notification service with the tap callback. The default
   * icon, the launcher's, comes from the app config: the platform reads it
   * from the manifest.
   */
  static async initNotificationService(): Promise<void> {
    await initializeNotificationService(onDidReceiveNotificationResponse);
  }
}

/**
 * A tap on a new-anecdotes notification while the UI runs: brings the home
 * page forward, then hands the report in the payload to the controller,
 * which offers the new anecdotes if they are newer than the list on display.
 * A payload that is not a report changes nothing but the page.
 */
export async function onDidReceiveNotificationResponse(response: NotificationTap): Promise<void> {
  toNamed('/duks');
  const payload = response.payload;
  if (payload === null) return;
  let report: HasNewDuksResponse;
  try {
    report = HasNewDuksResponse.fromJsonText(payload);
  } catch (error) {
    logWarning('notifications', `Ignoring a tap whose payload is not a report: ${errorMessage(error)}`);
    return;
  }
  find(DuksController).hasNewDuks.set(report);
}
