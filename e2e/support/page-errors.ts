// The browser tests run under the server's Content-Security-Policy: a violation, an uncaught error or an
// error written to the console fails the test that caused it.
import type { BrowserContext } from '@playwright/test'

const watched = new Set<string[]>()

/**
 * Collects the problems of every page of the context. Refused calls are answered with 4xx statuses, which
 * Chromium reports as failed resource loads; those are the app's normal road, not problems.
 */
export async function watchPageErrors(context: BrowserContext): Promise<string[]> {
  const problems: string[] = []
  watched.add(problems)
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`[csp] ${event.effectiveDirective} blocked ${event.blockedURI || 'an inline block'}`)
    })
  })
  const watch = (page: import('@playwright/test').Page) => {
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() !== 'error') return
      if (message.text().startsWith('Failed to load resource')) return
      problems.push(`console: ${message.text()}`)
    })
  }
  context.pages().forEach(watch)
  context.on('page', watch)
  return problems
}

/** The problems of every context watched since the last call, which forgets them. */
export function takePageErrors(): string[] {
  const all = [...watched].flat()
  watched.clear()
  return all
}
