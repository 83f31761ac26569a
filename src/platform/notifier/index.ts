import type { LocalNotification, Notifier, NotifierPlatform } from './types';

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

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ platformNotifier }) satisfies NotifierPlatform;
