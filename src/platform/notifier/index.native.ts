import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ChannelSettings, LocalNotification, Notifier, NotifierPlatform } from './types';

export * from './types';

// expo's enums are its own, not Android's: its DEFAULT importance (5) is Android's level 3.
const IMPORTANCE: Record<ChannelSettings['importance'], Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
};
const AUDIO_USAGE: Record<ChannelSettings['audioUsage'], Notifications.AndroidAudioUsage> = {
  notification: Notifications.AndroidAudioUsage.NOTIFICATION,
};
const PRIORITY: Record<LocalNotification['priority'], Notifications.AndroidNotificationPriority> = {
  default: Notifications.AndroidNotificationPriority.DEFAULT,
};

function channelInput(channel: ChannelSettings): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    showBadge: channel.showBadge,
    bypassDnd: channel.bypassDnd,
    // expo takes a `sound` text for the name of a packaged sound file, and logs an error for
    // "default". Left out, with audio attributes given, the channel gets the system's default sound.
    ...(channel.sound === 'default' ? {} : { sound: channel.sound }),
    // No pattern: the system's default vibration.
    enableVibrate: channel.vibration === 'default',
    enableLights: channel.lights,
    audioAttributes: { usage: AUDIO_USAGE[channel.audioUsage] },
  };
}

async function ensureChannel(channel: ChannelSettings): Promise<void> {
  // Android before 8 has no channels: expo answers null and creates nothing.
  if ((await Notifications.getNotificationChannelAsync(channel.id)) !== null) return;
  await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
}

/**
 * While the app is in the foreground expo hands each post to the handler and
 * shows nothing without one. Ours shows it as the system would in the
 * background: in the list, as a banner, with the channel's sound. The
 * priority is given too, or expo raises it to high (a heads-up) for any post
 * it is told to show. Set before each post, whichever context posts.
 */
function showWhileOpen(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      // The app posts at the default priority only.
      priority: PRIORITY.default,
    }),
  });
}

/**
 * Posts through expo-notifications, which works without the UI, so a
 * background run can use it as it is. The payload travels as
 * `content.data.payload` and comes back so in the tap's response. The
 * identifier is the notification's tag on Android: a post with the same id
 * replaces one still shown.
 *
 * Ongoing, silent and alert-once stay off, the time stamp is shown and there
 * is no group, as expo leaves them. The small icon is the default one from
 * the app config (expo-notifications plugin).
 */
export const platformNotifier: Notifier = {
  async post(n: LocalNotification) {
    showWhileOpen();
    if (Platform.OS === 'android') await ensureChannel(n.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        // Without it expo posts at high priority, as a heads-up notification.
        priority: PRIORITY[n.priority],
        autoDismiss: n.autoCancel,
        sticky: false,
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channel.id } : null,
    });
  },
};

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ platformNotifier }) satisfies NotifierPlatform;
