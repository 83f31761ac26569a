/**
 * An Android notification channel, created when missing. Every field is read
 * by the native layer, which maps it onto the platform's values.
 */
export interface ChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance "default" (level 3). */
  readonly importance: 'default';
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  /** The platform's default sound. */
  readonly sound: 'default';
  /** The platform's default vibration. */
  readonly vibration: 'default';
  readonly lights: boolean;
  /** Android audio usage "notification" (5). */
  readonly audioUsage: 'notification';
}

/** A local notification as the app posts it. Options not named here are left to the platform. */
export interface LocalNotification {
  /** A later notification with the same id takes the place of one still shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Text handed back, unchanged, when the notification is tapped. */
  readonly payload: string;
  readonly channel: ChannelSettings;
  /** Android priority "default" (0). */
  readonly priority: 'default';
  /** Removed when tapped. */
  readonly autoCancel: boolean;
}

/** Posts local notifications; resolves once the platform has taken the post. */
export interface Notifier {
  post(notification: LocalNotification): Promise<void>;
}

/** What each variant of `platform/notifier` exports; each checks itself against it. */
export interface NotifierPlatform {
  readonly platformNotifier: Notifier;
}
