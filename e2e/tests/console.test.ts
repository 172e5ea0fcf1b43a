/*
 * Checks that a moderator's decisions in the desktop console reach the phone users they concern.
 * The reporter and the author each have a signed-in browser context, and the moderator has a third
 * one for the console. The reporter first files a report and a nickname change, the moderator then
 * decides on both and mutes the author, and the last steps read the results in the phone client.
 * The steps build on one another through the shared accounts, titles and mute end, so their order
 * cannot be changed.
 */
import { consoleCalls, readAs } from '@lanxi/contract/console'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { test, expect, type MarketSystem } from '../support/fixtures.js'
import { watchPageErrors } from '../support/page-errors.js'
import { solidPng } from '../support/pictures.js'
import { createPost, uniqueTag } from '../support/posts.js'
import { fileReport } from '../support/reporting.js'
import { openApp, searchAndOpen, shownScreen, toastOf } from '../support/screen.js'
import { openSignedIn, registerAccount, type Account } from '../support/session.js'
import { repoRoot, serverEnv } from '../support/system.js'

// The moderation console at desktop size against the real server, with phone-client users on both sides of
// its decisions: a report upheld pays its reporter, a profile change approved reaches its owner, a removed
// post shows as a violation to its author, and a muted author is refused the next comment.

/** The report reward of the market's default settings. */
const rewardMinute = 10
/** The top minutes a new account starts with. */
const welcomeMinute = 60

/** Makes the account a moderator with the server's own command, as the README tells an operator to. */
function grantModerator(app: MarketSystem, account: Account): void {
  // Runs to its end before the test goes on. `serverEnv` gives the command the same data folder
  // and database file as the running server, so the grant lands in the market under test.
  const run = spawnSync('npx', ['tsx', 'src/moderation/moderator-cli.ts', 'grant', account.email], {
    cwd: path.join(repoRoot, 'server'),
    env: serverEnv(app),
    encoding: 'utf8',
  })
  // The command's output is the assertion message, so a failed grant explains itself. A command
  // that could not be started has the status null and fails here too.
  expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0)
}

async function openConsole(browser: Browser, app: MarketSystem, moderator: Account): Promise<Page> {
  // The console needs a desktop-sized window without touch, unlike the phone client.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  })
  // A context of its own is watched like the test's: a policy violation in the console fails the test.
  await watchPageErrors(context)
  // Opened after the watching is set up, so that errors during the very first load are caught too.
  const page = await context.newPage()
  await page.goto(`${app.origin}/console/`)
  // A visitor without a session is led to the sign-in page; waiting for it makes sure that the
  // form is there to be filled.
  await expect(page).toHaveURL(/\/console\/login/)
  await page.getByLabel('QQ邮箱').fill(moderator.email)
  await page.getByLabel('密码').fill(moderator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/console\/overview$/)
  return page
}

async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  // The heading has to match the whole title, so callers go on only when the new screen has
  // replaced the old one.
  await expect(page.locator('.layout-title')).toHaveText(title)
}

/** The console's success or error message with this text. */
function messageOf(page: Page, text: string) {
  return page.locator('.el-message').filter({ hasText: text })
}

/** Waits until the report's evidence picture has arrived, as the console's report list names it. */
async function awaitEvidence(
  request: APIRequestContext,
  app: MarketSystem,
  moderator: Account,
  title: string,
) {
  const listPath = '/console-api/reports/list'
  // Polls the console's API instead of a screen, because the picture may arrive some time after
  // the report itself.
  await expect
    .poll(async () => {
      const reply = await request.get(`${app.apiBase}${listPath}`, {
        headers: { token: moderator.token },
        params: { currentPage: 1, pageSize: 20 },
      })
      // The reply's JSON has no type of its own, so it is read by means of the contract's
      // description of this call, which gives typed groups.
      const groups = readAs(
        consoleCalls[listPath].reply.groups,
        ((await reply.json()) as { groups: unknown }).groups,
      )
      // While the group or its report is not there yet, the optional chaining gives undefined,
      // which is not 1, so the polling goes on. The group has to be among the first 20, the one
      // page asked for.
      return groups?.find((group) => group.post.title === title)?.reports[0]?.evidencePictures.length
    })
    .toBe(1)
}

async function openMine(page: Page, entry: string, url: RegExp): Promise<void> {
  // Starts from the home screen each time, so it works from whatever screen the user was left on.
  await openApp(page)
  await page.locator('.app-tab-bar').getByText('我的').click()
  await shownScreen(page).getByText(entry, { exact: true }).click()
  await expect(page).toHaveURL(url)
}

/** "YYYY-MM-DD HH:mm" of a week from now, in the browser's and the test's own time zone. */
function aWeekFromNow(): string {
  const date = new Date(Date.now() + 7 * 24 * 60 * 60 * 1000)
  const two = (value: number) => String(value).padStart(2, '0')
  // The date is a week ahead and the time is fixed at 18:00. Months count from 0, hence the + 1,
  // and single digits are padded, so 5 becomes "05".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} 18:00`
}

test('a moderator upholds a report, approves a profile change and mutes an author, seen by the phone users', async ({
  app,
  browser,
  request,
}, testInfo) => {
  test.setTimeout(180_000)
  const tag = uniqueTag()
  const author = await openSignedIn(browser, app, await registerAccount(request, app))
  const reporter = await openSignedIn(browser, app, await registerAccount(request, app))
  // The moderator needs no phone client: the account is used for the console sign-in, and its
  // token for the API call that waits for the evidence.
  const moderator = await registerAccount(request, app)
  grantModerator(app, moderator)
  const title = `出自行车${tag}`
  const nextTitle = `出台灯${tag}`
  // Two pictures on the post and one with the report let the console check below tell the two
  // strips apart.
  const { postId } = createPost(app, author, { title, content: '九成新，先转账后发货', pictures: 2 })
  // A second post by the same author, because the first is removed when the report is upheld and
  // the muted author needs one that is still open to comments.
  createPost(app, author, { title: nextTitle, content: '宿舍自提' })
  const newNickname = `溪边${tag}`
  // Computed once, so that the mute form, the user's drawer and the refusal in the phone client
  // are compared with the same text even if midnight passes during the test.
  const until = aWeekFromNow()

  await test.step('the reporter reports the post and submits a new nickname in the phone client', async () => {
    const { page } = reporter
    await openApp(page)
    await searchAndOpen(page, title, title)
    await shownScreen(page).getByRole('button', { name: '举报', exact: true }).click()
    await fileReport(page, '诈骗', '要求先转账，疑似诈骗', solidPng(30, 60, [200, 20, 20]))
    await openMine(page, '个人资料', /#\/pages\/my_profile\/my_profile$/)
    await shownScreen(page).locator('.my-profile__nickname input').fill(newNickname)
    await shownScreen(page).getByRole('button', { name: '提交', exact: true }).click()
    await page.getByRole('button', { name: '确定提交' }).click()
    await expect(page.getByText('提交成功，新的头像和昵称将在审核通过后生效')).toBeVisible()
    // The evidence has to be in before the console opens, where the group is expected to show it.
    await awaitEvidence(request, app, moderator, title)
  })

  const desk = await openConsole(browser, app, moderator)
  // A fresh market has no backup yet, and its overview says so.
  await expect(desk.locator('.overview-backup')).toContainText('上次成功备份：无')

  await test.step('the moderator upholds the report: the post goes, the reporter is paid', async () => {
    await openScreen(desk, '举报处理')
    const group = desk.locator('.report-group').filter({ hasText: title })
    await expect(group).toContainText('1 条举报')
    await expect(group).toContainText('要求先转账，疑似诈骗')
    await expect(group).toContainText(reporter.nickname)
    // Two pictures belong to the reported post; the single one in the report table is the
    // reporter's evidence.
    await expect(group.locator('.reported .picture-strip-item')).toHaveCount(2)
    await expect(group.locator('.report-table .picture-strip-item')).toHaveCount(1)
    // Let the tags finish their entrance.
    await desk.waitForTimeout(400)
    await desk.screenshot({ path: testInfo.outputPath('console-reports.png') })
    await group.getByRole('button', { name: '成立并删除' }).click()
    const dialog = desk.getByRole('dialog')
    await dialog.locator('textarea').fill('诱导线下转账')
    await dialog.getByRole('button', { name: '确定' }).click()
    // With the reward of 10, the message promises the one reporter 10 minutes; the ledger step
    // later checks that they were really credited.
    await expect(messageOf(desk, `已删除违规内容，1位举报人各获得${rewardMinute}分钟置顶时长`)).toBeVisible()
    // A decided group leaves the list.
    await expect(group).toHaveCount(0)
  })

  await test.step('the moderator approves the new nickname', async () => {
    await openScreen(desk, '资料审核')
    const row = desk.locator('.el-table__row').filter({ hasText: newNickname })
    // The row shows the old nickname beside the requested one, since the change takes effect only
    // on approval.
    await expect(row).toContainText(reporter.nickname)
    await row.getByRole('button', { name: '通过' }).click()
    await expect(row).toHaveCount(0)
  })

  await test.step('the moderator mutes the author for a week', async () => {
    await openScreen(desk, '用户管理')
    await desk.getByPlaceholder('邮箱或昵称').fill(author.email)
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.locator('.el-table__row').filter({ hasText: author.email })
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = desk.getByRole('dialog', { name: '用户详情' })
    // Matches the beginning of the tab's label, whatever follows it.
    await drawer.getByRole('tab', { name: /^被举报/ }).click()
    // Limits the check to the pane on show, as panes of other tabs may be in the page but hidden.
    await expect(drawer.locator('.el-tab-pane:visible')).toContainText(title)
    await expect(drawer.locator('.el-tab-pane:visible')).toContainText('已成立')
    await drawer.getByRole('button', { name: '禁言' }).click()
    // The drawer and this dialog both have a button "禁言": the first opens the form and the second
    // submits it, so each is looked up inside its own container.
    const muteDialog = desk.getByRole('dialog', { name: '禁言用户' })
    const picker = muteDialog.getByPlaceholder('选择结束时间')
    await picker.fill(until)
    // Enter commits the typed time before the form is sent.
    await picker.press('Enter')
    await muteDialog.locator('textarea').fill('发布诈骗信息')
    await muteDialog.getByRole('button', { name: '禁言' }).click()
    await expect(drawer).toContainText(`至 ${until}（发布诈骗信息）`)
  })

  await test.step('the reporter finds the reward in 置顶时长 and both notices in 消息', async () => {
    const { page } = reporter
    await openMine(page, '置顶时长', /#\/pages\/top_minute\/top_minute$/)
    const ledger = shownScreen(page)
    // 60 minutes from the start and 10 for the report make 70. The entries below run from newest
    // to oldest, so the reward comes before the welcome minutes.
    await expect(ledger.locator('.top-minute__circle')).toHaveText(String(welcomeMinute + rewardMinute))
    await expect(ledger.locator('.top-minute__minutes')).toHaveText([`+${rewardMinute}`, `+${welcomeMinute}`])
    await expect(ledger.locator('.top-minute__description').first()).toHaveText('举报奖励')
    // Leaves the ledger for the previous screen, from which the "消息" tab can be reached.
    await page.goBack()
    await page.getByRole('tab', { name: /消息$/ }).click()
    const messages = shownScreen(page).getByRole('article')
    await expect(messages.filter({ hasText: `已奖励您${rewardMinute}分钟置顶时长` })).toContainText(title)
    await expect(messages.filter({ hasText: '您提交的头像和昵称已通过审核' })).toHaveCount(1)
  })

  await test.step('the author sees the post marked as a violation', async () => {
    const { page } = author
    await openMine(page, '我发布的帖子', /#\/pages\/my_post\/my_post$/)
    await shownScreen(page).getByRole('article').filter({ hasText: title }).getByText(title).click()
    // The doubled backslash leaves an escaped question mark in the pattern, and the closing $
    // keeps post 12 from being taken for post 123.
    await expect(page).toHaveURL(new RegExp(`#/pages/post_detail/post_detail\\?postId=${postId}$`))
    await expect(shownScreen(page).getByText('该帖系违规,已被删除')).toBeVisible()
  })

  await test.step('the muted author’s next comment is refused with the end of the mute', async () => {
    const { page } = author
    await openApp(page)
    // Opens the second post, which the upheld report did not touch, so that a refusal can come
    // only from the mute.
    await searchAndOpen(page, nextTitle, nextTitle)
    await shownScreen(page)
      .getByRole('button', { name: /我来评论$/ })
      .click()
    const popup = page.getByRole('dialog').filter({ hasText: '确定' })
    await popup.getByPlaceholder('填写评论内容，300字以内', { exact: true }).fill('还在吗')
    await popup.getByRole('button', { name: '确定' }).click()
    // The refusal has to name the very end time that the moderator typed in.
    await expect(toastOf(page, `您已被禁言至${until}，期间不能发帖、评论或修改资料`)).toBeVisible()
  })

  // These contexts were opened by the test through its helpers, so it closes them itself.
  await desk.context().close()
  await author.context.close()
  await reporter.context.close()
})
