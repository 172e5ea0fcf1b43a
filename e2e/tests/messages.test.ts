/*
 * Follows one user's notifications from arrival to all read. Comments and a system notice are
 * created through the API and the server's command before the app opens, and the unread count
 * taken then is the baseline for every later badge. Each action on the list should lower the badge
 * by one, so the steps depend on their order. The author's page is driven through the screens,
 * while the commenter's side is checked through the API.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { test, expect, type MarketSystem } from '../support/fixtures.js'
import { solidPng } from '../support/pictures.js'
import { createPost, uniqueTag } from '../support/posts.js'
import { openApp, shownScreen } from '../support/screen.js'
import { apiGet, openSignedIn, registerAccount, type Account } from '../support/session.js'
import { repoRoot, serverEnv } from '../support/system.js'

async function unreadCount(request: APIRequestContext, app: MarketSystem, account: Account): Promise<number> {
  return (await apiGet(request, app, account.token, '/message/get-no-read-msg-num')).noReadMessageNum
}

/** "/comment/pub-comment" as the client sends it; returns the new comment's id. */
async function publish(
  request: APIRequestContext,
  app: MarketSystem,
  writer: Account,
  fields: Record<string, string | number>,
  picture?: Buffer,
): Promise<number> {
  const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {}
  // Form parts carry text, so numbers are converted: a postId of 12 is sent as "12".
  for (const [name, value] of Object.entries(fields)) multipart[name] = String(value)
  if (picture) multipart.commentPic = { name: 'photo.png', mimeType: 'image/png', buffer: picture }
  const reply = await request.post(`${app.apiBase}/comment/pub-comment`, {
    headers: { token: writer.token },
    multipart,
  })
  const body = (await reply.json()) as { state: boolean; msg: string; commentId: number }
  // The server's own message becomes the text of a failed assertion, so the reason for a refusal
  // shows up in the report.
  expect(body.state, body.msg).toBe(true)
  return body.commentId
}

/** The server's own command for a notice to every user, run against the test system's database. */
function sendNotice(app: MarketSystem, text: string): void {
  // The call blocks until the command has ended, so the notice has been sent when this function
  // returns. The text is a single item in the argument list and needs no quoting.
  const run = spawnSync('npx', ['tsx', 'src/messages/notice-cli.ts', text], {
    cwd: path.join(repoRoot, 'server'),
    env: serverEnv(app),
    encoding: 'utf8',
  })
  expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0)
}

function messagesTab(page: Page): Locator {
  // The count stands before the word in the tab's name, as in "3 消息", so the pattern is tied to
  // the end alone.
  return page.getByRole('tab', { name: /消息$/ })
}

async function expectBadge(page: Page, count: number): Promise<void> {
  // A count of 120 reads "99+ 消息", 99 reads "99 消息" and 0 leaves the bare word. The name is
  // compared whole, so a leftover number fails the check for 0.
  const name = count > 99 ? '99+ 消息' : count > 0 ? `${count} 消息` : '消息'
  await expect(messagesTab(page)).toHaveAccessibleName(name)
}

function toastOf(page: Page, text: string): Locator {
  return page.getByRole('dialog').getByText(text, { exact: true })
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives movement on the screen time to settle before the picture is taken.
  await page.waitForTimeout(400)
  await page.screenshot({ path: testInfo.outputPath(name) })
}

test('a notification road: badge, list, marks, likes, in-place reply, copy, message detail and all read', async ({
  browser,
  request,
  app,
}, testInfo) => {
  // Two signed-in browsers and the long chain of steps share this one limit.
  test.setTimeout(120_000)
  const author = await openSignedIn(browser, app, await registerAccount(request, app))
  const commenter = await openSignedIn(browser, app, await registerAccount(request, app))
  const title = `出一把吉他${uniqueTag()}`
  const { postId } = createPost(app, author, { title, content: '九成新，琴包一起送' })
  // This comment opens the thread that the commenter answers below, so its id is needed before the
  // reply can be sent.
  const ownComment = await publish(request, app, author, { postId, type: 1, content: '琴弦是新换的' })

  const noticeText = `集市今晚十点维护${uniqueTag()}`
  sendNotice(app, noticeText)
  const commentText = '还在吗？想看看实物'
  await publish(
    request,
    app,
    commenter,
    { postId, type: 1, content: commentText },
    solidPng(40, 30, [60, 160, 90]),
  )
  const replyText = '琴颈有没有问题'
  // Type 2 is a reply within a thread and names the first-level comment above it; type 1 stands
  // directly under the post. It is published last, which is why the list is expected to start with
  // it.
  const reply = await publish(request, app, commenter, {
    postId,
    type: 2,
    content: replyText,
    upperFirstLevelCommentId: ownComment,
  })
  // Taken after everything has been sent and before anything is read. The steps below check
  // differences: if it were 4, the badge would go to 3, 2 and 1 before "all read" sets it to 0.
  const unread = await unreadCount(request, app, author)
  const commenterUnread = await unreadCount(request, app, commenter)

  const page = author.page
  await openApp(page)
  await expectBadge(page, unread)
  await messagesTab(page).click()
  const list = shownScreen(page)
  const items = list.getByRole('article')
  await expect(items.first()).toContainText(replyText)
  // These locators are looked up again at each use, so they keep finding their entry after the
  // list redraws.
  const replyItem = items.filter({ hasText: replyText })
  const commentItem = items.filter({ hasText: commentText })
  const noticeItem = items.filter({ hasText: noticeText })
  await expect(replyItem).toContainText(`我：琴弦是新换的`)
  await expect(replyItem).toContainText(`原贴：${title}`)
  await expect(replyItem).toContainText(commenter.nickname)
  await expect(commentItem.getByRole('img', { name: '评论图片' })).toBeVisible()
  await expect(noticeItem).toContainText('岚溪集市')
  await expect(noticeItem.getByRole('button', { name: '回复' })).toHaveCount(0)
  await expect(replyItem.getByRole('img', { name: '未读' })).toBeVisible()
  await shoot(page, testInfo, 'message-list.png')

  // A system notice's text only marks it read.
  await noticeItem.getByText(noticeText).click()
  await expect(noticeItem.getByRole('img', { name: '未读' })).toHaveCount(0)
  await expectBadge(page, unread - 1)
  // The address is unchanged, so the tap on the notice opened no other screen.
  await expect(page).toHaveURL(/#\/pages\/message\/message$/)

  // The like of a tap goes out with its read mark.
  await commentItem.getByRole('button', { name: /点赞/ }).click()
  await expect(commentItem.getByRole('button', { name: /取消点赞/ })).toContainText('1')
  await expectBadge(page, unread - 2)
  await shoot(page, testInfo, 'message-list-read.png')

  // The sheet hides the tab bar and copies the comment.
  await commentItem.getByRole('button', { name: '更多操作' }).click()
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toContainText(`@${commenter.nickname}：${commentText}`)
  await expect(messagesTab(page)).toBeHidden()
  await shoot(page, testInfo, 'message-sheet.png')
  await sheet.getByRole('button', { name: '复制' }).click()
  await expect(messagesTab(page)).toBeVisible()
  // The sheet shows the nickname in front of the comment, but the clipboard must hold the comment
  // alone.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(commentText)

  // A reply in place answers in the thread of the notified reply.
  await replyItem.getByRole('button', { name: '回复' }).click()
  const popup = page.getByRole('dialog').filter({ hasText: '确定' })
  const area = popup.getByPlaceholder(`回复@${commenter.nickname}：填写评论内容，300字以内`, { exact: true })
  await expect(area).toBeVisible()
  await expect(messagesTab(page)).toBeHidden()
  await area.fill('没有问题，随时可以来看')
  await shoot(page, testInfo, 'message-reply.png')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toastOf(page, '回复成功')).toBeVisible()
  await expect(messagesTab(page)).toBeVisible()
  // Answering counts as reading: the entry was still unread until the reply was sent.
  await expectBadge(page, unread - 3)
  // The baseline was taken before the like, so the like and the reply together may add just one
  // message for the commenter.
  expect(await unreadCount(request, app, commenter)).toBe(commenterUnread + 1)

  // The body opens the message detail at that thread.
  await replyItem.getByText(replyText).click()
  // The address carries the id of the notified reply, not that of the first-level comment, yet the
  // thread shown starts with the latter.
  await expect(page).toHaveURL(
    new RegExp(`#/pages/message_detail/message_detail\\?postId=${postId}&commentId=${reply}$`),
  )
  const detail = shownScreen(page)
  const thread = detail.locator('.comment-thread-entry')
  await expect(thread).toContainText('琴弦是新换的')
  await expect(thread).toContainText(replyText)
  await expect(thread).toContainText('没有问题，随时可以来看')
  await shoot(page, testInfo, 'message-detail.png')
  // Read before the post detail opens, so the later comparison measures that one visit: 5 would
  // become 6.
  const looks = (await apiGet(request, app, author.token, '/post/one-post', { id: postId })).post
    .postOnlookerNum
  await detail.getByRole('button', { name: '回到帖子详情' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/post_detail/post_detail\\?postId=${postId}$`))
  // Waiting for the comment to show gives the screen time to load before the count is read again.
  await expect(shownScreen(page).getByText(commentText)).toBeVisible()
  expect(
    (await apiGet(request, app, author.token, '/post/one-post', { id: postId })).post.postOnlookerNum,
  ).toBe(looks + 1)

  // Two steps lead back from the post detail through the message detail to the list.
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/message\/message$/)
  await list.getByRole('button', { name: '全部已读' }).click()
  await expectBadge(page, 0)
  await expect(list.getByRole('img', { name: '未读' })).toHaveCount(0)
  expect(await unreadCount(request, app, author)).toBe(0)

  await author.context.close()
  await commenter.context.close()
})
