import type { NotificationsServicePlatform, NotificationTap, PermissionAnswer, TapCallback } from './types';

export * from './types';

// Plain Node has no notification or permission service; this version lets the
// core load in tools and tests. Metro picks the .native or .web sibling in the app.

/** The tap that launched the app, if one did. */
export async function getLaunchDetails(): Promise<NotificationTap | null> {
  return null;
}

/** Asks for the permission to post notifications; the platform may show its prompt. */
export async function requestNotificationsPermission(): Promise<PermissionAnswer | null> {
  return null;
}

/** Initialises the notification service; from then on taps go to `onTap`. */
export async function initializeNotificationService(onTap: TapCallback): Promise<void> {}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({
  getLaunchDetails,
  requestNotificationsPermission,
  initializeNotificationService,
}) satisfies NotificationsServicePlatform;
