// Prints how many bytes a launch of the built client moves over the network: a first launch on a fresh
// device (the page's own loads plus what the service worker stores for later) and a repeat launch, signed
// out (the login screen) and signed in (the home feed with its pictures), against the first launch's target.
// A file the browser's own cache answered (the worker storing a file the page has just loaded) moves
// nothing: it is counted apart, at 0 bytes. Starts its own system:
//   npm run launch-transfer -w e2e
import { chromium, type BrowserContext, type Request } from '@playwright/test'
import { chromiumPath } from '../support/chromium.js'
import { prepareSystem, removeSystem, startServer, stopServer, type SystemInfo } from '../support/system.js'

type Kind = 'app files' | 'API' | 'pictures'
type Fetcher = 'page' | 'service worker'

const firstLaunchTargetKB = 250

interface Tally {
  requests: number
  bytes: number
}

function kindOf(url: string, system: SystemInfo): Kind {
  if (url.startsWith(system.apiBase)) return 'API'
  if (url.startsWith(system.picBase)) return 'pictures'
  return 'app files'
}

/** Counts every request that reached the network (the page's and the service worker's), by kind. */
function countTransfers(context: BrowserContext, system: SystemInfo) {
  const tallies = new Map<string, Tally>()
  const pending: Promise<void>[] = []
  const count = async (request: Request) => {
    const response = await request.response()
    if (!response || response.fromServiceWorker()) return
    const sizes = await request.sizes()
    const fetcher: Fetcher = request.serviceWorker() ? 'service worker' : 'page'
    // A body that took no bytes of the network although the reply names its length came from the cache.
    const fromCache = sizes.responseBodySize <= 0 && Number(response.headers()['content-length'] ?? 0) > 0
    const key = fromCache
      ? `${kindOf(request.url(), system)} from the browser's cache`
      : `${kindOf(request.url(), system)} by the ${fetcher}`
    const tally = tallies.get(key) ?? { requests: 0, bytes: 0 }
    tally.requests += 1
    if (!fromCache) tally.bytes += sizes.responseHeadersSize + sizes.responseBodySize
    tallies.set(key, tally)
  }
  const listener = (request: Request) => void pending.push(count(request))
  context.on('requestfinished', listener)
  return async () => {
    context.off('requestfinished', listener)
    await Promise.all(pending)
    return tallies
  }
}

async function signIn(system: SystemInfo): Promise<string> {
  const reply = await fetch(`${system.apiBase}/user/login-by-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '10001@qq.com', password: 'lanxi2026' }),
  })
  const body = (await reply.json()) as { state: boolean; token?: string; msg: string }
  if (!body.state || !body.token) throw new Error(`sign-in refused: ${body.msg}`)
  return body.token
}

async function measure(system: SystemInfo, label: string, token: string | null, readyText: string) {
  const context = await chromium
    .launch({ executablePath: chromiumPath() })
    .then((browser) =>
      browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true }),
    )
  if (token !== null) {
    await context.addInitScript(
      (stored) => window.localStorage.setItem('token', JSON.stringify(stored)),
      token,
    )
  }
  for (const launch of ['first launch', 'repeat launch']) {
    const finish = countTransfers(context, system)
    const page = await context.newPage()
    await page.goto(`${system.origin}/`)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.getByText(readyText).first().waitFor()
    await page.waitForLoadState('networkidle')
    // The first launch is over once the worker holds the build for the next one.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.waitForTimeout(500)
    const tallies = await finish()
    await page.close()
    const total = [...tallies.values()].reduce((sum, tally) => sum + tally.bytes, 0)
    const parts = [...tallies].map(([key, t]) => `${key}: ${(t.bytes / 1024).toFixed(1)} KB in ${t.requests}`)
    const target =
      launch === 'first launch'
        ? ` [target ≤ ${firstLaunchTargetKB} KB: ${total / 1024 <= firstLaunchTargetKB ? 'met' : 'MISSED'}]`
        : ''
    console.log(`${label}, ${launch}: ${(total / 1024).toFixed(1)} KB${target} (${parts.join(', ')})`)
  }
  await context.browser()?.close()
}

const system = await prepareSystem()
const server = await startServer(system, { LOG_LEVEL: 'error' })
try {
  await measure(system, 'signed out', null, '登录')
  await measure(system, 'signed in', await signIn(system), '全部')
} finally {
  await stopServer(server)
  removeSystem(system)
}
