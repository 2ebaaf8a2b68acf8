// Loaded by the service worker. At install it keeps a copy of the configuration and the station
// list, which the page fetched before the worker could see them; the worker's own routes keep them
// fresh afterwards. Offline at install, nothing is kept and the install still goes on.
const WARM_UP = [
  ['app-config', '/assets/config/public.env'],
  ['station-data', '/assets/data/stations_bundle.json'],
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all(
      WARM_UP.map(async ([cacheName, url]) => {
        try {
          const cache = await caches.open(cacheName);
          if (await cache.match(url)) return;
          const response = await fetch(url);
          if (response.ok) await cache.put(url, response);
        } catch {
          // The runtime route fills the cache on the next start online.
        }
      }),
    ),
  );
});
