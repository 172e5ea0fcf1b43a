/*
 * Follows one moderation story across two clients: a moderator works in the desktop console while
 * an author uses the phone client in a browser context of their own. The steps share accounts,
 * titles and one console page, and they have to run in this order, since each relies on what
 * earlier ones left behind: the watched word must exist before the author posts, and the post must
 * be held before it can be approved. The spammer has no browser at all; their posts are created
 * directly, and the console's view of them is what gets checked.
 */
import type { Page, TestInfo } from '@playwright/test'
import { grantModerator, messageOf, openConsole, openScreen } from '../support/console.js'
import { test, expect } from '../support/fixtures.js'
import { createPost, uniqueTag } from '../support/posts.js'
import { openApp, searchAndOpen, shownScreen, toastOf } from '../support/screen.js'
import { openSignedIn, registerAccount } from '../support/session.js'

// Moderation at volume, at desktop size against the real server with phone-client users: a watched word set
// in the console holds a post published in the phone client until the review queue approves it, a spammer's
// posts go in one bulk action and their account is cleaned up, and signing out survives a reload.

/** Screenshots of the screens this test shows, for a person to look at (outside the test's own folder). */
const shotDir = process.env.CONSOLE_SHOT_DIR

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let the tables' and tags' entrance transitions finish.
  await page.waitForTimeout(400)
  // A set `shotDir` wins; if it is unset or empty, the picture goes to the test's own output
  // folder.
  await page.screenshot({ path: shotDir ? `${shotDir}/${name}` : testInfo.outputPath(name) })
}

test('watched words hold a phone post for review, bulk actions clean up a spammer, and sign-out survives a reload', async ({
  app,
  browser,
  request,
}, testInfo) => {
  // The whole story runs as one test, so three minutes have to cover all of its steps.
  test.setTimeout(180_000)
  // Goes into the watched words and the titles, so that rows can be found by text among whatever
  // else the market holds.
  const tag = uniqueTag()
  const author = await openSignedIn(browser, app, await registerAccount(request, app))
  const spammer = await registerAccount(request, app)
  const moderator = await registerAccount(request, app)
  // The right is granted before the console is opened with this account.
  grantModerator(app, moderator)
  const holdWord = `私聊${tag}`
  const title = `出显示器${tag}`
  const spam = [`代购一${tag}`, `代购二${tag}`]
  for (const spamTitle of spam) createPost(app, spammer, { title: spamTitle, content: '高仿名牌，私信' })
  const desk = await openConsole(browser, app, moderator)

  await test.step('the moderator adds watched words on the 敏感词 screen', async () => {
    await openScreen(desk, '敏感词')
    for (const [word, action] of [
      [holdWord, '审核'],
      [`刷单${tag}`, '禁止'],
    ] as const) {
      await desk.getByRole('button', { name: '添加敏感词' }).click()
      const dialog = desk.getByRole('dialog', { name: '添加敏感词' })
      await dialog.getByPlaceholder('1~30字').fill(word)
      // Anchored at the start, so that an option that merely mentions the action later in its text
      // is not picked.
      await dialog
        .locator('.el-radio')
        .filter({ hasText: new RegExp(`^${action}`) })
        .click()
      await dialog.getByRole('button', { name: '保存' }).click()
      // In the second round the message of the first may still be on the page, so the newest one
      // is taken.
      await expect(messageOf(desk, '已添加').last()).toBeVisible()
      await expect(desk.locator('.el-table__row').filter({ hasText: word })).toContainText(action)
    }
    await shoot(desk, testInfo, 'console-watched-words.png')
  })

  await test.step('the author publishes a post with the word spaced out; only the author sees it, marked', async () => {
    const { page } = author
    await openApp(page)
    await page.getByRole('tab', { name: '发布' }).click()
    await shownScreen(page).locator('.rel__column').first().click()
    const composer = shownScreen(page)
    await composer.getByPlaceholder('标题 2~20字 精确概括你的需求').fill(title)
    // Puts a space between the characters, so "私聊ab" becomes "私 聊 a b". The post has to be held
    // although the word does not appear in it as it was entered.
    await composer
      .getByPlaceholder('详细描述你的需求 字数为4~500字')
      .fill(`九成新，${[...holdWord].join(' ')}`)
    await composer.getByRole('button', { name: '发布', exact: true }).click()
    await expect(toastOf(page, '发布成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/post_detail\/post_detail\?postId=\d+$/)
    await expect(shownScreen(page).getByText(`【审核中】${title}`)).toBeVisible()
  })

  await test.step('the moderator approves it from the review queue', async () => {
    await openScreen(desk, '审核队列')
    await desk.getByRole('tab', { name: '待审帖子' }).click()
    const row = desk.locator('.el-table__row').filter({ hasText: title })
    // The queue names the watched word as it was set, not in the author's spaced-out spelling.
    await expect(row).toContainText(holdWord)
    await expect(row).toContainText(author.nickname)
    await shoot(desk, testInfo, 'console-review-queue.png')
    await row.locator('.el-checkbox').click()
    await desk.getByRole('button', { name: '批量通过' }).click()
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(messageOf(desk, '已处理1项')).toBeVisible()
    // The row locator is evaluated again here, and the approved post has to be gone from the
    // queue.
    await expect(row).toHaveCount(0)
  })

  await test.step('search finds the published post now, and the author has both notices', async () => {
    const { page } = author
    await openApp(page)
    await searchAndOpen(page, title, title)
    await openApp(page)
    // Matches the end of the tab's name, whatever stands in front of "消息".
    await page.getByRole('tab', { name: /消息$/ }).click()
    const messages = shownScreen(page).getByRole('article')
    await expect(messages.filter({ hasText: '需要经过管理员审核' })).toContainText(title)
    await expect(messages.filter({ hasText: '已通过审核，现在所有人都能看到' })).toContainText(title)
  })

  await test.step('the moderator removes the spammer’s posts in one bulk action', async () => {
    await openScreen(desk, '帖子管理')
    await desk.getByPlaceholder('作者邮箱或昵称').fill(spammer.email)
    await desk.getByRole('button', { name: '搜索' }).click()
    const rows = desk.locator('.content-table .el-table__body .el-table__row')
    // Waits until the table is narrowed to the spammer's two posts before any row is ticked.
    await expect(rows).toHaveCount(2)
    for (const spamTitle of spam) await rows.filter({ hasText: spamTitle }).locator('.el-checkbox').click()
    await expect(desk.getByText('已选 2 项')).toBeVisible()
    await shoot(desk, testInfo, 'console-posts-bulk.png')
    await desk.getByRole('button', { name: '批量删除' }).click()
    const dialog = desk.getByRole('dialog')
    await dialog.locator('textarea').fill('售卖假货')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(messageOf(desk, '已处理2项')).toBeVisible()
    // Removed posts stay listed with the mark "已删除", so two rows are expected here, not none.
    await expect(rows.filter({ hasText: '已删除' })).toHaveCount(2)
  })

  await test.step('清理此用户 removes what is left of the spammer and mutes them in one confirmed action', async () => {
    // The bulk action has already removed the first two posts. This third one is what the clean-up
    // finds, hence "1条帖子、0条评论" in the message below.
    createPost(app, spammer, { title: `代购三${tag}`, content: '高仿名牌，私信' })
    await openScreen(desk, '用户管理')
    await desk.getByPlaceholder('邮箱或昵称').fill(spammer.email)
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk
      .locator('.el-table__row')
      .filter({ hasText: spammer.email })
      .getByRole('button', { name: '详情' })
      .click()
    const drawer = desk.getByRole('dialog', { name: '用户详情' })
    await drawer.getByRole('button', { name: '清理此用户' }).click()
    const cleanUp = desk.getByRole('dialog', { name: '清理此用户' })
    await cleanUp.getByText('全部', { exact: true }).click()
    const picker = cleanUp.getByPlaceholder('选择结束时间')
    await picker.fill(aWeekFromNow())
    // Enter commits the typed time in the picker.
    await picker.press('Enter')
    await cleanUp.locator('textarea').fill('批量发布假货广告')
    await shoot(desk, testInfo, 'console-clean-up.png')
    await cleanUp.getByRole('button', { name: '清理' }).click()
    // The confirmation has the same name as the form that opened it, so `last` picks the later of
    // the two dialogs.
    await desk
      .getByRole('dialog', { name: '清理此用户' })
      .last()
      .getByRole('button', { name: '确定清理' })
      .click()
    await expect(messageOf(desk, '已删除1条帖子、0条评论并禁言')).toBeVisible()
    // The reason shown in the drawer is the sign that the mute was applied along with the removal.
    await expect(drawer).toContainText('（批量发布假货广告）')
    await drawer.getByRole('button', { name: /关闭/ }).click()
    await expect(drawer).toBeHidden()
  })

  await test.step('the settings show the spam limits', async () => {
    await openScreen(desk, '系统设置')
    await expect(desk.getByText('新账号首日发帖上限')).toBeVisible()
    await expect(desk.getByText('重复内容拦截（小时）')).toBeVisible()
    await shoot(desk, testInfo, 'console-settings.png')
  })

  await test.step('signing out forgets the session: a reload shows the sign-in page', async () => {
    await desk.locator('.layout-user').click()
    await desk.getByRole('menuitem', { name: '退出登录' }).click()
    await expect(desk).toHaveURL(/\/console\/login/)
    // A reload drops what the page holds in memory, so a session still kept in the browser's
    // storage would show up here.
    await desk.reload()
    await expect(desk).toHaveURL(/\/console\/login/)
    // Also tries an inner screen directly. The pattern replaces the sign-in path together with any
    // query after it, and the console has to lead back to the sign-in page.
    await desk.goto(desk.url().replace(/\/console\/login.*$/, '/console/reports'))
    await expect(desk).toHaveURL(/\/console\/login/)
  })

  await desk.context().close()
  await author.context.close()
})

/** "YYYY-MM-DD HH:mm" of a week from now, in the browser's and the test's own time zone. */
function aWeekFromNow(): string {
  const date = new Date(Date.now() + 7 * 24 * 60 * 60 * 1000)
  const two = (value: number) => String(value).padStart(2, '0')
  // Months count from 0, so January becomes 0 + 1 and is padded to "01". The hour is fixed, so the
  // result lies between about six and three quarters and seven and three quarters days ahead.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} 18:00`
}
