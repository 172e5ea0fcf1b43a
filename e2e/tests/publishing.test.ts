/*
 * Publishes posts through the composer in a browser and compares what the server kept with what
 * was put in. A post goes through openComposer, writePost and sendPost in that order, and the id
 * that sendPost returns keys the API reads that follow. The first test is one story told by an
 * author, a commenter and a reporter, whose steps share the title, the tag and the post id; the
 * second follows a single large photo to its stored file. Both read the server's upload folder
 * directly, and the reports come from its SQLite file, so the server must run on the same machine.
 */
import Database from 'better-sqlite3'
import type { Page, TestInfo } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { test, expect, type MarketSystem } from '../support/fixtures.js'
import { swipe } from '../support/gestures.js'
import { phonePhoto, pixelsOf, solidPng } from '../support/pictures.js'
import { uniqueTag } from '../support/posts.js'
import { fileReport } from '../support/reporting.js'
import { openApp, searchAndOpen, shownScreen, toastOf } from '../support/screen.js'
import { apiGet, openSignedIn, registerAccount, type SignedInUser } from '../support/session.js'

/**
 * 2,097,152 bytes. A stored photo may be exactly this long but no longer.
 */
const pictureLimit = 2 * 1024 * 1024

/**
 * The path lies in the running test's own output folder, so tests that run in parallel do not
 * overwrite each other's pictures. Nothing compares these pictures.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(name) })
}

/** From the publish tab into the composer of its first column; returns the column's name. */
async function openComposer(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '发布' }).click()
  const chooser = shownScreen(page)
  const first = chooser.locator('.rel__column').first()
  await expect(first).toBeVisible()
  // Read before the click, which leaves the chooser. The composer must then show the same name
  // between two hash signs.
  const columnName = (await first.textContent())?.trim() ?? ''
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/rel_post\/rel_post\?/)
  await expect(shownScreen(page).getByText(`#${columnName}#`)).toBeVisible()
  return columnName
}

/**
 * Finds both fields by their placeholder texts, so a change of wording there breaks this helper.
 * The same texts give the limits a caller has to keep: 2 to 20 characters for the title, 4 to 500
 * for the content.
 */
async function writePost(page: Page, title: string, content: string): Promise<void> {
  const composer = shownScreen(page)
  await composer.getByPlaceholder('标题 2~20字 精确概括你的需求').fill(title)
  await composer.getByPlaceholder('详细描述你的需求 字数为4~500字').fill(content)
}

/** Sends the post and waits for its detail screen; returns the new post's id. */
async function sendPost(page: Page): Promise<number> {
  await shownScreen(page).getByRole('button', { name: '发布', exact: true }).click()
  await expect(toastOf(page, '发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/post_detail\/post_detail\?postId=\d+$/)
  // The app's route sits in the URL's fragment, where searchParams finds nothing. Without the
  // "#/", a URL ending in "#/pages/post_detail/post_detail?postId=12" has a real query and gives
  // 12. The URL check above has to come first: with no postId, Number(null) would return 0 instead
  // of failing.
  return Number(new URL(page.url().replace('#/', '')).searchParams.get('postId'))
}

/**
 * One row of the query in reportsOf, whose column aliases must match these names. A report on a
 * post leaves commentId null and a report on a comment leaves postId null; evidence is the number
 * of pictures stored with it.
 */
interface StoredReport {
  type: number
  postId: number | null
  commentId: number | null
  reportReasonName: string
  description: string
  status: string
  evidence: number
}

/** The user's reports as the moderators will find them, once their evidence has arrived. */
async function reportsOf(app: MarketSystem, userId: number, evidence: number): Promise<StoredReport[]> {
  // Opens a new read-only connection for each attempt of the poll and closes it even when the
  // query throws, so none stays open between attempts.
  const read = () => {
    const db = new Database(app.dbFile, { readonly: true })
    try {
      return db
        .prepare(
          `SELECT type, post_id AS postId, comment_id AS commentId, report_reason_name AS reportReasonName,
             description, status,
             (SELECT count(*) FROM report_evidence_pictures e WHERE e.report_id = r.id) AS evidence
           FROM reports r WHERE reporter_user_id = ? ORDER BY id`,
        )
        .all(userId) as StoredReport[]
    } finally {
      db.close()
    }
  }
  // Adds up the pictures of all the user's reports: two reports with one picture each give 2. The
  // match is exact, so one picture too many fails as well. With an evidence of 0 it would pass at
  // once, even before a report is stored.
  await expect.poll(() => read().reduce((sum, row) => sum + row.evidence, 0)).toBe(evidence)
  return read()
}

test.describe('publishing and reporting', () => {
  test('a post with three pictures and contact details is published, listed, found, and reported with its comment', async ({
    browser,
    request,
    app,
  }, testInfo) => {
    const author: SignedInUser = await openSignedIn(browser, app, await registerAccount(request, app))
    // The tag goes into the title, the content, the WeChat name and the comment, so that searches
    // and filters pick out this run's entries.
    const tag = uniqueTag()
    const title = `出台灯${tag}`
    const content = `宿舍用了一学期，东区自取 ${tag}`
    // Three different colours, so that a changed order shows up when the stored pictures are
    // compared.
    const pictures = [
      solidPng(60, 40, [230, 80, 60]),
      solidPng(60, 40, [60, 160, 90]),
      solidPng(60, 40, [50, 110, 220]),
    ]
    const { page } = author
    // Set by the first step and used by the later ones, which therefore depend on it having run.
    let postId = 0

    await test.step('the composer publishes the post with its pictures in the order chosen', async () => {
      await openApp(page)
      const columnName = await openComposer(page)
      await shoot(page, testInfo, 'composer-empty.png')
      await writePost(page, title, content)
      const composer = shownScreen(page)
      await composer
        .locator('input[type="file"]')
        .setInputFiles(
          pictures.map((buffer, index) => ({ name: `p${index + 1}.png`, mimeType: 'image/png', buffer })),
        )
      // Waits for all three previews, since sending earlier could publish the post with fewer
      // pictures.
      await expect(composer.getByRole('img', { name: /已选第\d张图片/ })).toHaveCount(3)
      await shoot(page, testInfo, 'composer-filled.png')
      await composer.getByText('添加联系方式').click()
      await composer.getByLabel('手机').fill('13800001234')
      await composer.getByLabel('微信').fill(`lanxi_${tag}`)
      await shoot(page, testInfo, 'composer-contact.png')
      postId = await sendPost(page)

      const detail = shownScreen(page)
      await expect(detail.getByText(`${title}。${content}`)).toBeVisible()
      await expect(detail.getByText(`#${columnName}#`)).toBeVisible()
      await expect(detail.getByRole('img', { name: /第\d张图片/ })).toHaveCount(3)
      const { post } = await apiGet(request, app, author.token, '/post/one-post', { id: postId })
      expect(post.postContactWayPhone).toBe('13800001234')
      expect(post.postContactWayWeChat).toBe(`lanxi_${tag}`)
      const stored = post.postPicturePaths.map((picture) => readFileSync(path.join(app.uploadDir, picture)))
      // Compares what pixelsOf reads from each picture and not the file's bytes. Comparing whole
      // arrays also fixes number and order: the first stored picture against the first one chosen.
      expect(await Promise.all(stored.map(pixelsOf))).toEqual(await Promise.all(pictures.map(pixelsOf)))
    })

    await test.step('going back leads to the publish tab', async () => {
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/rel\/rel$/)
    })

    await test.step('the new post is in the home feed and found by search at once', async () => {
      // The home tab keeps what it loaded when the app opened; a pull refreshes it.
      await page.getByRole('tab', { name: '集市' }).click()
      // A drag of 320 px straight down, from y 200 to y 520.
      await swipe(page, { x: 200, y: 200 }, { x: 200, y: 520 })
      await expect(shownScreen(page).getByRole('article').filter({ hasText: title })).toBeVisible()
      const { posts } = await apiGet(request, app, author.token, '/post/posts', {
        postColumnId: 0,
        currentPage: 1,
        pageSize: 15,
      })
      // Entries with isTop 1 are passed over, because they can stand ahead of newer posts; the
      // first of the others must be the new one. A post published by another test in between would
      // break this.
      expect(posts.find((listed) => listed.isTop !== 1)?.postId).toBe(postId)
    })

    const comment = `这台灯是正品吗 ${tag}`
    await test.step('another member comments; a third reports the post and the comment with a screenshot', async () => {
      const commenter = await registerAccount(request, app)
      const written = await request.post(`${app.apiBase}/comment/pub-comment`, {
        headers: { token: commenter.token },
        multipart: { postId: String(postId), type: '1', content: comment },
      })
      expect((await written.json()).state).toBe(true)

      const reporter = await openSignedIn(browser, app, await registerAccount(request, app))
      await openApp(reporter.page)
      // Searches by the tag alone but opens the result by its title, so the search has to match on
      // part of the text.
      await searchAndOpen(reporter.page, tag, title)
      const detail = shownScreen(reporter.page)
      await detail.getByRole('button', { name: '举报', exact: true }).click()
      // The form's first field must already hold what is being reported: the post's title here,
      // the comment's text further down.
      await expect(shownScreen(reporter.page).locator('input').first()).toHaveValue(title)
      await shoot(reporter.page, testInfo, 'report.png')
      await fileReport(reporter.page, '广告', '引流到别的群', solidPng(30, 60, [20, 20, 20]))

      // Looked up on the screen shown after the first report is filed, so filing must lead back to
      // the post with its comments.
      const entry = shownScreen(reporter.page).getByRole('article').filter({ hasText: comment })
      await entry.getByRole('button', { name: '更多操作' }).click()
      // The post's own screen has a button of the same name. Only the dialog that also offers 复制
      // is the comment's menu.
      await reporter.page
        .getByRole('dialog')
        .filter({ hasText: '复制' })
        .getByRole('button', { name: '举报' })
        .click()
      await expect(shownScreen(reporter.page).locator('input').first()).toHaveValue(comment)
      await fileReport(reporter.page, '人身攻击', '评论骂人', solidPng(30, 60, [200, 20, 20]))

      // The comment was published without keeping its id, so the id is fetched here. It is the
      // only comment on this new post, hence the first entry.
      const { comments } = await apiGet(request, app, reporter.token, '/comment/get-comments', {
        postId,
        type: 1,
        currentPage: 1,
        pageSize: 15,
      })
      // Waits for two evidence pictures, one from each report. The rows come ordered by id, so the
      // post's report, filed first, is expected first.
      expect(await reportsOf(app, reporter.id, 2)).toEqual([
        {
          type: 1,
          postId,
          commentId: null,
          reportReasonName: '广告',
          description: '引流到别的群',
          status: 'open',
          evidence: 1,
        },
        {
          type: 2,
          postId: null,
          commentId: comments[0]?.id,
          reportReasonName: '人身攻击',
          description: '评论骂人',
          status: 'open',
          evidence: 1,
        },
      ])
      await reporter.context.close()
    })
    await author.context.close()
  })

  test('a 5 MB phone photo is made smaller in the browser, upright, and published', async ({
    browser,
    request,
    app,
  }) => {
    const author = await openSignedIn(browser, app, await registerAccount(request, app))
    const { page } = author
    const photo = await phonePhoto()
    // Secures the premise of the test: more than 4.5 MiB is over twice the limit, so the stored
    // file can only fit if the photo was made smaller on the way.
    expect(photo.length).toBeGreaterThan(4.5 * 1024 * 1024)

    await openApp(page)
    await openComposer(page)
    await writePost(page, `相机${uniqueTag()}`, '手机拍的原图')
    const composer = shownScreen(page)
    await composer
      .locator('input[type="file"]')
      .setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo })
    // Allows 20 seconds, as a photo of this size has to be processed before its preview appears.
    await expect(composer.getByRole('img', { name: '已选第1张图片' })).toBeVisible({ timeout: 20_000 })
    // Checked only once the preview is there. Any earlier, a count of zero would prove nothing,
    // because the message might still be on its way.
    await expect(toastOf(page, '图片大小不能超过2M')).toHaveCount(0)
    const postId = await sendPost(page)

    const { post } = await apiGet(request, app, author.token, '/post/one-post', { id: postId })
    expect(post.postPicturePaths).toHaveLength(1)
    const stored = readFileSync(path.join(app.uploadDir, post.postPicturePaths[0] ?? ''))
    expect(stored.length).toBeLessThanOrEqual(pictureLimit)
    // sharp reports the dimensions of the stored pixels without applying an orientation tag. A
    // height above the width, with no tag left, therefore means that the pixels themselves are
    // upright.
    const { format, width, height, orientation } = await sharp(stored).metadata()
    // Stored sideways with a tag that turns it upright: the browser drew it upright, 2560 px high at most.
    expect({ format, width, height, orientation }).toEqual({
      format: 'jpeg',
      width: 1920,
      height: 2560,
      orientation: undefined,
    })
    await author.context.close()
  })
})
