/** The permission service's answer for the notification permission. */
export interface PermissionAnswer {
  /** "granted", "denied" or "undetermined"; absent when the answer has no status for the permission. */
  readonly status?: string;
  /** False when the platform will not ask the user again, so only the system settings can change it. */
  readonly canAskAgain?: boolean;
  /** Apple's finer status: 3 provisional, 4 ephemeral. */
  readonly ios?: { readonly status?: number };
}

/** A tap on one of the app's notifications; the app reads only its payload. */
export interface NotificationTap {
  /** The text the notification was posted with, or null when it carries none. */
  readonly payload: string | null;
}

/** Receives the taps on the app's notifications while the UI runs. */
export type TapCallback = (tap: NotificationTap) => Promise<void>;

/** What each variant of `platform/notifications_service` exports; each checks itself against it. */
export interface NotificationsServicePlatform {
  /** The tap that launched the app, if one did. */
  readonly getLaunchDetails: () => Promise<NotificationTap | null>;
  /** Asks for the permission to post notifications; null where there is no such permission. */
  readonly requestNotificationsPermission: () => Promise<PermissionAnswer | null>;
  /** From then on, taps go to `onTap`. */
  readonly initializeNotificationService: (onTap: TapCallback) => Promise<void>;
}
