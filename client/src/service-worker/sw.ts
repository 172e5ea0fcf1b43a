// The service worker of the installed app: the app shell and every file of its build come from the
// precache, pictures of the picture host from a bounded cache, and nothing else is touched. A new build's
// worker waits until no page of the old build is open, or until the only page asks it to take over while
// its splash still covers it; it then removes the old build's files.
import { setCacheNameDetails } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { picSA, SA } from '../app/settings'
import { takeOverMessage } from './messages'
import { isAppPageAddress, isHostedPicture } from './routes'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

const pictureCacheEntries = 300
const pictureCacheDays = 14

setCacheNameDetails({ prefix: 'lanxi' })
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const scope = new URL(self.registration.scope)
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPageAddress(url, scope, SA),
  createHandlerBoundToURL('index.html'),
)

// Pictures are fetched as CORS requests so that the cache holds real responses of known size; a picture
// host that refuses CORS still gets its picture shown, uncached.
const pictures = new CacheFirst({
  cacheName: 'lanxi-pictures',
  fetchOptions: { mode: 'cors', credentials: 'omit' },
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({
      maxEntries: pictureCacheEntries,
      maxAgeSeconds: pictureCacheDays * 24 * 60 * 60,
      purgeOnQuotaError: true,
    }),
  ],
})
registerRoute(
  ({ request }) => isHostedPicture(request, picSA),
  async (options) => {
    try {
      return await pictures.handle(options)
    } catch {
      return fetch(options.request)
    }
  },
)

self.addEventListener('message', (event) => {
  if (event.data !== takeOverMessage) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // With a second page of the old build open, taking over would leave that page on another build's files.
      if (windows.length <= 1) return self.skipWaiting()
    }),
  )
})
