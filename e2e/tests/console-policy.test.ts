import { test, expect } from '../support/fixtures.js'

// The moderation console runs under the server's page policy like the phone client: the fixture fails the
// test on any violation or page error while a moderator goes through every screen.

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const screens = [
  '概览',
  '审核队列',
  '帖子管理',
  '评论管理',
  '用户管理',
  '敏感词',
  '系统通知',
  '栏目管理',
  '举报原因',
  '系统设置',
  '操作日志',
]

test('a moderator signs in to the console and opens every screen under the page policy', async ({
  page,
  app,
}) => {
  const policies: string[] = []
  const pictures: number[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'document') {
      policies.push(response.headers()['content-security-policy'] ?? '')
    }
    if (response.url().startsWith(app.picBase)) pictures.push(response.status())
  })
  await page.goto('/console/')
  // Without an icon of its own the browser asks for /favicon.ico, which is not there.
  await expect(page.locator('link[rel="icon"]')).toHaveCount(1)
  const icon = await page.locator('link[rel="icon"]').getAttribute('href')
  const iconReply = await page.request.get(new URL(icon ?? '', page.url()).href)
  expect(iconReply.status()).toBe(200)
  expect(iconReply.headers()['content-type']).toMatch(/^image\//)
  await page.getByPlaceholder('例如 10001@qq.com').fill('10001@qq.com')
  await page.getByPlaceholder('请输入密码').fill('lanxi2026')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.layout-title')).toHaveText('概览')
  for (const screen of screens) {
    await page.locator('.el-menu-item', { hasText: screen }).click()
    await expect(page.locator('.layout-title')).toHaveText(screen)
    await expect(page).toHaveTitle(`${screen} - 岚溪集市 管理后台`)
  }
  // The moderator's avatar and the users' come from the picture host, which the policy lets the page show.
  expect(pictures.length).toBeGreaterThan(0)
  expect(pictures.every((status) => status === 200)).toBe(true)
  expect(policies.length).toBeGreaterThan(0)
  for (const policy of policies) expect(policy).toContain("script-src 'self'")
})
