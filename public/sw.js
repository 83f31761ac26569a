// The development server's stand-in for the service worker, which only a production export
// carries (scripts/export_web.mjs writes the real one over this file). Should a worker of an
// earlier export still hold this address, the browser's update check fetches this file: it
// takes over, drops the export's caches and unregisters itself, so that `npm start` serves
// the development build again; pages that the old worker served are reloaded.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
      await self.registration.unregister();
      if (names.length === 0) return;
      for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
    })(),
  );
});
