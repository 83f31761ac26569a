/**
 * What became of a share: handed to the system's share sheet, or, where there is none, copied
 * to the clipboard, or not copied because the clipboard refused.
 */
export type ShareOutcome = 'shared' | 'copied' | 'not-copied';

/** What each variant of `platform/system` exports; each checks itself against it. */
export interface SystemPlatform {
  /** Opens an address the platform's default way. */
  readonly launchUrl: (address: string) => Promise<void>;
  /** Shares one plain text. */
  readonly shareText: (text: string) => Promise<ShareOutcome>;
  /** Opens the app's page in the system settings, where there is one. */
  readonly openAppSettings: () => Promise<void>;
}
