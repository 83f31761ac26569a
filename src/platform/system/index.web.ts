import type { ShareOutcome, SystemPlatform } from './types';

export * from './types';

/** http and https open in a new tab; mailto, tel and geo go to the browser's handler. */
export async function launchUrl(address: string): Promise<void> {
  const a = document.createElement('a');
  a.href = address;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.click();
}

/**
 * The browser's share sheet where it has one (a phone's); else, as on a computer, the
 * clipboard, which a page may be refused (no permission, no secure context).
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text });
    return 'shared';
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'not-copied';
  }
}

/** A page cannot open the browser's site settings: nothing to do. */
export async function openAppSettings(): Promise<void> {}

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ launchUrl, shareText, openAppSettings }) satisfies SystemPlatform;
