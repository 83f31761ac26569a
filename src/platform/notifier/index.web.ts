import type { Notifier, NotifierPlatform } from './types';

export * from './types';

/**
 * The browser's Notification API. Nothing posts on the web today (it has no
 * background runs); a post without the permission fails rather than vanish.
 */
export const platformNotifier: Notifier = {
  async post(n) {
    if (typeof Notification === 'undefined') throw new Error('This browser has no notifications');
    if (Notification.permission !== 'granted') throw new Error('Notifications are not permitted');
    new Notification(n.title, { body: n.body, tag: String(n.id), data: { payload: n.payload } });
  },
};

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ platformNotifier }) satisfies NotifierPlatform;
