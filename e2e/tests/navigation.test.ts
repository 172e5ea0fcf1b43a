/*
 * Walks one signed-in member through the publish tab, a search, a post and its report screen, and
 * checks after the moves through the browser's history which URL and which screen the app shows.
 * The steps share one page and each starts where the one before it ended, so they cannot be
 * reordered: the reload step, for example, opens its post from the search results that the two
 * backs return to. The post is created before the app opens, so that the search has something to
 * find.
 */
import { test, expect } from '../support/fixtures.js'
import { createPost, uniqueTag } from '../support/posts.js'
import { homeUrl, openApp, searchAndOpen, shownScreen } from '../support/screen.js'
import { openSignedIn, registerAccount } from '../support/session.js'

// The browser's back and forward are the system back of an installed app, which has no address bar: they
// follow the navigation stack, and a reload starts the app cleanly again.

const chooserUrl = /#\/pages\/rel\/rel$/
const composerUrl = /#\/pages\/rel_post\/rel_post\?/
/**
 * The closing $ allows nothing after the digits, while the composer and report patterns stop at
 * the question mark and leave their parameters open.
 */
const detailUrl = /#\/pages\/post_detail\/post_detail\?postId=\d+$/
const reportUrl = /#\/pages\/report\/report\?/
const searchUrl = /#\/pages\/search\/search$/

test('the system back leaves each pushed screen, forward is harmless, and a reload goes back to the home feed', async ({
  app,
  browser,
  request,
}) => {
  const user = await openSignedIn(browser, app, await registerAccount(request, app))
  const { page } = user
  const title = `出台灯${uniqueTag()}`
  // The unique tag keeps the search to this one post. The check on the results names a single
  // article, and Playwright fails such a check when several match.
  createPost(app, user, { title, content: '宿舍用了一学期，东区自取' })
  await openApp(page)

  await test.step('back leaves the composer, which has no back control of its own', async () => {
    await page.getByRole('tab', { name: '发布' }).click()
    await shownScreen(page).locator('.rel__column').first().click()
    await expect(page).toHaveURL(composerUrl)
    // The composer's one primary control carries the market's accent, as every other one does.
    await expect(shownScreen(page).getByRole('button', { name: '发布', exact: true })).toHaveCSS(
      'background-color',
      'rgb(0, 112, 163)',
    )
    await page.goBack()
    await expect(page).toHaveURL(chooserUrl)
    // The URL could change while the composer stayed in the document; a count of zero rules that
    // out.
    await expect(page.locator('.rel-post')).toHaveCount(0)
    await expect(shownScreen(page).locator('.rel__column').first()).toBeVisible()
  })

  await test.step('forward brings no closed screen back', async () => {
    await page.goForward()
    await expect(page).toHaveURL(chooserUrl)
    await expect(page.locator('.rel-post')).toHaveCount(0)
    await expect(shownScreen(page).locator('.rel__column').first()).toBeVisible()
  })

  await test.step('back leaves two pushed screens one after the other', async () => {
    await searchAndOpen(page, title, title)
    await shownScreen(page).getByRole('button', { name: '举报', exact: true }).click()
    await expect(page).toHaveURL(reportUrl)
    await page.goBack()
    await expect(page).toHaveURL(detailUrl)
    await expect(shownScreen(page).getByText(title, { exact: false }).first()).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(searchUrl)
    await expect(page.locator('.nav-stack-screen')).not.toHaveCount(0)
    await expect(shownScreen(page).getByRole('article')).toContainText(title)
  })

  await test.step('a reload on a pushed screen starts again at the home feed, signed in', async () => {
    await shownScreen(page).getByRole('article').getByText(title, { exact: false }).click()
    await expect(page).toHaveURL(detailUrl)
    // The URL still names the post when the page reloads, so landing on the home feed shows that
    // the hash does not reopen the screen.
    await page.reload()
    await expect(page.locator('#splash')).toBeHidden()
    await expect(page).toHaveURL(homeUrl)
    await expect(shownScreen(page).getByRole('article').first()).toBeVisible()
  })

  await test.step('back on the home feed quits, and the end screen starts the app again', async () => {
    await page.goBack()
    await expect(page.getByText('应用已退出')).toBeVisible()
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect(page.locator('#splash')).toBeHidden()
    await expect(page).toHaveURL(homeUrl)
    await expect(shownScreen(page).getByRole('article').first()).toBeVisible()
  })
})
