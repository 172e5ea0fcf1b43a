import { keepFilesMessage, takeOverMessage } from './messages'

export interface ServiceWorkerStartOptions {
  /** Whether the launch splash still covers the app, so that starting again costs the user nothing. */
  isSplashUp: () => boolean
  reload: () => void
  /** Hands the addresses of the files the page has loaded, now and each time it loads more. */
  watchLoadedFiles: (report: (addresses: string[]) => void) => void
}

/** The page's loads as the browser's resource timing lists them, those already made first. */
export function watchResourceTiming(report: (addresses: string[]) => void): void {
  const addressesOf = (entries: PerformanceEntryList) => entries.map((entry) => entry.name)
  report(addressesOf(performance.getEntriesByType('resource')))
  new PerformanceObserver((list) => report(addressesOf(list.getEntries()))).observe({ type: 'resource' })
}

/**
 * Registers the installed app's service worker once the page has loaded. A browser without service workers,
 * or one that refuses this one, runs the app from the network as before.
 */
export function registerAppServiceWorker(options: ServiceWorkerStartOptions): void {
  if (!('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  window.addEventListener('load', () => void startServiceWorker(container, options), { once: true })
}

/**
 * A page of one build never goes on under another build's worker: when a new worker takes control, the page
 * starts again, whole, in the new build. A new build found while the splash is still up is asked to take
 * over at once; one found later waits for the next launch.
 */
export async function startServiceWorker(
  container: ServiceWorkerContainer,
  { isSplashUp, reload, watchLoadedFiles }: ServiceWorkerStartOptions,
): Promise<void> {
  // The first launch runs from the network and is not taken over; only a page of an older build is.
  const runsFromWorker = container.controller !== null
  container.addEventListener('controllerchange', () => {
    if (runsFromWorker) reload()
  })

  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register('./sw.js', { scope: './' })
  } catch {
    return
  }
  // A browser that blocks service workers may answer the registration with nothing at all.
  if (!registration) return

  const offerTakeOver = (worker: ServiceWorker) => {
    if (runsFromWorker && isSplashUp()) worker.postMessage(takeOverMessage)
  }
  const watchInstall = (worker: ServiceWorker) =>
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offerTakeOver(worker)
    })

  // The first launch's files reach the worker by the network, not through it: it is told which to keep.
  if (!runsFromWorker) {
    void container.ready.then(({ active }) => {
      watchLoadedFiles((addresses) => active?.postMessage(keepFilesMessage(addresses)))
    })
  }

  if (registration.waiting) offerTakeOver(registration.waiting)
  if (registration.installing) watchInstall(registration.installing)
  registration.addEventListener('updatefound', () => {
    if (registration.installing) watchInstall(registration.installing)
  })
}
