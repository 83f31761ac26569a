import { errorMessage, logWarning } from '../../lib/log';
import type { PageVisibility, WebAppPlatform } from './types';

export * from './types';

const SERVICE_WORKER_URL = '/sw.js';

function warn(what: string, error: unknown): void {
  logWarning('web app', `${what}: ${errorMessage(error)}`);
}

/**
 * Registers the service worker that the production export carries, once the
 * page has loaded and the browser is idle, so that its precaching does not
 * compete with the first screen. A development build unregisters any left
 * from an earlier export on the same address, so that its reloads always
 * reach the development server.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  if (__DEV__) {
    container
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch((error: unknown) => warn('Removing an earlier service worker failed', error));
    return;
  }
  const register = () => {
    container.register(SERVICE_WORKER_URL).catch((error: unknown) => warn('No offline start', error));
  };
  // The page has often loaded before the first screen is drawn, which waits for the start steps:
  // the first idle moment after both is when the precaching stops competing with it.
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const isVisible = () => document.visibilityState === 'visible';

/** The tab's visibility, from the page visibility events. */
export const pageVisibility: PageVisibility | null = {
  get visible() {
    return isVisible();
  },
  onChange(listener) {
    const handler = () => listener(isVisible());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

// Checked against the folder's contract here, so that a variant that drifts fails in its own file.
({ registerServiceWorker, pageVisibility }) satisfies WebAppPlatform;
