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

/** Finds the one post the keyword matches on the search tab and opens its detail screen. */
export async function searchAndOpen(page: Page, keyword: string, title: string): Promise<void> {
  await page.getByRole('tab', { name: '搜索' }).click()
  const search = shownScreen(page)
  await search.getByPlaceholder('请输入关键字').fill(keyword)
  await search.getByPlaceholder('请输入关键字').press('Enter')
  const cards = search.getByRole('article')
  await expect(cards).toHaveCount(1)
  await expect(cards).toContainText(title)
  await cards.getByText(title, { exact: false }).click()
  await expect(page).toHaveURL(/#\/pages\/post_detail\/post_detail\?postId=\d+$/)
}
