// The client as an installed app: its manifest and icons, the service worker that serves every repeat
// launch from the device (the first screens' files stored on install, every other file once used), the
// hand-over to a new build, and the app without a worker.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Page, type Response } from '@playwright/test'
import { test, expect } from '../support/fixtures.js'
import { loginUrl } from '../support/screen.js'
import { chromiumPath } from '../support/chromium.js'
import { buildClient } from '../support/system.js'

/**
 * The manifest is cast from JSON rather than validated, so type and purpose stay optional. An icon
 * without a purpose would read "192x192 undefined" in the list comparison and fail there.
 */
interface ManifestIcon {
  src: string
  sizes: string
  type?: string
  purpose?: string
}

/** The pixel size a PNG names in its header. */
function pngSize(body: Buffer): string {
  // A PNG starts with the byte 0x89, which is not ASCII, so the check takes bytes 1 to 3, which
  // spell the name.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The signature takes 8 bytes and the first chunk's length and type another 8, so the width sits
  // at byte 16 and the height at byte 20, both big-endian. A square of 192 pixels gives "192x192",
  // the form in which the manifest writes its sizes.
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
}

/** Opens the app and waits until its service worker is active. */
async function launchAndInstall(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(loginUrl)
  await page.evaluate(async () => {
    // The promise resolves once a registration has an active worker, which does not mean that this
    // page is controlled by it. It never rejects: if no worker registers, the wait lasts until the
    // test times out.
    await navigator.serviceWorker.ready
  })
}

/**
 * Drops the origin and the query, so the document itself comes out as "/" and an asset as
 * "/assets/…".
 */
function appPath(response: Response): string {
  return new URL(response.url()).pathname
}

/** Every file below assets/ that the page's origin holds in its caches, as "assets/…", sorted. */
function storedAssets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(async (assetsBase) => {
    const files = new Set<string>()
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url)
        if (`${url.origin}${url.pathname}`.startsWith(assetsBase)) files.add(url.pathname.slice(1))
      }
    }
    return [...files].sort()
  }, `${scope}assets/`)
}

/** The entry script that a build's index.html starts, as "assets/index-….js". */
function entryScript(clientDist: string): string {
  const html = readFileSync(path.join(clientDist, 'index.html'), 'utf8')
  // The captured part leaves out the leading "./", so it can be compared with
  // appPath(...).slice(1), which has lost its leading slash.
  const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
  // A page that does not match stops the test here; the empty string in the return below merely
  // satisfies the type.
  expect(entry).toBeDefined()
  return entry ?? ''
}

test('the manifest is linked and valid, its icons load, and Chromium finds the app installable', async ({
  app,
  page,
}) => {
  await page.goto('/')
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#01afff')
  const manifestUrl = new URL(
    (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '',
    page.url(),
  )
  const reply = await page.request.get(manifestUrl.href)
  expect(reply.ok()).toBe(true)
  const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] }
  expect(manifest).toMatchObject({
    name: '岚溪集市',
    short_name: '岚溪集市',
    display: 'standalone',
    theme_color: '#01afff',
    background_color: '#ffffff',
  })
  // start_url, scope and the icon paths are resolved against the manifest's own address, not the
  // page's, as the manifest standard has it. Relative values therefore pass if they lead to the
  // right place.
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(`${app.origin}/`)
  expect(new URL(String(manifest.scope), manifestUrl).href).toBe(`${app.origin}/`)
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])

  // This icon is linked from the page and not listed in the manifest, so it is resolved against
  // the page, and its expected size is written out below.
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  const icons = [
    ...manifest.icons.map((icon) => ({ url: new URL(icon.src, manifestUrl), sizes: icon.sizes })),
    { url: new URL(appleIcon ?? '', page.url()), sizes: '180x180' },
  ]
  for (const icon of icons) {
    const picture = await page.request.get(icon.url.href)
    expect(picture.status(), icon.url.pathname).toBe(200)
    expect(picture.headers()['content-type']).toBe('image/png')
    // Compares the real pixels with the declared size, so a picture exported at the wrong size
    // fails even though it loads.
    expect(pngSize(await picture.body()), icon.url.pathname).toBe(icon.sizes)
  }

  // Chromium installs nothing from a private window, so its installability check runs in a browser profile.
  const profile = mkdtempSync(path.join(tmpdir(), 'lanxi-profile-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
  })
  try {
    const installTarget = await browser.newPage()
    await installTarget.goto(`${app.origin}/`)
    const devtools = await browser.newCDPSession(installTarget)
    const { errors } = await devtools.send('Page.getAppManifest')
    expect(errors).toEqual([])
    // Polled, because the list of errors may still change after the page has loaded; the check
    // passes once it is empty.
    await expect
      .poll(async () => (await devtools.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([])
  } finally {
    // The browser keeps files open in its profile, so it closes before the directory is removed.
    // Both steps run even when a check above has failed.
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('after the first launch the service worker controls the app; the next launch takes the app files from it and sends only the API to the server', async ({
  context,
  page,
}) => {
  // The first page loads before the worker is active, so it can't show what a repeat launch does.
  // It is closed, and the checks run on a second page of the same context, which shares the
  // registration.
  await launchAndInstall(page)
  await page.close()

  const next = await context.newPage()
  const fromWorker: string[] = []
  const fromNetwork: string[] = []
  // Attached before goto, so that the response for the document itself is recorded too.
  next.on('response', (response) =>
    (response.fromServiceWorker() ? fromWorker : fromNetwork).push(appPath(response)),
  )
  await next.goto('/')
  await expect(next.locator('#splash')).toBeHidden()
  await expect(next).toHaveURL(loginUrl)
  expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  expect(fromWorker).toContain('/')
  expect(fromWorker.some((file) => /^\/assets\/index-.+\.js$/.test(file))).toBe(true)
  // Filtering and comparing with an empty list makes a failure print the offending paths. Together
  // with the last check, this fixes the split: no API answer comes from the worker, and nothing
  // but the API comes over the network.
  expect(fromWorker.filter((file) => file.startsWith('/lanxi/'))).toEqual([])
  expect(fromNetwork).toContain('/lanxi/system-settings/get')
  expect(fromNetwork.filter((file) => !file.startsWith('/lanxi/'))).toEqual([])
})

test('a repeat launch without any network shows the splash from the device and reports the missing settings', async ({
  context,
  page,
}) => {
  await launchAndInstall(page)
  await page.close()
  await context.setOffline(true)

  const next = await context.newPage()
  await next.goto('/')
  const logo = next.locator('#splash img')
  await expect(logo).toBeVisible()
  expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  await expect(next.getByText('加载设置失败')).toBeVisible()
  await expect(next.getByText('应用已退出')).toBeVisible()

  // A page cannot close itself: the end screen's one control starts the app again, here with the network back.
  await context.setOffline(false)
  await next.getByRole('button', { name: '重新打开' }).click()
  await expect(next.locator('#splash')).toBeHidden()
  await expect(next).toHaveURL(loginUrl)
})

test('a screen opened once opens again without any network, its files stored when first used', async ({
  app,
  context,
  page,
}) => {
  await launchAndInstall(page)
  await page.getByText('《用户协议》').click()
  await expect(page.getByText('岚溪集市用户服务协议')).toBeVisible()
  // The first launch runs from the network: the worker stores the screen's files once the page names them.
  await expect
    .poll(async () =>
      (await storedAssets(page, `${app.origin}/`)).some((file) => /user_protocol-/.test(file)),
    )
    .toBe(true)
  await page.close()

  const next = await context.newPage()
  await next.goto('/')
  await expect(next.locator('#splash')).toBeHidden()
  await expect(next).toHaveURL(loginUrl)
  // Only the worker's store is left to answer: not the browser's own cache.
  await (await context.newCDPSession(next)).send('Network.clearBrowserCache')
  await context.setOffline(true)
  await next.getByText('《用户协议》').click()
  await expect(next.getByText('岚溪集市用户服务协议')).toBeVisible()
})

test.describe('a new build deployed', () => {
  const nextVersion = '1.0.1'
  let nextDist = ''

  test.beforeAll(async ({ system }) => {
    nextDist = path.join(system.dataDir, 'client-dist-next')
    buildClient(system, nextDist, { VITE_APP_VERSION: nextVersion })
  })

  test.afterEach(async ({ app }) => app.restart())

  test('is what the next launch runs, whole, and the old build leaves no files behind', async ({
    app,
    context,
    page,
  }) => {
    await launchAndInstall(page)
    // The login screen's files are stored when it is first shown; they name the old build's entry script.
    const oldLogin = readdirSync(path.join(app.clientDist, 'assets')).find((file) =>
      /^login-.+\.js$/.test(file),
    )
    await expect.poll(() => storedAssets(page, `${app.origin}/`)).toContain(`assets/${oldLogin}`)
    await page.close()
    await app.restart({ CLIENT_DIST: nextDist, APP_VERSION: nextVersion })

    const entries = [entryScript(app.clientDist), entryScript(nextDist)]
    const next = await context.newPage()
    const entryScripts: string[] = []
    next.on('response', (response) => {
      const file = appPath(response).slice(1)
      if (entries.includes(file)) entryScripts.push(file)
    })
    await next.goto('/')
    // The launch starts on the build on the device, which the new server's version would send to the update
    // dialog; the new build takes over under the splash and runs the launch again, with matching versions.
    await expect(next).toHaveURL(loginUrl)
    await expect(next.locator('#splash')).toBeHidden()
    await expect(next.getByRole('dialog')).toBeHidden()

    const newFiles = new Set(readdirSync(path.join(nextDist, 'assets')).map((file) => `assets/${file}`))
    expect(entryScripts).toEqual(entries)

    const scope = `${app.origin}/`
    const pageFiles = await next.evaluate(() => [
      ...new Set(performance.getEntriesByType('resource').map((entry) => entry.name)),
    ])
    const pageAssets = pageFiles
      .filter((url) => url.startsWith(`${scope}assets/`))
      .map((url) => url.slice(scope.length))
    expect(pageAssets.length).toBeGreaterThan(0)
    expect(pageAssets.filter((file) => !newFiles.has(file))).toEqual([])

    // The device holds the new build's files and only them: its first screens' from the install, the
    // others as they were used (the new login screen's among them); none of the old build's is left.
    expect(newFiles.has(`assets/${oldLogin}`)).toBe(false)
    await expect
      .poll(async () => {
        const stored = await storedAssets(next, scope)
        return {
          oldFiles: stored.filter((file) => !newFiles.has(file)),
          notStored: [entries[1], ...pageAssets].filter((file) => !stored.includes(file!)),
        }
      })
      .toEqual({ oldFiles: [], notStored: [] })
  })
})

test.describe('a browser that runs no service worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('launches the built client as before', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('#splash')).toBeHidden()
    await expect(page).toHaveURL(loginUrl)
    await expect(page.getByText('登录').first()).toBeVisible()
    // The fallback to null covers both a browser without the service worker API and one where no
    // worker controls the page.
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull()
  })
})
