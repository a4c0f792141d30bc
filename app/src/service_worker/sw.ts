/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the app itself (the page, its scripts, styles and font), so
 * that the app opens without a network, and the server's answers as the app uses them: the
 * catalogues kept and checked again behind the learner's back, the learner's own answers asked
 * of the server first and taken from the cache when it cannot answer, spoken words kept for good.
 * A new version waits until the app asks for it or every tab of the old one has closed.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import {
  CATALOGUE_CACHE,
  CATALOGUE_PATHS,
  KEPT_ANSWER_HEADER,
  LEARNER_CACHE,
  type KeptAnswer,
  SPEECH_CACHE,
  cacheRuleFor,
  isAppPage,
} from '../platform/offline_caches.ts';
import { SW_RELEASE_MESSAGE, SW_TAKE_OVER_MESSAGE } from '../platform/service_worker_messages.ts';

const sw = self as unknown as ServiceWorkerGlobalScope;

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

/** Which build this worker belongs to; the page asks, to tell an old worker from a new one. */
const RELEASE = `${__APP_VERSION__}+${__APP_BUILD__}`;

const rule = (request: Request) =>
  cacheRuleFor(request.method, new URL(request.url), sw.location.origin);

// The build's file list: the page, the first screen's and every screen's scripts and styles, the
// font and the icons. The model runtimes and the workers are left out when the list is made.
// The build writes the list in place of `self.__WB_MANIFEST`, which must stay spelled so.
precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST);
cleanupOutdatedCaches();

// Any page of the app opens as the app's one page does; the server's own paths and files by
// name are the server's business.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url),
  createHandlerBoundToURL('index.html'),
);

/** Marks an answer taken from the cache, so that the app can tell whether the server gave it. */
function markKept(how: KeptAnswer) {
  return {
    cachedResponseWillBeUsed: async ({
      cachedResponse,
    }: {
      cachedResponse?: Response | null;
    }): Promise<Response | null> => {
      if (!cachedResponse) return null;
      const headers = new Headers(cachedResponse.headers);
      headers.set(KEPT_ANSWER_HEADER, how);
      return new Response(await cachedResponse.blob(), {
        status: cachedResponse.status,
        statusText: cachedResponse.statusText,
        headers,
      });
    },
  };
}

registerRoute(
  ({ request }) => rule(request) === 'catalogue',
  new StaleWhileRevalidate({ cacheName: CATALOGUE_CACHE, plugins: [markKept('meanwhile')] }),
);

registerRoute(
  ({ request }) => rule(request) === 'learner',
  new NetworkFirst({
    cacheName: LEARNER_CACHE,
    // The app waits 15 s for a head before it gives up; a kept answer is better sooner.
    networkTimeoutSeconds: 8,
    // The learner's time zone rides in the query; one learner's answer is the same at any offset.
    matchOptions: { ignoreSearch: true },
    plugins: [markKept('instead')],
  }),
);

registerRoute(
  ({ request }) => rule(request) === 'speech',
  ({ request }) => spokenWord(request),
);

/** Spoken words kept at most: a few lessons' worth of a few courses, a few megabytes. */
const SPEECH_KEPT = 600;

/** Drops the oldest entries beyond `count`; a cache lists its keys in the order they were put. */
async function keepNewest(cache: Cache, count: number): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(
    keys.slice(0, Math.max(0, keys.length - count)).map((key) => cache.delete(key)),
  );
}

/**
 * A spoken word, kept whole: the audio element asks for ranges, which are answered from the
 * whole sound, fetched once without its range.
 */
async function spokenWord(request: Request): Promise<Response> {
  const cache = await caches.open(SPEECH_CACHE);
  let whole = await cache.match(request.url);
  if (!whole) {
    const fresh = await fetch(request.url, { credentials: 'same-origin' });
    if (fresh.status !== 200) return fresh;
    await cache.put(request.url, fresh.clone());
    await keepNewest(cache, SPEECH_KEPT);
    whole = fresh;
  }
  return request.headers.has('range') ? createPartialResponse(request, whole) : whole;
}

sw.addEventListener('install', (event) => {
  // The catalogues every start needs, so that the first start without a network finds them even
  // when the first visit asked for them before this worker was there.
  event.waitUntil(
    caches
      .open(CATALOGUE_CACHE)
      .then((cache) =>
        Promise.all(CATALOGUE_PATHS.map((path) => cache.add(path).catch(() => undefined))),
      ),
  );
});

sw.addEventListener('activate', (event) => {
  // The first worker takes the open page at once, so what it asks from now on is kept; a newer
  // one only activates when the app asked for it or no page of the old one is left.
  event.waitUntil(sw.clients.claim());
});

sw.addEventListener('message', (event) => {
  const data: unknown = event.data;
  const type = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : null;
  if (type === SW_TAKE_OVER_MESSAGE) void sw.skipWaiting();
  if (type === SW_RELEASE_MESSAGE) event.ports[0]?.postMessage(RELEASE);
});
