// Prints Lighthouse's mobile scores (performance, accessibility, best practices) for the login screen and,
// signed in, for the home feed, each loaded as on a fresh device: nothing cached, no service worker yet; and
// for opening a post from the home feed, a user flow: the feed is loaded, then the time from the tap on the
// first card to the post's screen settling is audited (its scores weigh only the audits a span has; its
// layout shift, blocking time and the audits that failed are printed).
// Starts its own system and runs Debian's Chromium (never a downloaded one):
//   npm run lighthouse -w e2e [-- --runs <n>] [-- --save <folder>]
// Each screen is audited --runs times (3 unless given) and the run with the median performance score is
// reported, all scores beside it: on a busy machine one run's blocking time varies a lot.
// --save also writes the median runs' full reports there (login.html, home-feed.html) for a closer look.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../support/chromium.js'
import { prepareSystem, removeSystem, startServer, stopServer, type SystemInfo } from '../support/system.js'

const categories = ['performance', 'accessibility', 'best-practices'] as const
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'dom-size',
  'total-byte-weight',
]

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

/**
 * Empties the origin's storage and stores the token the way the client stores it, on a page of the origin
 * that does not run the app (a picture of the build), so no service worker is installed before the run.
 */
async function storeTokenOnly(chrome: LaunchedChrome, system: SystemInfo, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin: system.origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${system.origin}/static/image/logo.png`)
    await page.evaluate((stored) => window.localStorage.setItem('token', JSON.stringify(stored)), token)
    await page.close()
  } finally {
    await browser.close()
  }
}

const options = parseArgs({ options: { save: { type: 'string' }, runs: { type: 'string', default: '3' } } })
const reportFolder = options.values.save
const runs = Number(options.values.runs)
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs takes a whole number from 1, not ${options.values.runs}`)

interface Audit {
  lhr: Result
  html: string
}

async function audit(chrome: LaunchedChrome, url: string, flags: Flags): Promise<Audit> {
  const run = await lighthouse(url, {
    port: chrome.port,
    logLevel: 'error',
    output: 'html',
    onlyCategories: [...categories],
    ...flags,
  })
  if (!run) throw new Error(`Lighthouse gave no result for ${url}`)
  if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.message}`)
  return { lhr: run.lhr, html: run.report as string }
}

const performanceOf = (lhr: Result) => Math.round((lhr.categories.performance?.score ?? 0) * 100)

/** Audits `runs` times and keeps the run with the median performance score, with every run's score. */
async function medianAudit(
  name: string,
  runOnce: () => Promise<Audit>,
): Promise<{ median: Result; all: number[] }> {
  const audits: Audit[] = []
  for (let run = 0; run < runs; run += 1) audits.push(await runOnce())
  const sorted = [...audits].sort((a, b) => performanceOf(a.lhr) - performanceOf(b.lhr))
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!
  if (reportFolder !== undefined) {
    mkdirSync(reportFolder, { recursive: true })
    writeFileSync(path.join(reportFolder, `${name}.html`), median.html)
  }
  return { median: median.lhr, all: audits.map((audit) => performanceOf(audit.lhr)) }
}

const shownElements = 8

/** The page elements an audit names (a failing contrast, a distorted picture …), as selector and label. */
function elementsOf(result: Result['audits'][string]): string[] {
  const details = result.details
  if (details?.type !== 'table' || !Array.isArray(details.items)) return []
  return details.items.flatMap((item) => {
    const node = item.node
    if (typeof node !== 'object' || node === null || !('type' in node) || node.type !== 'node') return []
    return [`${node.selector ?? ''} "${node.nodeLabel ?? ''}"`]
  })
}

/** The scores, the load metrics, and every audit that cost points, so a low score says why. */
function report(label: string, { median: lhr, all }: { median: Result; all: number[] }): void {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  console.log(`${label}: ${categories.map((id) => `${id} ${score(id)}`).join(', ')}`)
  if (all.length > 1) console.log(`  median of ${all.length} runs; performance in each: ${all.join(', ')}`)
  console.log(`  ${metrics.map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ')}`)
  for (const id of categories) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const result = lhr.audits[ref.id]
      if (ref.weight === 0 || result === undefined || result.score === null || result.score >= 0.9) continue
      console.log(
        `  ${id} loses on ${ref.id}: ${result.title}${result.displayValue ? ` (${result.displayValue})` : ''}`,
      )
      for (const element of elementsOf(result).slice(0, shownElements)) console.log(`    ${element}`)
    }
  }
}

/** The tap on the home feed's first card until the post's screen has settled, as a Lighthouse span. */
async function openPostSpan(chrome: LaunchedChrome, system: SystemInfo): Promise<Result> {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  })
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, {
      flags: { onlyCategories: [...categories], disableStorageReset: true },
    })
    await flow.navigate(`${system.origin}/`)
    await page.waitForSelector('article.post-card')
    await flow.startTimespan()
    await page.click('article.post-card .post-card__text')
    await page.waitForSelector('.post-detail-post')
    // The comments and the hot posts come after the post; the span ends once the network is quiet.
    await page.waitForNetworkIdle({ idleTime: 500 })
    await flow.endTimespan()
    const result = await flow.createFlowResult()
    const span = result.steps.at(-1)?.lhr
    if (!span) throw new Error('the flow has no span')
    return span
  } finally {
    await browser.disconnect()
  }
}

/** The spans' layout shift and blocking time (the run with the median shift), and the audits that failed. */
function reportSpan(spans: Result[]): void {
  const shift = (lhr: Result) => lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN
  const sorted = [...spans].sort((a, b) => shift(a) - shift(b))
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!
  // A span without an audit of a category (accessibility looks at a page, not at a span) has no score for it.
  const score = (id: string) => {
    const value = median.categories[id]?.score
    return typeof value === 'number' ? Math.round(value * 100) : 'n/a'
  }
  // A span's category score weighs only the audits a span has (blocking time and layout shift for
  // performance); the flow report shows it as a count of passed audits.
  console.log(
    `opening a post (user flow, span from the tap): ${categories.map((id) => `${id} ${score(id)}`).join(', ')}`,
  )
  console.log(
    `  cumulative-layout-shift ${shift(median).toFixed(3)}, ` +
      `total-blocking-time ${median.audits['total-blocking-time']?.displayValue ?? '?'}`,
  )
  // What moved, when something did.
  const shifts = median.audits['layout-shifts']
  for (const element of shifts ? elementsOf(shifts).slice(0, shownElements) : [])
    console.log(`  shifted: ${element}`)
  if (spans.length > 1)
    console.log(
      `  median of ${spans.length} runs; shift in each: ${spans.map((lhr) => shift(lhr).toFixed(3)).join(', ')}`,
    )
  for (const id of categories) {
    for (const ref of median.categories[id]?.auditRefs ?? []) {
      const result = median.audits[ref.id]
      if (ref.weight === 0 || result === undefined || result.score === null || result.score >= 0.9) continue
      console.log(
        `  ${id} loses on ${ref.id}: ${result.title}${result.displayValue ? ` (${result.displayValue})` : ''}`,
      )
    }
  }
}

const system = await prepareSystem()
const server = await startServer(system, { LOG_LEVEL: 'error' })
// Chromium refuses to start its sandbox as root (as in a container); Playwright runs it without one too.
const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
let chrome: LaunchedChrome | undefined
try {
  chrome = await launch({ chromePath: chromiumPath(), chromeFlags })
  const audited = chrome
  // Lighthouse empties the origin's storage before each of these runs: the app starts signed out, at login.
  report('login screen', await medianAudit('login', () => audit(audited, `${system.origin}/`, {})))
  const token = await signIn(system)
  // Each run starts again from a device that holds only the token: no cache, no service worker.
  report(
    'home feed, signed in',
    await medianAudit('home-feed', async () => {
      await storeTokenOnly(audited, system, token)
      return audit(audited, `${system.origin}/`, { disableStorageReset: true })
    }),
  )
  const spans: Result[] = []
  for (let run = 0; run < runs; run += 1) {
    await storeTokenOnly(audited, system, token)
    spans.push(await openPostSpan(audited, system))
  }
  reportSpan(spans)
} finally {
  chrome?.kill()
  await stopServer(server)
  removeSystem(system)
}
