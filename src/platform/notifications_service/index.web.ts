import type { NotificationsServicePlatform, NotificationTap, PermissionAnswer, TapCallback } from './types';

export * from './types';

/** A page is never launched by a notification of ours. */
export async function getLaunchDetails(): Promise<NotificationTap | null> {
  return null;
}

/**
 * Nothing ever posts a notification on the web, so there is nothing to ask the user for: no
 * browser prompt, and a status that offers no settings, where "Oui" could change nothing.
 */
export async function requestNotificationsPermission(): Promise<PermissionAnswer | null> {
  return { status: 'denied', canAskAgain: false };
}

/** Nothing posts notifications on the web, so no tap comes back. */
export async function initializeNotificationService(onTap: TapCallback): Promise<void> {}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({
  getLaunchDetails,
  requestNotificationsPermission,
  initializeNotificationService,
}) satisfies NotificationsServicePlatform;
