import * as WebBrowser from 'expo-web-browser';
import { Linking, Share } from 'react-native';

import type { ShareOutcome, SystemPlatform } from './types';

export * from './types';

/** http and https open in a Custom Tab; other schemes go to the app that handles them. */
export async function launchUrl(address: string): Promise<void> {
  if (/^https?:/i.test(address)) await WebBrowser.openBrowserAsync(address);
  else await Linking.openURL(address);
}

/** Shares one plain text through the system share sheet. */
export async function shareText(text: string): Promise<ShareOutcome> {
  await Share.share({ message: text });
  return 'shared';
}

/** Opens the app's page in the system settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ launchUrl, shareText, openAppSettings }) satisfies SystemPlatform;
