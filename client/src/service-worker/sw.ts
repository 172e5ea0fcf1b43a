// The service worker of the installed app: the app shell and the first screens' files come from the
// precache, every other file of the build is stored as it is first used, pictures of the picture host go
// to a bounded cache, and nothing else is touched. A new build's worker waits until no page of the old
// build is open, or until the only page asks it to take over while its splash still covers it; it then
// removes the old build's files.
import { setCacheNameDetails } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { picSA, SA } from '../app/settings'
import { readKeepFilesMessage, takeOverMessage } from './messages'
import { isAppPageAddress, isHostedPicture } from './routes'

/** A file of the build; `later`: stored when first used rather than on install. */
type BuildFile = PrecacheEntry & { later?: true }

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (BuildFile | string)[] }

const pictureCacheEntries = 300
const pictureCacheDays = 14

setCacheNameDetails({ prefix: 'lanxi' })
const buildFiles = self.__WB_MANIFEST.map((entry): BuildFile =>
  typeof entry === 'string' ? { url: entry } : entry,
)
precacheAndRoute(buildFiles.filter((file) => !file.later))
cleanupOutdatedCaches()

const scope = new URL(self.registration.scope)
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPageAddress(url, scope, SA),
  createHandlerBoundToURL('index.html'),
)

// The other files of the build, by address, with the key they are stored under: a file whose name does not
// change with its content carries its revision in the key, so another build's copy is never taken for it.
const laterFilesCacheName = 'lanxi-build-files'
const laterFileKeys = new Map(
  buildFiles
    .filter((file) => file.later)
    .map((file) => {
      const address = new URL(file.url, scope).href
      return [address, file.revision ? `${address}?revision=${file.revision}` : address] as const
    }),
)
const laterFiles = new CacheFirst({
  cacheName: laterFilesCacheName,
  plugins: [
    { cacheKeyWillBeUsed: async ({ request }) => laterFileKeys.get(request.url) ?? request.url },
    new CacheableResponsePlugin({ statuses: [200] }),
  ],
})
registerRoute(({ url }) => laterFileKeys.has(url.href), laterFiles)

// Files of builds before this one leave with them; those this build shares (same name, same content) stay.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(laterFilesCacheName).then(async (cache) => {
      const kept = new Set(laterFileKeys.values())
      const stale = (await cache.keys()).filter((request) => !kept.has(request.url))
      await Promise.all(stale.map((request) => cache.delete(request)))
    }),
  )
})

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
  // A first launch runs without the worker: it names the files it loaded, which are stored as if used here.
  const loaded = readKeepFilesMessage(event.data)
  if (loaded !== null) {
    const files = loaded.filter((address) => laterFileKeys.has(address))
    event.waitUntil(
      Promise.all(files.map((address) => laterFiles.handle({ request: new Request(address), event }))),
    )
    return
  }
  if (event.data !== takeOverMessage) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // With a second page of the old build open, taking over would leave that page on another build's files.
      if (windows.length <= 1) return self.skipWaiting()
    }),
  )
})
