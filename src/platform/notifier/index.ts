import type { LocalNotification, Notifier } from './types';

export * from './types';

function formatNotification(n: LocalNotification): string {
  return [
    `notification ${n.id} (channel ${n.channel.id}, “${n.channel.name}”)`,
    `  ${n.title}`,
    `  ${n.body}`,
    `  payload ${n.payload}`,
  ].join('\n');
}

/**
 * Plain Node has no notification service: this one prints the notification.
 * Metro picks the .native or .web sibling in the app.
 */
export const platformNotifier: Notifier = {
  async post(notification) {
    console.log(formatNotification(notification));
  },
};
