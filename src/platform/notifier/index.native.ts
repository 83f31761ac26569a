import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ChannelSettings, LocalNotification, Notifier } from './types';

export * from './types';

async function ensureChannel(channel: ChannelSettings): Promise<void> {
  // Android before 8 has no channels: expo answers null and creates nothing.
  if ((await Notifications.getNotificationChannelAsync(channel.id)) !== null) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.DEFAULT,
    showBadge: channel.showBadge,
    bypassDnd: channel.bypassDnd,
    sound: 'default',
    enableVibrate: true,
    enableLights: channel.lights,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

/**
 * Posts through expo-notifications, which works without the UI, so a
 * background run can use it as it is. The payload travels as
 * `content.data.payload` and comes back so in the tap's response.
 *
 * expo has no ticker option; ongoing, silent and alert-once stay off, the
 * time stamp is shown and there is no group, as expo leaves them. The small
 * icon is the default one from the app config (expo-notifications plugin).
 */
export const platformNotifier: Notifier = {
  async post(n: LocalNotification) {
    if (Platform.OS === 'android') await ensureChannel(n.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        // Without it expo posts at high priority, as a heads-up notification.
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: n.autoCancel,
        sticky: false,
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channel.id } : null,
    });
  },
};
