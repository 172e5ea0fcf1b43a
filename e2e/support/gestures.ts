/*
 * Plays a one-finger swipe through a DevTools protocol session, which Playwright offers only for
 * Chromium.
 */
import type { Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/** A finger swipe over the page in ten moves, sent as real touch events. */
export async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  const steps = 10
  for (let step = 1; step <= steps; step += 1) {
    // From x 300 to 100, step 1 gives 280 and step 10 gives 100, so the last move reaches `to`.
    const x = from.x + ((to.x - from.x) * step) / steps
    const y = from.y + ((to.y - from.y) * step) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The protocol requires an empty point list when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
