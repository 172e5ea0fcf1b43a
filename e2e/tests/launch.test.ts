/*
 * Starts the client in a fresh page and checks where the launch ends: at the login page, at an
 * update dialog, or at the notice that the app has quit. What the server names as its version
 * decides the path, so the update tests restart it with overrides before they open the page. A
 * hook then restarts it without them, even after a failure. The last test checks that the page's
 * policy blocks script added at run time.
 */
import { test, expect } from '../support/fixtures.js'
import { takePageErrors } from '../support/page-errors.js'
import { loginUrl } from '../support/screen.js'

test('a cold start without a stored token shows the login page once the splash closes', async ({ page }) => {
  const calls: string[] = []
  page.on('request', (request) => calls.push(new URL(request.url()).pathname))
  await page.goto('/')
  await expect(page.locator('#splash')).toBeHidden()
  await expect(page).toHaveURL(loginUrl)
  await expect(page.getByText('登录').first()).toBeVisible()
  expect(calls.filter((p) => p.startsWith('/lanxi/'))).toContain('/lanxi/system-settings/get')
  expect(calls).not.toContain('/lanxi/user/no-expire')
})

test.describe('a server that names another version', () => {
  test.afterEach(async ({ app }) => app.restart())

  test('offers the update and quits when it is declined', async ({ app, page }) => {
    await app.restart({ APP_VERSION: '0.9.0' })
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('发现新版本')).toBeVisible()
    await expect(dialog.getByText('确认下载更新')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
  })

  test('reports a package that cannot be downloaded and quits on confirming', async ({ app, page }) => {
    // The address points to a package under a missing path, so the download fails and the failure
    // dialog follows.
    await app.restart({ APP_VERSION: '2.0.0', APK_DOWNLOAD_ADDRESS: `${app.picBase}missing/lanxi-2.0.0.apk` })
    await page.goto('/')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The offer and the failure are both dialogs with the same confirm button, so the text tells
    // them apart.
    const failure = page.getByRole('dialog').filter({ hasText: '安装包下载失败' })
    await expect(failure).toBeVisible()
    await failure.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
  })
})

test('runs under a policy that refuses injected script, and reports the violation', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toBeHidden()
  const ran = await page.evaluate(async () => {
    const probe = window as unknown as { injected?: boolean }
    document.body.insertAdjacentHTML('beforeend', '<img src="data:," onload="window.injected = true">')
    // A script element made this way runs when it is appended, unlike one parsed from an HTML
    // string, so it is the policy that has to stop it.
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.body.append(script)
    await new Promise((resolve) => setTimeout(resolve, 200))
    return probe.injected === true
  })
  expect(ran).toBe(false)
  const problems = takePageErrors()
  expect(problems.some((problem) => problem.includes('[csp] script-src'))).toBe(true)
})
