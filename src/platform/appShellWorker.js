// The app shell's service worker, served as sw.js at the app's root. The build writes
// that file from this one with SHELL filled in (scripts/appShell.mjs): its build id, and
// every file of the build that the app needs to open, so that it opens without a network.
//
// - Opening the app (a navigation) asks the network first and falls back to the kept
//   index.html only when there is no answer: online, a reload always runs the newest
//   build, whatever this worker has kept.
// - zuvo-settings.js holds the parties' addresses, which a server may change at any time:
//   network first too, the kept copy only without a network.
// - The hashed bundles never change under their names (the app origin sends them as
//   immutable): they come from the kept copies. The build's other files (images, icons,
//   the manifest) keep their names across builds: network first, so that a page of a new
//   build never gets an older build's image while the older worker still answers.
// - Everything else, and everything from other origins (feed, videos, covers, avatars,
//   API calls, uploads), goes to the network untouched.
//
// A new build has another id, so another cache: the new worker fills it, takes over at
// once and deletes the caches of older builds.

const SHELL = { build: 'unbuilt', files: [] };

const CACHE_PREFIX = 'zuvo-shell-';
const CACHE = CACHE_PREFIX + SHELL.build;
const INDEX = 'index.html';
const SETTINGS = 'zuvo-settings.js';
/** As the app origin tells its immutable bundles: "assets/index-DwC_jWrF.js". */
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

const scope = new URL(self.registration.scope);
const shellFiles = new Set(SHELL.files);

/** The address of a file of the build, from its path relative to the app's root. */
function fileUrl(file) {
  return new URL(file, scope).href;
}

/** The path relative to the app's root of a same-origin address, or undefined. */
function fileOf(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  return url.pathname.slice(scope.pathname.length);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Fresh copies, never the HTTP cache's: the kept files must all be this build's.
      // One file missing fails the whole install, and the worker before stays.
      await cache.addAll(
        SHELL.files.map((file) => new Request(fileUrl(file), { cache: 'no-cache' })),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

/**
 * The network's answer (with `keep`, also kept as the file's copy when it is a good one);
 * the kept copy only when the network gives no answer at all. Only what belongs to no
 * build is kept this way: a newer build's file in this build's cache would mix the two
 * builds when the app opens without a network.
 */
async function networkFirst(request, file, keep = false) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (keep && response.ok) await cache.put(fileUrl(file), response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(fileUrl(file));
    if (kept) return kept;
    throw error;
  }
}

async function keptFirst(request, file) {
  const cache = await caches.open(CACHE);
  return (await cache.match(fileUrl(file))) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const file = fileOf(new URL(request.url));
  if (file === undefined) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, INDEX));
  else if (file === SETTINGS) event.respondWith(networkFirst(request, SETTINGS, true));
  else if (HASHED.test(file) && shellFiles.has(file)) event.respondWith(keptFirst(request, file));
  else if (shellFiles.has(file)) event.respondWith(networkFirst(request, file));
});
