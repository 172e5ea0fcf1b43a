/*
 * Takes one account from a profile change through to its cancellation. The steps share the same
 * page and build on each other, so they can't be reordered: each starts on the screen where the
 * one before it ended. Actions that belong to others or need no screen, such as approving the
 * change or pinning a post, are done through helpers and the API, and the app is then checked for
 * their effect.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.js'
import { approveWaitingProfileChange } from '../support/moderation.js'
import { createPost, uniqueTag } from '../support/posts.js'
import { loginUrl, homeUrl, openApp, shownScreen } from '../support/screen.js'
import { openSignedIn, registerAccount } from '../support/session.js'

async function openMine(page: Page): Promise<void> {
  await page.locator('.app-tab-bar').getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
}

async function openEntry(page: Page, text: string, url: RegExp): Promise<void> {
  // The exact match keeps an entry from being confused with a longer text that contains it.
  await shownScreen(page).getByText(text, { exact: true }).click()
  await expect(page).toHaveURL(url)
}

test('a user changes the profile for review, reads the ledger and the login record, signs out and cancels the account', async ({
  app,
  browser,
  request,
}) => {
  const account = await registerAccount(request, app)
  const user = await openSignedIn(browser, app, account)
  const { page } = user
  await openApp(page)
  const newNickname = `山间小溪${uniqueTag()}`

  await test.step('submit a new nickname: the server queues it and the screen shows the current values again', async () => {
    await openMine(page)
    await expect(shownScreen(page).locator('.my__nickname')).toHaveText(account.nickname)
    await openEntry(page, '个人资料', /#\/pages\/my_profile\/my_profile$/)
    const screen = shownScreen(page)
    const nickname = screen.locator('.my-profile__nickname input')
    // Waits for the stored name to arrive, since a value loaded after the fill could replace the
    // typed one.
    await expect(nickname).toHaveValue(account.nickname)
    await nickname.fill(newNickname)
    await screen.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.locator('.my-profile__panel-nickname')).toHaveText(newNickname)
    await page.getByRole('button', { name: '确定提交' }).click()
    await expect(page.getByText('提交成功，新的头像和昵称将在审核通过后生效')).toBeVisible()
    // The change is merely queued, so the field falls back to the current name although the
    // submission succeeded.
    await expect(nickname).toHaveValue(account.nickname)
    await page.goBack()
  })

  await test.step('after approval the hub shows the new name only after the next sign-in', async () => {
    await approveWaitingProfileChange(app, account.id)
    // The approval happened outside the page, which keeps showing the name it has until the
    // sign-in below.
    await expect(shownScreen(page).locator('.my__nickname')).toHaveText(account.nickname)
    await openEntry(page, '账号设置', /#\/pages\/acc_set\/acc_set$/)
    await shownScreen(page).getByText('退出', { exact: true }).click()
    await expect(page.getByText('确定要退出吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(loginUrl)
    const login = shownScreen(page)
    await login.getByPlaceholder('请输入QQ邮箱').fill(account.email)
    await login.getByPlaceholder('请输入密码').fill(account.password)
    // The box is ticked before the button is pressed, as part of this sign-in.
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(homeUrl)
    await openMine(page)
    await expect(shownScreen(page).locator('.my__nickname')).toHaveText(newNickname)
  })

  await test.step('the ledger shows the balance and every change after pinning, newest first', async () => {
    const { postId } = createPost(app, account, { title: `台灯${uniqueTag()}`, content: '九成新' })
    // Pinning through the API spends 30 minutes without the page's involvement; the ledger reads
    // the result when it opens.
    const pinned = await request.post(`${app.apiBase}/top-post/top-post`, {
      headers: { token: account.token },
      form: { postId, minute: 30 },
    })
    expect(((await pinned.json()) as { state: boolean }).state).toBe(true)
    await openEntry(page, '置顶时长', /#\/pages\/top_minute\/top_minute$/)
    const screen = shownScreen(page)
    await expect(screen.locator('.top-minute__circle')).toHaveText('30')
    // The account starts with 60 minutes, so the pin leaves 60 - 30 = 30 in the circle. The array
    // also requires exactly these two rows in this order.
    await expect(screen.locator('.top-minute__minutes')).toHaveText(['-30', '+60'])
    await expect(screen.locator('.top-minute__description').first()).toContainText('置顶帖子')
    await page.goBack()
  })

  await test.step('the login record lists both sign-ins, newest first', async () => {
    await openEntry(page, '账号设置', /#\/pages\/acc_set\/acc_set$/)
    await openEntry(page, '登录记录', /#\/pages\/login_record\/login_record$/)
    const rows = shownScreen(page).locator('.login-record__row')
    // One sign-in came from openSignedIn and the other from the login form after the approval. A
    // further sign-in added before this step would change the count.
    await expect(rows).toHaveCount(2)
    await expect(shownScreen(page).locator('.login-record__place').first()).toHaveText('本机')
    // This returns to the account settings and not to the hub, and the next step needs that,
    // because the cancellation entry is there.
    await page.goBack()
  })

  await test.step('cancel the account: the login screen follows, and the account is gone', async () => {
    await openEntry(page, '注销账号', /#\/pages\/logout_acc\/logout_acc$/)
    const screen = shownScreen(page)
    await screen.getByRole('checkbox').click()
    await screen.getByPlaceholder('请输入账号密码').fill(account.password)
    await screen.getByRole('button', { name: '确定注销' }).click()
    await expect(page.getByText('注销成功')).toBeVisible()
    await expect(page).toHaveURL(loginUrl)
    // The same email and password signed in earlier in this test, so a refusal now comes from the
    // cancellation.
    const signIn = await request.post(`${app.apiBase}/user/login-by-password`, {
      form: { username: account.email, password: account.password },
    })
    expect(((await signIn.json()) as { state: boolean }).state).toBe(false)
  })
  await user.context.close()
})
