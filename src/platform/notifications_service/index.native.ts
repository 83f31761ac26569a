import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationsServicePlatform, NotificationTap, PermissionAnswer, TapCallback } from './types';

export * from './types';

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const payload: unknown = response.notification.request.content.data?.payload;
  return { payload: typeof payload === 'string' ? payload : null };
}

/** The tap that launched the app, if one did. */
export async function getLaunchDetails(): Promise<NotificationTap | null> {
  const response = Notifications.getLastNotificationResponse();
  return response ? tapOf(response) : null;
}

/** Asks for POST_NOTIFICATIONS (Android 13+) or reads whether notifications are on (before). */
export async function requestNotificationsPermission(): Promise<PermissionAnswer | null> {
  const answer = await Notifications.requestPermissionsAsync();
  if (Platform.OS === 'android' && Number(Platform.Version) < 33) {
    // There is no prompt before Android 13: expo then reports "cannot ask again"
    // whenever notifications are off, which says nothing about the user's refusal.
    return { status: answer.status };
  }
  return answer;
}

let subscription: ReturnType<typeof Notifications.addNotificationResponseReceivedListener> | null = null;

/**
 * Registers the tap listener. The default icon needs no call: expo reads it
 * from the manifest, where the app config's notification icon puts it.
 */
export async function initializeNotificationService(onTap: TapCallback): Promise<void> {
  subscription?.remove();
  subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    void onTap(tapOf(response));
  });
}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({
  getLaunchDetails,
  requestNotificationsPermission,
  initializeNotificationService,
}) satisfies NotificationsServicePlatform;
