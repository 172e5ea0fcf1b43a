/*
 * Drives the phone client's browsing screens against the running market server: the column strip
 * and its lists, a card's pictures, the hot posts and the keyword search. The expected lists are
 * mostly read from the server's API with the token of an account registered before each test, so
 * the screens are compared with what the server returns at that time. Request listeners record
 * what the page asks for, and they must be attached before the action under test because they miss
 * earlier requests. The locator helpers build on one another, from the strip to its tabs to the
 * list that belongs to the selected tab.
 */
import type { PostColumn, PostSummary } from '@lanxi/contract'
import type { Locator, Page } from '@playwright/test'
import { test, expect, type MarketSystem } from '../support/fixtures.js'
import { swipe } from '../support/gestures.js'
import { createPost, uniqueTag } from '../support/posts.js'
import { homeUrl, openApp, shownScreen } from '../support/screen.js'
import { apiGet, registerAccount, storeToken, type Account } from '../support/session.js'

/**
 * The order of the result matters: the tests pick columns by index and compare the names with the
 * strip from left to right. The "全部" tab is not part of it, so column index 2 stands at strip
 * position 3.
 */
async function columnsOf(page: Page, app: MarketSystem, user: Account): Promise<PostColumn[]> {
  return (await apiGet(page.request, app, user.token, '/post-column/post-columns')).postColumns
}

/** The market server's own answer to a paged list call, every page of it, to compare the screens with. */
async function allPagesOf(
  page: Page,
  app: MarketSystem,
  user: Account,
  path: '/post/posts' | '/post/get-posts-by-keyword',
  params: Record<string, string | number>,
): Promise<PostSummary[]> {
  const posts: PostSummary[] = []
  for (let currentPage = 1; ; currentPage += 1) {
    // Pages count from 1. The paging values come after the spread, so they win over entries of the
    // same name in `params`.
    const { posts: found } = await apiGet(page.request, app, user.token, path, {
      ...params,
      currentPage,
      pageSize: 15,
    })
    posts.push(...found)
    // A page shorter than 15 is the last one, and it has already been added above. 16 posts take
    // two calls; 30 posts take three, the third of them returning an empty page.
    if (found.length < 15) return posts
  }
}

async function openFeed(page: Page): Promise<void> {
  await openApp(page)
  // Waits until the strip is rendered. `selectedColumnList` reads the tabs once without retrying,
  // so it needs them in place.
  await expect(stripItems(page).first()).toHaveText('全部')
}

function strip(page: Page): Locator {
  // The accessible name keeps out the client's other tabs, such as "发布" and "消息", which have the
  // same role.
  return page.getByRole('tablist', { name: '栏目' })
}

function stripItems(page: Page): Locator {
  return strip(page).getByRole('tab')
}

function selectedStripItem(page: Page): Locator {
  // The locator is resolved at each use, so it follows the selection as it moves from tab to tab.
  return strip(page).getByRole('tab', { selected: true })
}

/** The list of the column selected in the strip. */
async function selectedColumnList(page: Page): Promise<Locator> {
  // Relies on the lists standing in the same order as the tabs. The index is read once, so the
  // returned locator stays with this column after the selection moves on. Callers first check
  // which tab is selected: with none selected the index would be -1, which `nth` takes as the last
  // list.
  const tabs = stripItems(page)
  const selected = await tabs.evaluateAll((items) =>
    items.findIndex((item) => item.getAttribute('aria-selected') === 'true'),
  )
  return page.locator('.index__page').nth(selected)
}

function postsRequests(page: Page): Array<{ postColumnId: string; currentPage: string }> {
  // The caller gets this same array back at once, and the listener goes on filling it, so it has
  // to be read after the requests it should contain.
  const seen: Array<{ postColumnId: string; currentPage: string }> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/post/posts')) {
      seen.push({
        postColumnId: url.searchParams.get('postColumnId') ?? '',
        currentPage: url.searchParams.get('currentPage') ?? '',
      })
    }
  })
  return seen
}

test.describe('post browsing', () => {
  let user: Account

  // A new account for each test keeps the tests apart, and its token is stored before the test
  // opens the app.
  test.beforeEach(async ({ page, app }) => {
    user = await registerAccount(page.request, app)
    await storeToken(page, user)
  })

  test('browses the columns by tapping and swiping, and refreshes one', async ({ page, app }, testInfo) => {
    const postColumns = await columnsOf(page, app, user)
    // Two neighbouring columns, so that one swipe leads from the third to the fourth. The post
    // created in each guarantees at least one card, which the checks on the first card and on the
    // card count need.
    const third = postColumns[2]!
    const fourth = postColumns[3]!
    for (const column of [third, fourth]) {
      createPost(app, user, {
        title: `${column.name}新帖${uniqueTag()}`,
        content: '刚发的，先到先得',
        postColumnId: column.id,
      })
    }
    // Attached before the feed opens; otherwise the first request of the "全部" column would be
    // missed.
    const requested = postsRequests(page)
    await openFeed(page)
    await expect(stripItems(page)).toHaveText(['全部', ...postColumns.map((column) => column.name)])
    await expect(selectedStripItem(page)).toHaveText('全部')
    const allList = await selectedColumnList(page)
    await expect(allList.locator('.post-card')).toHaveCount(15)
    // One first page per column: the all column's first, the others once it is shown.
    const firstPages = () =>
      requested.filter((request) => request.currentPage === '1').map((r) => r.postColumnId)
    // Both sides are sorted because the other columns' requests may go out in any order. Comparing
    // whole lists also fails on a column that was asked for twice. "0" is the id that the "全部"
    // column sends.
    await expect
      .poll(() => [...firstPages()].sort())
      .toEqual(['0', ...postColumns.map((column) => String(column.id))].sort())
    // Unsorted this time: the request for "全部" has to be the first one.
    expect(firstPages()[0]).toBe('0')
    await page.screenshot({ path: testInfo.outputPath('feed.png') })

    await strip(page).getByRole('tab', { name: third.name, exact: true }).click()
    await expect(selectedStripItem(page)).toHaveText(third.name)
    const thirdList = await selectedColumnList(page)
    await expect(thirdList.locator('.post-card__column').first()).toHaveText(`#${third.name}#`)
    await expect(thirdList.locator('.post-card').first()).toBeInViewport()

    // Moves 290 pixels to the left and only 5 down, so the gesture counts as a sideways swipe to
    // the next column.
    await swipe(page, { x: 330, y: 500 }, { x: 40, y: 505 })
    await expect(selectedStripItem(page)).toHaveText(fourth.name)
    const fourthList = await selectedColumnList(page)
    await expect(fourthList.locator('.post-card').first()).toBeInViewport()
    // `allTextContents` does not wait for elements, so the check above that a card is in view has
    // to come first.
    const fourthCards = await fourthList.locator('.post-card__column').allTextContents()
    expect(fourthCards.length).toBeGreaterThan(0)
    expect(new Set(fourthCards)).toEqual(new Set([`#${fourth.name}#`]))

    // The wait is set up before the swipe so that a quick reply is not missed. Column and page
    // number are both compared, because replies for other columns or for later pages say nothing
    // about this refresh.
    const refreshed = page.waitForResponse((response) => {
      const url = new URL(response.url())
      return (
        url.pathname.endsWith('/post/posts') &&
        url.searchParams.get('postColumnId') === String(fourth.id) &&
        url.searchParams.get('currentPage') === '1'
      )
    })
    await swipe(page, { x: 200, y: 200 }, { x: 200, y: 520 })
    await refreshed
    // The same count as before the pull shows that the reloaded first page replaced the cards
    // instead of being appended to them.
    await expect(fourthList.locator('.post-card')).toHaveCount(fourthCards.length)
    await expect(selectedStripItem(page)).toHaveText(fourth.name)
  })

  test('loads a column 15 posts at a time until "没有更多了"', async ({ page, app }) => {
    const column = (await columnsOf(page, app, user))[1]!
    // More than a page of the test's own, so that paging goes over several pages.
    const tag = uniqueTag()
    // 16 posts exceed one page by themselves, however many the column already holds.
    for (let number = 1; number <= 16; number += 1) {
      createPost(app, user, {
        title: `旧书转让${tag}第${number}本`,
        content: '九成新，课上只用过一学期',
        postColumnId: column.id,
      })
    }
    // Read after the posts are created and before the client opens, so both sides see the same
    // posts in the same order.
    const posts = await allPagesOf(page, app, user, '/post/posts', { postColumnId: column.id })
    expect(posts.length).toBeGreaterThan(15)

    const requested = postsRequests(page)
    await openFeed(page)
    await strip(page).getByRole('tab', { name: column.name, exact: true }).click()
    const list = await selectedColumnList(page)
    const noMore = list.getByText('没有更多了')
    await expect(list.locator('.post-card')).toHaveCount(15)
    // `isVisible` answers at once, so the loop alternates between scrolling to the end and a short
    // pause in which the next page can load. The test's timeout is what ends it if the closing
    // line does not appear.
    while (!(await noMore.isVisible())) {
      await list
        .locator('.paged-list')
        .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
      await page.waitForTimeout(150)
    }
    await expect(list.locator('.post-card')).toHaveCount(posts.length)
    const backToTop = list.getByAltText('回到顶部')
    await expect(backToTop).toBeInViewport()
    await backToTop.click()
    // Polled because scrolling back to the top may take several frames.
    await expect.poll(() => list.locator('.paged-list').evaluate((scroller) => scroller.scrollTop)).toBe(0)
    const titles = await list.locator('.post-card__text').allTextContents()
    // Compares the texts in order, so a post repeated or skipped at a page border fails here even
    // if the count is right.
    expect(titles).toEqual(posts.map((post) => `${post.postTitle}。${post.postContent}`))
    const pages = requested
      .filter((request) => request.postColumnId === String(column.id))
      .map((request) => Number(request.currentPage))
    // 16 posts give floor(16 / 15) + 1 = 2 pages. 30 posts give 3, because a full second page does
    // not yet tell the client that it was the last. The list also proves that the pages were asked
    // for in order and without repeats.
    expect(pages).toEqual(Array.from({ length: Math.floor(posts.length / 15) + 1 }, (_, i) => i + 1))
  })

  test('expands a card’s pictures, counting a look, and previews them in a loop', async ({
    page,
    app,
  }, testInfo) => {
    const looks: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/post-onlooker/onlook')) looks.push(request.postData() ?? '')
    })
    const pictureCount = 3
    const post = { title: `台灯${uniqueTag()}`, content: '宿舍搬家，三张实拍', pictures: pictureCount }
    const { postId, picturePaths } = createPost(app, user, post)
    await openFeed(page)
    const list = await selectedColumnList(page)
    // The unique tag in the title makes the exact text match this one card.
    const card = list
      .locator('.post-card')
      .filter({ has: page.getByText(`${post.title}。${post.content}`, { exact: true }) })
    await card.scrollIntoViewIfNeeded()
    const countLine = card.getByRole('button', { name: `${pictureCount}张图片` })
    await countLine.click()

    const thumbnails = card.locator('.post-card__thumbnail')
    await expect(thumbnails).toHaveCount(pictureCount)
    // Once expanded, the card no longer shows the count line, and the unchanged address shows that
    // the tap did not open the post.
    await expect(countLine).toHaveCount(0)
    await expect(page).toHaveURL(homeUrl)
    expect(
      await thumbnails.evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
    ).toEqual(picturePaths.map((picturePath) => `${app.picBase}${picturePath}`))
    await expect(thumbnails.last()).toHaveJSProperty('complete', true)
    // The look is reported by a request of its own, so its arrival is polled before the body is
    // compared.
    await expect.poll(() => looks.length).toBe(1)
    expect(looks[0]).toBe(`postId=${postId}`)
    await card.screenshot({ path: testInfo.outputPath('card-expanded.png') })

    await thumbnails.last().click()
    const indicator = page.locator('.van-image-preview__index')
    await expect(indicator).toHaveText(`${pictureCount} / ${pictureCount}`)
    // Gives the preview time to settle before the screenshot and the swipe.
    await page.waitForTimeout(400)
    await page.screenshot({ path: testInfo.outputPath('preview.png') })
    // The preview stands at 3 / 3, so a swipe to the left has to wrap round to 1 / 3.
    await swipe(page, { x: 340, y: 420 }, { x: 40, y: 420 })
    await expect(indicator).toHaveText(`1 / ${pictureCount}`)
    await page.touchscreen.tap(195, 420)
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expect(page).toHaveURL(homeUrl)
  })

  test('opens the hot posts with their rank badges from a post', async ({ page, app }, testInfo) => {
    const { hotPosts } = await apiGet(page.request, app, user.token, '/post/hot-posts')
    // The colour check below compares the first three badges with the rest; with three posts or
    // fewer, `every` would pass on an empty list.
    expect(hotPosts.length).toBeGreaterThan(3)
    await openFeed(page)
    const list = await selectedColumnList(page)
    await list.locator('.post-card__text').first().click()
    await expect(page).toHaveURL(/#\/pages\/post_detail\/post_detail\?postId=\d+$/)
    await shownScreen(page).getByRole('link').filter({ hasText: '集市' }).first().click()
    await expect(page).toHaveURL(/#\/pages\/hot_posts\/hot_posts$/)

    const screen = shownScreen(page)
    await expect(screen.getByRole('heading', { name: '热门帖子' })).toBeVisible()
    const cards = screen.locator('.post-card')
    await expect(cards).toHaveCount(hotPosts.length)
    await expect(screen.locator('.post-card__text')).toHaveText(
      hotPosts.map((post) => `${post.postTitle}。${post.postContent}`),
    )
    const badges = screen.locator('.post-card__rank')
    // Ranks have at least two digits: index 8 gives "09" and index 9 gives "10".
    await expect(badges).toHaveText(
      hotPosts.map((_, index) => (index < 9 ? `0${index + 1}` : String(index + 1))),
    )
    const colours = await badges.evaluateAll((items) =>
      items.map((item) => getComputedStyle(item).backgroundColor),
    )
    // The first three badges share one colour, and no later badge may have it.
    expect(new Set(colours.slice(0, 3)).size).toBe(1)
    expect(colours.slice(3).every((colour) => colour !== colours[0])).toBe(true)
    await expect(screen.locator('.post-card__top-icon')).toHaveCount(0)
    await page.screenshot({ path: testInfo.outputPath('hot-posts.png') })
  })

  test('searches a keyword, marks it in red and pages through the results', async ({
    page,
    app,
  }, testInfo) => {
    // Two characters that the demo market's texts never use, in more than a page of the test's own posts.
    const keyword = '星桥'
    // Each title holds the keyword once, and the eight even-numbered posts hold it twice more in
    // the content, so these posts bring 16 + 16 = 32 marks.
    for (let number = 1; number <= 16; number += 1) {
      createPost(app, user, {
        title: `${keyword}${number}号楼自行车`,
        content: number % 2 === 0 ? `在${keyword}楼下，${keyword}门口自取` : '八成新，带锁',
      })
    }
    const expected = await allPagesOf(page, app, user, '/post/get-posts-by-keyword', { keyword })
    expect(expected.length).toBeGreaterThan(15)

    await openFeed(page)
    await page.locator('.app-tab-bar').getByText('搜索').click()
    const screen = shownScreen(page)
    const field = screen.getByPlaceholder('请输入关键字')

    // Spaces alone count as no keyword: the prompt appears and the field is emptied.
    await field.fill('   ')
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(page.getByText('请输入关键字', { exact: true }).last()).toBeVisible()
    await expect(field).toHaveValue('')
    // Eleven characters, one more than the limit named in the message.
    await field.fill('一二三四五六七八九十一')
    await field.press('Enter')
    await expect(page.getByText('关键字为1~10字')).toBeVisible()

    // The spaces around the keyword are dropped, which the field itself shows afterwards.
    await field.fill(` ${keyword} `)
    await field.press('Enter')
    await expect(field).toHaveValue(keyword)
    const cards = screen.locator('.post-card')
    await expect(cards).toHaveCount(15)
    const marks = screen.locator('.keyword-mark')
    await expect(marks.first()).toHaveText(keyword)
    expect(await marks.first().evaluate((mark) => getComputedStyle(mark).color)).toBe('rgb(255, 0, 0)')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await page.screenshot({ path: testInfo.outputPath('search.png') })

    const noMore = screen.getByText('没有更多了')
    while (!(await noMore.isVisible())) {
      await screen
        .locator('.paged-list')
        .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
      await page.waitForTimeout(150)
    }
    await expect(cards).toHaveCount(expected.length)
    // Splitting a text at the keyword gives one piece more than there are occurrences, hence the -
    // 1. An even-numbered post counts 1 in the title and 2 in the content.
    const markCount = expected.reduce(
      (sum, post) =>
        sum + post.postTitle.split(keyword).length - 1 + post.postContent.split(keyword).length - 1,
      0,
    )
    await expect(marks).toHaveCount(markCount)

    // These characters have a meaning in regular expressions, and a lone "(" or "*" is not even a
    // valid pattern. The search has to treat them as plain text and end in results or the empty
    // state, without the failure message.
    for (const literal of ['.', '(', '*']) {
      await field.fill(literal)
      await field.press('Enter')
      await expect(screen.locator('.van-empty, .post-card').first()).toBeVisible()
      await expect(page.getByText('加载失败')).toHaveCount(0)
    }
  })
})
