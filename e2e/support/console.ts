// The moderation console as the browser tests drive it: a moderator made with the server's own command,
// signed in at desktop size (1440×900), moving between screens by the side menu.
import type { Browser, Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { expect, type MarketSystem } from './fixtures.js'
import { watchPageErrors } from './page-errors.js'
import type { Account } from './session.js'
import { repoRoot, serverEnv } from './system.js'

/** Makes the account a moderator with the server's own command, as the README tells an operator to. */
export function grantModerator(app: MarketSystem, account: Account): void {
  const run = spawnSync('npx', ['tsx', 'src/moderation/moderator-cli.ts', 'grant', account.email], {
    cwd: path.join(repoRoot, 'server'),
    env: serverEnv(app),
    encoding: 'utf8',
  })
  expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0)
}

export async function openConsole(browser: Browser, app: MarketSystem, moderator: Account): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  })
  // A context of its own is watched like the test's: a policy violation in the console fails the test.
  await watchPageErrors(context)
  const page = await context.newPage()
  await page.goto(`${app.origin}/console/`)
  await expect(page).toHaveURL(/\/console\/login/)
  await page.getByLabel('QQ邮箱').fill(moderator.email)
  await page.getByLabel('密码').fill(moderator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/console\/overview$/)
  return page
}

export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await expect(page.locator('.layout-title')).toHaveText(title)
}

/** The console's success or error message with this text. */
export function messageOf(page: Page, text: string) {
  return page.locator('.el-message').filter({ hasText: text })
}
