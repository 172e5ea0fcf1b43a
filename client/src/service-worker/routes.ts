// Which requests the service worker answers itself. Everything it does not claim (API calls, downloads,
// anything of another origin but the picture host) goes to the network exactly as without a worker.

/** A picture shown by the page and served by the picture host. */
export function isHostedPicture(request: Pick<Request, 'url' | 'destination'>, pictureBase: string): boolean {
  return request.destination === 'image' && request.url.startsWith(pictureBase)
}

/**
 * A page address of the app (the start address, one with a query, a shared link): the app shell answers
 * it. Files (addresses whose last segment has an extension) and anything below the API's path stay with
 * the server, as its own page fallback does.
 */
export function isAppPageAddress(url: URL, scope: URL, apiBase: string): boolean {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false
  const api = new URL(apiBase)
  if (
    url.origin === api.origin &&
    (url.pathname === api.pathname || url.pathname.startsWith(`${api.pathname}/`))
  ) {
    return false
  }
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
  return !lastSegment.includes('.')
}
