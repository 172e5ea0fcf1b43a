// The phone client's report screen, filled in as a user does it.
import { expect, type Page } from '@playwright/test'
import { shownScreen, toastOf } from './screen.js'

/** Fills in the report screen on show and submits it; back on the screen that opened it afterwards. */
export async function fileReport(
  page: Page,
  reason: string,
  description: string,
  screenshot: Buffer,
): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/report\/report\?/)
  const screen = shownScreen(page)
  await screen.getByText('举报原因：').click()
  const picker = page.locator('.van-picker')
  await picker.getByText(reason, { exact: true }).click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(screen.locator('input[placeholder="请选择"]')).toHaveValue(reason)
  await screen.getByPlaceholder('1~300字').fill(description)
  await screen.locator('input[type="file"]').setInputFiles({
    name: 'screenshot.png',
    mimeType: 'image/png',
    buffer: screenshot,
  })
  await expect(screen.getByRole('img', { name: '已选第1张图片' })).toBeVisible()
  await screen.getByRole('button', { name: '提交举报' }).click()
  await expect(toastOf(page, '举报成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/post_detail\/post_detail\?postId=\d+$/)
}
