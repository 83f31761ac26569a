import type { NotificationTap, PermissionAnswer, TapCallback } from './types';

export * from './types';

/** A page is never launched by a notification of ours. */
export async function getLaunchDetails(): Promise<NotificationTap | null> {
  return null;
}

function answerOf(permission: string): PermissionAnswer {
  // "default" after asking: the prompt was dismissed or never shown.
  return { status: permission === 'default' ? 'undetermined' : permission };
}

/**
 * The browser's notification permission: "granted" and "denied" as they are,
 * asked for when still "default". No Notification API gives no status.
 */
export async function requestNotificationsPermission(): Promise<PermissionAnswer | null> {
  if (typeof Notification === 'undefined') return null;
  if (Notification.permission !== 'default') return answerOf(Notification.permission);
  // Older Safari answers through a callback only.
  const answer = await new Promise<string>((resolve) => {
    const promise = Notification.requestPermission(resolve);
    if (promise) void promise.then(resolve, () => resolve(Notification.permission));
  });
  return answerOf(answer);
}

/** Nothing posts notifications on the web, so no tap comes back. */
export async function initializeNotificationService(onTap: TapCallback): Promise<void> {}
