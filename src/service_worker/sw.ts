/// <reference lib="webworker" />
// The installed app's worker. It answers three kinds of request only: the app's own files
// (precached), the text-recognition engine (kept after first use) and config.json (network first).
// Everything else, above all every request to the back end, goes to the network untouched: no
// route, so no cache and no replay.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { CacheFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ENGINE_CACHE, dropOtherEngines, isEngineFile } from './engine_files';
import { SETTINGS_CACHE, settingsNetworkFirst } from './settings_copy';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const scope = self.registration.scope;
// the default build asks PP-OCR for second opinions, so its folder is kept too, once fetched
const engineFolders = (
  import.meta.env.TEXT_ENGINE === 'ppocr'
    ? [import.meta.env.PPOCR_DIR]
    : [import.meta.env.TESSERACT_DIR, import.meta.env.PPOCR_DIR]
).map((folder) => new URL(folder, scope).href);
const settingsUrl = new URL('config.json', scope).href;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// the first visit's page is served by the worker from the start, so its first plate read keeps the engine
clientsClaim();

registerRoute(
  ({ url }) => isEngineFile(url.href, engineFolders),
  new CacheFirst({ cacheName: ENGINE_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

async function answerSettings(request: Request): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  return settingsNetworkFirst(request, (r) => fetch(r), {
    match: (url) => cache.match(url),
    put: (url, response) => cache.put(url, response),
  });
}

registerRoute(
  ({ url }) => url.href.split(/[?#]/)[0] === settingsUrl,
  ({ request }) => answerSettings(request),
);

// The first visit's page read its settings before this worker existed: keep a good copy now, or a
// start with no network would find none. A failure here must not stop the install.
self.addEventListener('install', (event) => {
  event.waitUntil(answerSettings(new Request(settingsUrl, { cache: 'no-store' })).catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.open(ENGINE_CACHE).then((cache) => dropOtherEngines(cache, engineFolders)));
});

// A new version waits until the attendant presses "MUAT ULANG"; it never takes over by itself.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
