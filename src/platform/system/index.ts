import type { ShareOutcome, SystemPlatform } from './types';

export * from './types';

// Plain Node has no system to hand things to: these print what the app would do. Metro picks
// the .native or .web sibling in the app.

/** Opens an address the platform's default way. */
export async function launchUrl(address: string): Promise<void> {
  console.log(`open ${address}`);
}

/** Shares one plain text. */
export async function shareText(text: string): Promise<ShareOutcome> {
  console.log(`share ${JSON.stringify(text)}`);
  return 'shared';
}

/** Opens the app's page in the system settings. */
export async function openAppSettings(): Promise<void> {
  console.log('open the app settings');
}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ launchUrl, shareText, openAppSettings }) satisfies SystemPlatform;
