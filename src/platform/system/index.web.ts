import type { SystemPlatform } from './types';

export * from './types';

/** http and https open in a new tab; mailto, tel and geo go to the browser's handler. */
export async function launchUrl(address: string): Promise<void> {
  const a = document.createElement('a');
  a.href = address;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.click();
}

/** The browser's share sheet where it has one, else the clipboard. */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') await navigator.share({ text });
  else await navigator.clipboard.writeText(text);
}

/** A page cannot open the browser's site settings: nothing to do. */
export async function openAppSettings(): Promise<void> {}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ launchUrl, shareText, openAppSettings }) satisfies SystemPlatform;
