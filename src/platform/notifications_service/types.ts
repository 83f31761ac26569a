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
