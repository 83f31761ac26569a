/** What each variant of `platform/system` exports; each checks itself against it. */
export interface SystemPlatform {
  /** Opens an address the platform's default way. */
  readonly launchUrl: (address: string) => Promise<void>;
  /** Shares one plain text. */
  readonly shareText: (text: string) => Promise<void>;
  /** Opens the app's page in the system settings, where there is one. */
  readonly openAppSettings: () => Promise<void>;
}
