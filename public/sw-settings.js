// Runs inside the service worker: settings.json is fetched fresh while online, and this
// copy taken at install lets the shell start when the first reload is already offline.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('vessora-settings').then((cache) => cache.add(new Request('settings.json', { cache: 'no-store' }))));
});
