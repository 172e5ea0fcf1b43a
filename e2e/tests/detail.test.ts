/*
 * End-to-end tests that drive the post detail screen in a browser and compare what it shows with
 * what the server holds. Each test sets up its own accounts and post, reaches the post through the
 * search tab, then acts on the screen as a reader, the author or a commenter. After an action the
 * tests wait for the visible result first and then read the same fact back through the API with
 * that user's token. The steps inside a test share one page and one post, so they depend on the
 * state left by the steps before them and cannot be reordered or run alone. Browser contexts
 * opened along the way are collected in a list that is emptied after each test.
 */
import type { Comment, PostDetail } from '@lanxi/contract'
import type { APIRequestContext, Browser, Locator, Page, TestInfo } from '@playwright/test'
import { test, expect, type MarketSystem } from '../support/fixtures.js'
import { swipe } from '../support/gestures.js'
import { pixelsOf, solidPng } from '../support/pictures.js'
import { createPost, uniqueTag } from '../support/posts.js'
import { openApp, shownScreen, toastOf } from '../support/screen.js'
import { apiGet, openSignedIn, registerAccount, type SignedInUser } from '../support/session.js'

/**
 * Sort order of the comment list as the API takes it: 1 is by likes, 2 is newest first and 3 is
 * oldest first. The first tap on "按时间" asks for 2, the next one for 3.
 */
type CommentSortType = 1 | 2 | 3

/**
 * commentsOf asks for page 1 alone, so a thread compared with the screen has to fit in one page of
 * this size.
 */
const pageSize = 15

/** The post as its detail call sends it, with the id it was asked for. */
async function onePost(
  request: APIRequestContext,
  app: MarketSystem,
  token: string,
  postId: number,
): Promise<PostDetail & { postId: number }> {
  // The call goes through the request fixture and not through a page, so it can be repeated freely
  // without adding to the requests that the tests count on a page.
  const { post } = await apiGet(request, app, token, '/post/one-post', { id: postId })
  expect(post.postId).toBe(postId)
  // An expect does not narrow a type, so the id is written back here to give callers a postId that
  // is surely a number.
  return { ...post, postId }
}

/**
 * Gives the expected side of the comment checks: the same sort order the screen was asked for,
 * read separately with the viewer's own token.
 */
async function commentsOf(
  request: APIRequestContext,
  app: MarketSystem,
  token: string,
  postId: number,
  type: CommentSortType,
): Promise<Comment[]> {
  const { comments } = await apiGet(request, app, token, '/comment/get-comments', {
    postId,
    type,
    currentPage: 1,
    pageSize,
  })
  return comments
}

/**
 * Callers compare this number with one taken earlier and do not expect a fixed value, so unread
 * messages that an account already has do no harm.
 */
async function unreadCount(request: APIRequestContext, app: MarketSystem, token: string): Promise<number> {
  return (await apiGet(request, app, token, '/message/get-no-read-msg-num')).noReadMessageNum
}

/**
 * Caps the number at two digits: 99 gives "99", 100 gives "99+". Zero would give "0", so
 * expectBadge handles that case itself.
 */
function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/**
 * Opens the post the way a user finds it: the search tab, its title as the keyword, and a tap on its card.
 * The tests' posts have titles of their own, so the search finds the one post.
 */
async function openPostBySearch(page: Page, post: PostDetail) {
  await openApp(page)
  await page.getByRole('tab', { name: '搜索' }).click()
  const search = shownScreen(page)
  const field = search.getByPlaceholder('请输入关键字')
  await field.fill(post.postTitle)
  await field.press('Enter')
  const cards = search.getByRole('article')
  // Waits for the search to finish, and makes sure the locators below resolve to a single card;
  // with two cards the click would fail as ambiguous.
  await expect(cards).toHaveCount(1)
  await expect(cards).toContainText(`${post.postTitle}。${post.postContent}`)
  await cards.getByText(post.userNickname, { exact: true }).click()
  // The closing $ matters: without it, post 12 would also accept an address ending in postId=123.
  await expect(page).toHaveURL(new RegExp(`#/pages/post_detail/post_detail\\?postId=${post.postId}$`))
  await expect(shownScreen(page).getByText(`${post.postTitle}。${post.postContent}`)).toBeVisible()
}

/**
 * The clipboard can be read only from inside the page, and the browser context has to permit it.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

/** A toast on show, with exactly this text. */
/** The pop-up on show whose text holds the given words. */
function popupWith(page: Page, text: string | RegExp): Locator {
  // A string matches anywhere in the dialog's text, button labels included. The words must
  // therefore pick out one dialog among those open at that moment.
  return page.getByRole('dialog').filter({ hasText: text })
}

/**
 * Call this before the tap that triggers the load and await the result after it. Waiting starts at
 * the call, so a response that arrived earlier would be missed.
 */
function commentsResponse(page: Page, type: CommentSortType) {
  return page.waitForResponse((response) => {
    const url = new URL(response.url())
    // Query values are strings, so the number is converted before comparing. Checking the type
    // keeps a late response for another sort order from being taken for this one.
    return url.pathname.endsWith('/comment/get-comments') && url.searchParams.get('type') === String(type)
  })
}

/** Each first-level comment on show, in order, holds the text of the server's comment at its place. */
async function expectCommentOrder(screen: Locator, comments: Comment[]): Promise<void> {
  // Replies are drawn inside their first-level comment and must not be articles themselves, or the
  // count below would no longer equal the number of first-level comments.
  const entries = screen.getByRole('feed').getByRole('article')
  // The loop looks only at places the server's list has, so this count is what catches surplus
  // entries on the screen.
  await expect(entries).toHaveCount(comments.length)
  for (const [index, comment] of comments.entries()) {
    await expect(entries.nth(index)).toContainText(comment.userNickname)
    await expect(entries.nth(index)).toContainText(comment.content)
  }
}

/**
 * Serves both comments and replies; the caller tells them apart by the placeholder. It returns
 * once the pop-up is gone, so the next step can look for a pop-up without finding this one.
 */
async function writeInPopup(page: Page, placeholder: string, text: string, resultToast: string) {
  const popup = popupWith(page, '确定')
  // The match has to be exact because the comment placeholder is also the tail of the reply
  // placeholder, "回复 @…：填写评论内容，300字以内".
  const area = popup.getByPlaceholder(placeholder, { exact: true })
  await expect(area).toBeVisible()
  // Filling replaces what is in the field, so text typed before the call is not doubled.
  await area.fill(text)
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toastOf(page, resultToast)).toBeVisible()
  await expect(popup).toBeHidden()
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let pop-ups finish sliding in.
  await page.waitForTimeout(400)
  // The output path belongs to the running test, so equal names in different tests do not
  // overwrite each other.
  await page.screenshot({ path: testInfo.outputPath(name) })
}

test.describe('post detail', () => {
  // Shared by the tests of this block: signIn adds to it and afterEach empties it.
  const users: SignedInUser[] = []

  /** A new account, signed in in a browser context of its own that the test closes afterwards. */
  async function signIn(browser: Browser, request: APIRequestContext, app: MarketSystem) {
    // Registration has to finish first, since its result is what the browser context is signed in
    // with.
    const user = await openSignedIn(browser, app, await registerAccount(request, app))
    users.push(user)
    return user
  }

  /** A post of the author's, open and unpinned, read back from the server. */
  async function postOf(request: APIRequestContext, app: MarketSystem, author: SignedInUser) {
    // The unique tag in the title is what lets openPostBySearch expect exactly one card.
    const { postId } = createPost(app, author, {
      title: `自行车${uniqueTag()}`,
      content: '九成新，周末可看车',
    })
    // Reading back supplies the fields the server fills in, such as the nickname and the look
    // count, which later checks use as expected values.
    return onePost(request, app, author.token, postId)
  }

  test.afterEach(async () => {
    // splice(0) hands over all users and empties the list in one go, so the next test does not try
    // to close these contexts again.
    await Promise.all(users.splice(0).map((user) => user.context.close()))
  })

  test('a reader looks at a post, likes, collects, comments, replies, sorts, copies, reports and helps pin it', async ({
    browser,
    request,
    app,
  }, testInfo) => {
    // Replaces the configured time limit for this one long test, which includes waiting for a
    // carousel turn and repeated swipes.
    test.setTimeout(150_000)
    // The author does nothing on screen in this test, so an account without a browser context is
    // enough.
    const author = await registerAccount(request, app)
    const reader = await signIn(browser, request, app)
    const { postId } = createPost(app, author, {
      title: `考研笔记${uniqueTag()}`,
      content: '整理好的高数笔记，三本打包',
      contact: { name: '小林', phone: '13812345678', weChat: 'lanxi_2026' },
      pictures: 3,
    })
    // Read with the reader's token, so the like and collect flags are the reader's own. This is a
    // snapshot from before the post is opened and does not follow later changes.
    const post = await onePost(request, app, reader.token, postId)
    const { page } = reader
    const postLoads: string[] = []
    // Attached before the post is opened so that the first load is counted. Later steps expect the
    // list to stay at one entry, which shows that going back did not load the post again.
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname.endsWith('/post/one-post')) postLoads.push(sent.url())
    })
    await openPostBySearch(page, post)
    const screen = shownScreen(page)

    await test.step('the post block, its pictures and the bottom bar', async () => {
      // The nickname may appear more than once on the screen, so the first match is taken.
      await expect(screen.getByText(post.userNickname, { exact: true }).first()).toBeVisible()
      const info = screen.getByRole('paragraph').filter({ hasText: `${post.postSendTime}发布` })
      // The look count is matched as any number because opening the post raises it above the value
      // in the snapshot.
      await expect(info).toHaveText(
        new RegExp(`^#${post.postColumnName}#${post.postSendTime}发布\\d+人看过$`),
      )
      await expect(screen.getByRole('button', { name: '举报', exact: true })).toBeVisible()
      const bottomBar = screen.getByRole('navigation')
      // The patterns are tied to the end of the name only, which leaves room for something in
      // front, as when the messages button carries an unread count.
      await expect(bottomBar.getByRole('button', { name: /我来评论$/ })).toBeVisible()
      await expect(bottomBar.getByRole('button', { name: /首页$/ })).toBeVisible()
      await expect(bottomBar.getByRole('button', { name: /消息$/ })).toBeVisible()
      // Only the author has the floating operation button.
      await expect(screen.getByText('操作', { exact: true })).toHaveCount(0)
      const pictures = screen.getByRole('img', { name: /^第\d+张图片$/ })
      await expect(pictures).toHaveCount(post.postPicturePaths.length)
      for (const [index, path] of post.postPicturePaths.entries()) {
        await expect(pictures.nth(index)).toHaveAttribute('src', `${app.picBase}${path}`)
      }
      // Waits for the last picture to finish loading, so that the screenshot is not taken too
      // early.
      await expect(pictures.last()).toHaveJSProperty('complete', true)
      await shoot(page, testInfo, 'detail.png')
    })

    await test.step('the previewer opens at the tapped picture and loops', async () => {
      const total = post.postPicturePaths.length
      await screen.getByRole('img', { name: '第2张图片' }).click()
      const position = page.getByText(/^\d+ \/ \d+$/)
      await expect(position).toHaveText(`2 / ${total}`)
      // With three pictures the loop starts at "2 / 3", expects "3 / 3" and then "1 / 3", so the
      // last round proves the wrap from the last picture to the first.
      for (let shown = 2; shown <= total; shown += 1) {
        const next = `${shown === total ? 1 : shown + 1} / ${total}`
        // A swipe that lands while the previewer is still opening is ignored; swipe again until it moves.
        await expect(async () => {
          // The position is checked before each swipe. If an earlier swipe took effect late, a
          // retry would otherwise move one picture too far.
          if ((await position.textContent()) !== next)
            await swipe(page, { x: 340, y: 420 }, { x: 40, y: 420 })
          await expect(position).toHaveText(next, { timeout: 1000 })
        }).toPass({ timeout: 10_000 })
      }
      await page.touchscreen.tap(195, 420)
      await expect(position).toBeHidden()
    })

    await test.step('the contact panel copies raw values and closes from outside', async () => {
      await screen.getByRole('button', { name: '查看联系方式' }).click()
      const panel = popupWith(page, '联系我时，请告知是在校园集市上看到的')
      // Rows are built in the order the panel lists them, and a contact way without a value is
      // left out, because the panel is expected to have no row for it.
      const lines = [
        ['联系人', post.postContactWayName],
        ['手机号', post.postContactWayPhone],
        ['微信', post.postContactWayWeChat],
        ['QQ', post.postContactWayQq],
      ].filter(([, value]) => value !== '')
      await expect(panel.getByRole('listitem')).toHaveText(
        lines.map(([label, value]) => `${label}：${value}`),
      )
      // Takes the last row that has a value. The clipboard must hold that value alone, without the
      // label and colon shown in the row; the empty fallback is there because at() may return
      // undefined.
      const [label, value] = lines.at(-1) ?? []
      await panel.getByRole('button', { name: `复制${label}` }).click()
      await expect(toastOf(page, '内容已复制')).toBeVisible()
      expect(await clipboardText(page)).toBe(value)
      await expect(panel).toBeVisible()
      await shoot(page, testInfo, 'contact-panel.png')
      // The toast holds off taps while it shows.
      await expect(toastOf(page, '内容已复制')).toBeHidden()
      // This point lies above the panel, so the tap counts as one outside it and closes it.
      await page.touchscreen.tap(195, 120)
      await expect(panel).toBeHidden()
    })

    await test.step('the hot-post carousel turns and opens the hot posts', async () => {
      const { hotPosts } = await apiGet(request, app, reader.token, '/post/hot-posts')
      // With a single hot post the next title would equal the current one, and the turn could not
      // be seen.
      expect(hotPosts.length).toBeGreaterThan(1)
      const carousel = screen.getByRole('link').filter({ hasText: '集市' })
      const line = carousel.getByRole('paragraph')
      // Positions on the screen start at 1 and array indexes at 0, hence the minus one.
      const hotLine = (position: number) =>
        `${position}.${hotPosts[position - 1]?.postTitle}${hotPosts[position - 1]?.postOnlookerNum}人看过`
      // The carousel may be at any title by now, so the starting position is read from the line
      // itself: "3.…" gives 3.
      const position = Number(/^(\d+)\./.exec((await line.textContent()) ?? '')?.[1])
      await expect(line).toHaveText(hotLine(position))
      // The next title follows 4.3 s later, the first after the last.
      await expect(line).toHaveText(hotLine((position % hotPosts.length) + 1), { timeout: 6_000 })
      // The carousel is tapped last, after the turn has been seen. With five posts, (position % 5)
      // + 1 takes 2 to 3 and 5 back to 1.
      await carousel.click()
      await expect(page).toHaveURL(/#\/pages\/hot_posts\/hot_posts$/)
      await page.goBack()
      await expect(page).toHaveURL(new RegExp(`post_detail\\?postId=${post.postId}$`))
      // Coming back shows the same screen; nothing is loaded again.
      expect(postLoads).toHaveLength(1)
    })

    await test.step('like and collect, each twice, the counts following', async () => {
      // A new post: nobody has liked or collected it yet.
      expect([post.postBackerNum, post.postIsBacker, post.postIsCollect]).toEqual([0, 0, 0])
      // The button is found by its accessible name, which stays the same while its text changes
      // between "点赞" and the number of likes.
      const likeItem = screen.getByRole('button', { name: '给帖子点赞' })
      await expect(likeItem).toHaveText('点赞')
      await likeItem.getByText('点赞', { exact: true }).click()
      await expect(likeItem).toHaveText('1')
      // The screen alone could show a like that was not stored, so the server is asked as well,
      // both for the count and for the reader's own flag.
      const once = await onePost(request, app, reader.token, post.postId)
      expect([once.postBackerNum, once.postIsBacker]).toEqual([1, 1])
      await likeItem.getByText('1', { exact: true }).click()
      await expect(likeItem).toHaveText('点赞')

      // "收藏" is also part of "取消收藏", so without the exact match the two states could not be told
      // apart.
      await screen.getByText('收藏', { exact: true }).click()
      await expect(screen.getByText('取消收藏', { exact: true })).toBeVisible()
      expect((await onePost(request, app, reader.token, post.postId)).postIsCollect).toBe(1)
      await screen.getByText('取消收藏', { exact: true }).click()
      await expect(screen.getByText('收藏', { exact: true })).toBeVisible()
      const twice = await onePost(request, app, reader.token, post.postId)
      expect([twice.postBackerNum, twice.postIsBacker, twice.postIsCollect]).toEqual([0, 0, 0])
    })

    // The spaces, "&" and "=" are deliberate test data: they would damage an address if the text
    // were put into it unencoded, which the report step checks.
    const commentText = `笔记还在吗？想要 期末 & 复习=必需`
    const firstReply = '在的，晚上发你'
    const secondReply = '收到，谢谢'
    const picture = solidPng(24, 16, [1, 175, 255])
    // Set in the next step and used again in the report step, which needs the comment's id.
    let comment: Comment | undefined

    await test.step('a comment with a picture, seen after the next load', async () => {
      await screen.getByRole('button', { name: /我来评论$/ }).click()
      const popup = popupWith(page, '确定')
      // The file is handed straight to the input element, so no file chooser of the system has to
      // be operated.
      await popup.locator('input[type="file"]').setInputFiles({
        name: 'note.png',
        mimeType: 'image/png',
        buffer: picture,
      })
      await expect(popup.getByRole('img', { name: '已选图片' })).toBeVisible()
      // Filled here already so that the screenshot shows the text together with the picture;
      // writeInPopup then fills in the same text and sends it.
      await popup.getByPlaceholder('填写评论内容，300字以内', { exact: true }).fill(commentText)
      await shoot(page, testInfo, 'write-popup.png')
      await writeInPopup(page, '填写评论内容，300字以内', commentText, '评论成功')
      // A send does not reload the thread.
      await expect(screen.getByText(commentText)).toHaveCount(0)

      // Sorting by time doubles as the reload that brings the new comment onto the screen.
      const byTime = commentsResponse(page, 2)
      await screen.getByRole('button', { name: '按时间' }).click()
      await byTime
      const newestFirst = await commentsOf(request, app, reader.token, post.postId, 2)
      comment = newestFirst[0]
      expect(comment?.content).toBe(commentText)
      expect(comment?.userNickname).toBe(reader.nickname)
      await expectCommentOrder(screen, newestFirst)
      const entry = screen.getByRole('article').filter({ hasText: commentText })
      const attached = entry.getByRole('img', { name: '评论图片' })
      await expect(attached).toHaveAttribute('src', `${app.picBase}${comment?.attachPicturePath}`)
      const stored = await request.get(`${app.picBase}${comment?.attachPicturePath}`)
      // Comparing decoded pixels and not bytes lets the check hold even if the stored file is
      // encoded differently from the one sent.
      expect(await pixelsOf(await stored.body())).toEqual(await pixelsOf(picture))
    })

    await test.step('a reply to the comment and a reply to that reply', async () => {
      const entry = screen.getByRole('article').filter({ hasText: commentText })
      // Tapping a first-level comment opens the reply pop-up directly, while tapping a reply,
      // further down, opens a sheet with "回复" in it first.
      await entry.getByText(commentText, { exact: true }).click()
      // The reader wrote both the comment and the first reply, so the same placeholder fits both
      // answers.
      const replyPlaceholder = `回复 @${reader.nickname}：填写评论内容，300字以内`
      await writeInPopup(page, replyPlaceholder, firstReply, '回复成功')

      // Time order is already active from the step before, so this tap turns it round to oldest
      // first.
      const oldestFirst = commentsResponse(page, 3)
      await screen.getByRole('button', { name: '按时间' }).click()
      await oldestFirst
      await expectCommentOrder(screen, await commentsOf(request, app, reader.token, post.postId, 3))
      await entry.getByText(firstReply, { exact: true }).click()
      const sheet = popupWith(page, '复制')
      await expect(sheet).toContainText(`@${reader.nickname}：${firstReply}`)
      await sheet.getByRole('button', { name: '回复' }).click()
      await writeInPopup(page, replyPlaceholder, secondReply, '回复成功')

      const byLikes = commentsResponse(page, 1)
      await screen.getByRole('button', { name: '按赞数' }).click()
      await byLikes
      await expectCommentOrder(screen, await commentsOf(request, app, reader.token, post.postId, 1))
      // Coming from the order by likes, the first tap on "按时间" gives newest first again.
      const newestFirst = commentsResponse(page, 2)
      await screen.getByRole('button', { name: '按时间' }).click()
      await newestFirst
      const [thread] = await commentsOf(request, app, reader.token, post.postId, 2)
      // Type 2 marks a reply to the comment and type 3 a reply to a reply. Both carry isResponseMe
      // 1 because the reader is answering themselves. The replies stand in the order they were
      // written, although the comments are sorted newest first.
      expect(thread?.comment23s?.map((reply) => [reply.content, reply.type, reply.isResponseMe])).toEqual([
        [firstReply, 2, 1],
        [secondReply, 3, 1],
      ])
      await expect(entry.getByText(firstReply, { exact: true })).toBeVisible()
      await expect(entry.getByText(`回复我：${secondReply}`, { exact: true })).toBeVisible()
      await expect(entry.getByRole('img', { name: '评论图片' })).toHaveJSProperty('complete', true)
      await entry.screenshot({ path: testInfo.outputPath('comment-thread.png') })
    })

    await test.step('a comment is liked and unliked', async () => {
      const entry = screen.getByRole('article').filter({ hasText: commentText })
      // The button's name joins the action and the shown count: "点赞 赞" with no likes, "取消点赞 1"
      // once the reader has liked it.
      await entry.getByRole('button', { name: '点赞 赞' }).click()
      await expect(entry.getByRole('button', { name: '取消点赞 1' })).toBeVisible()
      await entry.getByRole('button', { name: '取消点赞 1' }).click()
      await expect(entry.getByRole('button', { name: '点赞 赞' })).toBeVisible()
    })

    await test.step('the comment sheet copies the text and opens the report screen', async () => {
      const entry = screen.getByRole('article').filter({ hasText: commentText })
      await entry.getByRole('button', { name: '更多操作' }).click()
      const sheet = popupWith(page, '复制')
      await expect(sheet).toContainText(`@${reader.nickname}：${commentText}`)
      await shoot(page, testInfo, 'comment-sheet.png')
      await sheet.getByRole('button', { name: '复制' }).click()
      await expect(toastOf(page, '内容已复制')).toBeVisible()
      expect(await clipboardText(page)).toBe(commentText)

      // The sheet has to be opened again after copying; its locator is looked up anew at each use,
      // so the constant above still serves.
      await entry.getByRole('button', { name: '更多操作' }).click()
      await sheet.getByRole('button', { name: '举报' }).click()
      await expect(page).toHaveURL(/#\/pages\/report\/report\?/)
      // The whole hash is compared, so the text must arrive encoded: a space as %20, "&" as %26
      // and "=" as %3D. A bare "&" would cut the content short.
      expect(new URL(page.url()).hash).toBe(
        `#/pages/report/report?commentId=${comment?.id}&commentContent=${encodeURIComponent(commentText)}`,
      )
      await page.goBack()
      await expect(entry.getByText(commentText, { exact: true })).toBeVisible()
      expect(postLoads).toHaveLength(1)
    })

    await test.step('"帮顶" pins the post from the reader’s own balance', async () => {
      const before = await apiGet(request, app, reader.token, '/user/get-user')
      const balance = before.userInfo.topMinute
      // One hour costs 60 minutes, so a smaller balance could not pay for the pin. From 100
      // minutes, for instance, the toast would have to report 40.
      expect(balance).toBeGreaterThanOrEqual(60)
      await screen.getByRole('button', { name: /帮顶$/ }).click()
      const panel = popupWith(page, '置顶1小时')
      await expect(panel).toContainText(`剩余时长(分钟)：${balance}`)
      await shoot(page, testInfo, 'top-panel-reader.png')
      await panel.getByRole('button', { name: '置顶1小时' }).click()
      await expect(toastOf(page, `帮顶成功，剩余时长${balance - 60}分钟`)).toBeVisible()
      await expect(panel).toBeHidden()
      expect((await onePost(request, app, reader.token, post.postId)).isTop).toBe(1)
      const after = await apiGet(request, app, reader.token, '/user/get-user')
      expect(after.userInfo.topMinute).toBe(balance - 60)
    })
  })

  test('the author pins, cancels the pin, switches comment notifications, finishes and reopens the post', async ({
    browser,
    request,
    app,
  }, testInfo) => {
    test.setTimeout(120_000)
    const author = await signIn(browser, request, app)
    const post = await postOf(request, app, author)
    const { page } = author
    // Gathers the look reports sent by this page. One is expected for each screen that is opened:
    // one at first, two after finishing and three after reopening.
    const looks: string[] = []
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname.endsWith('/post-onlooker/onlook')) looks.push(sent.url())
    })
    await openPostBySearch(page, post)
    const screen = shownScreen(page)
    // A locator is resolved at each use, so openMenu also works on the fresh screens that replace
    // this one in the later steps.
    const operationButton = screen.getByText('操作', { exact: true })
    // The menu's first item is one of these whatever the post's state.
    const menu = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: /^(置顶|取消置顶|未解决)$/ }) })
    const openMenu = async (items: string[]) => {
      await operationButton.click()
      // Given a list, the check covers number, order and text together, so an extra or missing
      // menu item fails it too.
      await expect(menu.getByRole('button')).toHaveText([...items, '取消'])
    }
    const confirm = (content: string) => page.getByRole('dialog').filter({ hasText: content })

    await test.step('the menu of an open post; pinning from it checks the balance first', async () => {
      await expect(operationButton).toBeVisible()
      await shoot(page, testInfo, 'detail-author.png')
      await openMenu(['置顶', '结束', '关闭评论推送'])
      await shoot(page, testInfo, 'operation-menu.png')
      const { userInfo } = await apiGet(request, app, author.token, '/user/get-user')
      // The balance must lie from 60 to 479 minutes: enough for one hour, too little for the 480
      // minutes of eight hours. Both outcomes below rest on this.
      expect(userInfo.topMinute).toBeGreaterThanOrEqual(60)
      expect(userInfo.topMinute).toBeLessThan(480)
      await menu.getByRole('button', { name: '置顶', exact: true }).click()
      await expect(menu).toBeHidden()
      const panel = popupWith(page, '置顶1小时')
      await expect(panel).toContainText(`剩余时长(分钟)：${userInfo.topMinute}`)
      await shoot(page, testInfo, 'top-panel.png')
      // The refused choice comes first and must leave the panel open and the balance untouched, as
      // the one-hour pin after it is reckoned from the full balance.
      await panel.getByRole('button', { name: '置顶8小时' }).click()
      await expect(toastOf(page, '剩余时长不足')).toBeVisible()
      await expect(panel).toBeVisible()
      await panel.getByRole('button', { name: '置顶1小时' }).click()
      await expect(toastOf(page, `置顶成功，剩余时长${userInfo.topMinute - 60}分钟`)).toBeVisible()
      expect((await onePost(request, app, author.token, post.postId)).isTop).toBe(1)
    })

    await test.step('cancelling the pin asks first; a cancelled dialog leaves the menu open', async () => {
      await openMenu(['取消置顶', '结束', '关闭评论推送'])
      const question = confirm('确定取消置顶吗？取消置顶后剩余时长不予退回。')
      await menu.getByRole('button', { name: '取消置顶' }).click()
      await expect(question).toContainText('提示')
      // The menu underneath has a "取消" button too, so the search is limited to the dialog.
      await question.getByRole('button', { name: '取消' }).click()
      await expect(question).toBeHidden()
      await expect(menu).toBeVisible()
      expect((await onePost(request, app, author.token, post.postId)).isTop).toBe(1)
      // No openMenu here: the menu is still open after the dialog was dismissed.
      await menu.getByRole('button', { name: '取消置顶' }).click()
      await question.getByRole('button', { name: '确定' }).click()
      await expect(toastOf(page, '已取消置顶')).toBeVisible()
      await expect(menu).toBeHidden()
      expect((await onePost(request, app, author.token, post.postId)).isTop).toBe(0)
    })

    await test.step('comment notifications go off and on again', async () => {
      await openMenu(['置顶', '结束', '关闭评论推送'])
      await menu.getByRole('button', { name: '关闭评论推送' }).click()
      await confirm('确定要关闭评论推送吗？关闭后您将不再接收本帖的评论通知。')
        .getByRole('button', { name: '确定' })
        .click()
      await expect(toastOf(page, '已关闭评论推送')).toBeVisible()
      expect((await onePost(request, app, author.token, post.postId)).isCloseCommentPush).toBe(1)
      // The last item now offers the opposite action, which shows that the screen took over the
      // new setting.
      await openMenu(['置顶', '结束', '打开评论推送'])
      await menu.getByRole('button', { name: '打开评论推送' }).click()
      await confirm('确定要打开评论推送吗？').getByRole('button', { name: '确定' }).click()
      await expect(toastOf(page, '已打开评论推送')).toBeVisible()
      expect((await onePost(request, app, author.token, post.postId)).isCloseCommentPush).toBe(0)
      // Still one look: pinning, unpinning and switching notifications changed the screen in place
      // without opening a fresh one.
      expect(looks).toHaveLength(1)
    })

    await test.step('finishing brings a fresh screen with the stamp, closed to comments', async () => {
      // The look count is noted just before finishing. The polls below read the post repeatedly
      // and still expect exactly one more, so reading through the API must not count as a look.
      const before = await onePost(request, app, author.token, post.postId)
      await openMenu(['置顶', '结束', '关闭评论推送'])
      await menu.getByRole('button', { name: '结束' }).click()
      await confirm('确定要结束帖子吗？').getByRole('button', { name: '确定' }).click()
      await expect(toastOf(page, '帖子已结束')).toBeVisible()
      const fresh = shownScreen(page)
      await expect(fresh.getByRole('img', { name: '需求已结束' })).toBeVisible()
      await expect(fresh.getByRole('button', { name: /帖子需求已结束$/ })).toBeVisible()
      // The fresh screen counts a look of its own.
      await expect.poll(() => looks.length).toBe(2)
      await expect
        .poll(async () => (await onePost(request, app, author.token, post.postId)).postOnlookerNum)
        .toBe(before.postOnlookerNum + 1)
      await shoot(page, testInfo, 'detail-finished.png')
      // On a finished post the same place in the bar answers with a toast, and the check for no
      // "确定" dialog shows that the writing pop-up stays shut.
      await fresh.getByRole('button', { name: /帖子需求已结束$/ }).click()
      await expect(toastOf(page, '帖子需求已结束')).toBeVisible()
      await expect(popupWith(page, '确定')).toHaveCount(0)
      expect((await onePost(request, app, author.token, post.postId)).postIsFinish).toBe(1)
    })

    await test.step('reopening brings a fresh open screen back', async () => {
      // A finished post offers reopening and nothing else; pinning and the notification switch are
      // gone from its menu.
      await openMenu(['未解决'])
      await menu.getByRole('button', { name: '未解决' }).click()
      await confirm('确定要将帖子置为未解决吗？').getByRole('button', { name: '确定' }).click()
      await expect(toastOf(page, '帖子已置为未解决')).toBeVisible()
      await expect(shownScreen(page).getByRole('button', { name: /我来评论$/ })).toBeVisible()
      await expect(shownScreen(page).getByRole('img', { name: '需求已结束' })).toHaveCount(0)
      await expect.poll(() => looks.length).toBe(3)
      expect((await onePost(request, app, author.token, post.postId)).postIsFinish).toBe(0)
      // Each fresh screen replaced the one before: one step back is the search screen.
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/search\/search$/)
    })
  })

  test('a comment raises the author’s unread count, and the author’s reply the commenter’s', async ({
    browser,
    request,
    app,
  }) => {
    test.setTimeout(120_000)
    const author = await signIn(browser, request, app)
    const commenter = await signIn(browser, request, app)
    const post = await postOf(request, app, author)
    // Both starting counts are taken before any comment exists, so each later check can ask for
    // exactly one more or no change.
    const authorUnread = await unreadCount(request, app, author.token)
    const commenterUnread = await unreadCount(request, app, commenter.token)
    const messagesTab = (page: Page) => page.getByRole('tab', { name: /消息$/ })
    // The accessible name is compared whole: 3 unread gives "3 消息", while zero must give plain
    // "消息" with no number in front.
    const expectBadge = async (page: Page, count: number) =>
      expect(messagesTab(page)).toHaveAccessibleName(count > 0 ? `${badgeText(count)} 消息` : '消息')

    await openApp(author.page)
    await expectBadge(author.page, authorUnread)

    const commentText = '请问现在还能去吗？'
    await openPostBySearch(commenter.page, post)
    await shownScreen(commenter.page)
      .getByRole('button', { name: /我来评论$/ })
      .click()
    await writeInPopup(commenter.page, '填写评论内容，300字以内', commentText, '评论成功')
    // A comment notifies the post's author and leaves the count of the one who wrote it alone.
    expect(await unreadCount(request, app, author.token)).toBe(authorUnread + 1)
    expect(await unreadCount(request, app, commenter.token)).toBe(commenterUnread)

    // The badge is read as the app starts; a reload shows the new count, and so does the post's bottom bar.
    await author.page.reload()
    // The splash covers the app while it starts, so the badge is checked after it has gone.
    await expect(author.page.locator('#splash')).toBeHidden()
    await expectBadge(author.page, authorUnread + 1)
    await openPostBySearch(author.page, post)
    const screen = shownScreen(author.page)
    await expect(screen.getByRole('navigation').getByRole('button', { name: /消息$/ })).toContainText(
      String(authorUnread + 1),
    )

    // Waiting for this load makes sure the list has been fetched before the comment is looked up
    // and tapped.
    const newestFirst = commentsResponse(author.page, 2)
    await screen.getByRole('button', { name: '按时间' }).click()
    await newestFirst
    const entry = screen.getByRole('article').filter({ hasText: commentText })
    await entry.getByText(commentText, { exact: true }).click()
    await writeInPopup(
      author.page,
      `回复 @${commenter.nickname}：填写评论内容，300字以内`,
      '可以的，周末都在',
      '回复成功',
    )
    expect(await unreadCount(request, app, commenter.token)).toBe(commenterUnread + 1)
    // The author's own count stays as it was: neither opening the post nor answering the comment
    // marks the message as read.
    expect(await unreadCount(request, app, author.token)).toBe(authorUnread + 1)
    // The commenter's page was opened before the reply, so the app is started again to make it
    // read the new count.
    await openApp(commenter.page)
    await expectBadge(commenter.page, commenterUnread + 1)
  })
})
