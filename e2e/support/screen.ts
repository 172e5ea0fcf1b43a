// Where the app is and what it shows: the page addresses the tests wait for and the screen on show.
import { expect, type Locator, type Page } from '@playwright/test'

export const loginUrl = /#\/pages\/login\/login$/
export const homeUrl = /#\/pages\/index\/index$/

/** Screens below the top one stay in the page, hidden; every lookup goes to the one on show. */
export function shownScreen(page: Page): Locator {
  return page.locator('.nav-stack-screen:visible')
}

/** Opens the app as the signed-in user of the page and waits for the home tab once the splash closes. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('#splash')).toBeHidden()
  await expect(page).toHaveURL(homeUrl)
}

/** A toast on show with exactly this text. */
export function toastOf(page: Page, text: string): Locator {
  return page.getByRole('dialog').getByText(text, { exact: true })
}
