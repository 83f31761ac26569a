// Generates the web export's service worker: it precaches the page, the bundle and every
// asset of one export, and serves them cache-first, so that the app starts without a network.
// Requests to the archive are left to the network: the app's store keeps the last list.
import { generateSW } from 'workbox-build';
import path from 'node:path';

/** The file the page registers; it must sit at the root so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

// The app's routes: only these navigations get the cached page, so that other pages
// on the same origin (an archive's public pages, say) still come from the network.
const APP_NAVIGATIONS = [/^\/(duks|favorites|about)?\/?(\?.*)?$/];

// Metro names bundles and assets after a hash of their content: such a URL never changes
// meaning, so it needs no revision of its own.
const HASHED = /(-[0-9a-f]{32}\.js|\.[0-9a-f]{32}(@\dx)?\.\w+)$/;

/**
 * Writes `sw.js` into the export folder `dir`. Fails, rather than leaving the app
 * without a file offline, when a file is too large to precache.
 * @param {string} dir
 * @returns {Promise<{ count: number, size: number }>}
 */
export async function generateServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,woff2,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map'],
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    cacheId: 'pralinette',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_NAVIGATIONS,
    // A new version waits until no tab runs the old one, so that a running page never
    // gets files of another export; the next visit then starts on the new version.
    skipWaiting: false,
    // On the first visit there is no old version: the page that installed it is served at once.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length) throw new Error(`Service worker for ${dir}: ${warnings.join('; ')}`);
  return { count, size };
}
