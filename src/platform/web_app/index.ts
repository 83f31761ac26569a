import type { PageVisibility, WebAppPlatform } from './types';

export * from './types';

// Android and Node have no tab and no service worker: the background run does the checking there.

/** Registers the web build's service worker; nothing elsewhere. */
export function registerServiceWorker(): void {}

/** The page's visibility where the app runs in a browser tab; null elsewhere. */
export const pageVisibility: PageVisibility | null = null;

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ registerServiceWorker, pageVisibility }) satisfies WebAppPlatform;
