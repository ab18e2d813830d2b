/// <reference lib="webworker" />
/**
 * The service worker: keeps the app shell and the build's files for offline launches, the app's
 * own pictures once seen, and nothing else (see ./policy). A new build installs beside the running
 * one and waits: it takes over when every window of the app is closed (the next launch), or when
 * the member accepts the update notice, which posts SKIP_WAITING.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim, setCacheNameDetails } from 'workbox-core'
import { CACHE_PICTURES, PICTURE_CACHE, SHELL_CACHE_PREFIX, SKIP_WAITING, isShellCache } from '../platform/shell'
import { isAppPicture, isShellPage } from './policy'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

const scope = new URL(self.registration.scope)
const base = scope.pathname

setCacheNameDetails({ prefix: SHELL_CACHE_PREFIX })
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const shell = createHandlerBoundToURL(new URL('index.html', scope).href)
registerRoute(({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && isShellPage(url.pathname, base), shell)

registerRoute(
  ({ request, url }) => isAppPicture(url, self.location.origin, request.destination, base),
  new StaleWhileRevalidate({ cacheName: PICTURE_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
)

/** At most this many pictures from one page's list: the app has fewer of its own. */
const MAX_PICTURES = 200

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null
  if (data?.type === SKIP_WAITING) void self.skipWaiting()
  if (data?.type === CACHE_PICTURES && Array.isArray(data.urls)) {
    // pictures the page loaded before this worker took it over: the same rule as at first use
    const urls = data.urls
      .filter((u): u is string => typeof u === 'string')
      .slice(0, MAX_PICTURES)
      .map((u) => {
        try {
          return new URL(u, self.location.href)
        } catch {
          return null
        }
      })
      .filter((u): u is URL => u !== null && isAppPicture(u, self.location.origin, 'image', base))
    event.waitUntil(caches.open(PICTURE_CACHE).then((cache) => Promise.all(urls.map((u) => cache.add(u.href).catch(() => undefined)))))
  }
})

// Caches of earlier builds that are not the shell's own go when this build takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => !isShellCache(name)).map((name) => caches.delete(name)))),
  )
})

// The first install takes the open page at once, so that it launches offline from then on; an
// update only ever takes over through the waiting above.
clientsClaim()
