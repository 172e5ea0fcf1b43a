/*
 * Takes the client through registration, sign-in by password, sign-in by code and a password
 * reset, in one long test on a single page. The steps depend on their order: the two accounts made
 * first are the ones used later, and the last two steps begin by dropping the token that the step
 * before them left. Codes are read from the server's mail outbox, and a sign-in counts as done
 * when the home URL, the stored token and the stored user record agree.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.js'
import { mailsTo, nextCodeTo, untilCodeCanBeResent } from '../support/outbox.js'
import { homeUrl, loginUrl, shownScreen } from '../support/screen.js'
import { freshAddress } from '../support/session.js'

/**
 * Gives null for a missing key and otherwise the parsed value, because the records are kept as
 * JSON: a token is stored with its quotes, so the raw text would not equal it.
 */
async function stored(page: Page, key: 'token' | 'userInfo'): Promise<unknown> {
  const text = await page.evaluate((name) => window.localStorage.getItem(name), key)
  return text === null ? null : (JSON.parse(text) as unknown)
}

/**
 * Removes the token alone and reloads, so the app starts again without it. The page must already
 * be on the app's origin, since localStorage belongs to the origin.
 */
async function openSignedOut(page: Page): Promise<void> {
  await page.evaluate(() => window.localStorage.removeItem('token'))
  await page.reload()
  await expect(page).toHaveURL(loginUrl)
  await expect(page.locator('#splash')).toBeHidden()
}

/** Taps the code label and returns the code from the mail it sent. */
async function requestCode(page: Page, outboxDir: string, email: string): Promise<string> {
  const screen = shownScreen(page)
  // Counted before the tap, so that a code mailed earlier to the same address is not taken for the
  // new one.
  const seen = mailsTo(outboxDir, email).length
  await screen.getByRole('button', { name: /^(获取验证码|重新获取)$/ }).click()
  const code = await nextCodeTo(outboxDir, email, seen)
  await expect(screen.getByRole('button', { name: /^\d{1,2}秒$/ })).toBeVisible()
  return code
}

/**
 * Starts on the login screen and ends there, so calls can follow one another directly.
 */
async function register(page: Page, outboxDir: string, email: string, password: string): Promise<void> {
  await shownScreen(page).getByRole('button', { name: '没有账号？去注册' }).click()
  await expect(page).toHaveURL(/#\/pages\/registry\/registry$/)
  const screen = shownScreen(page)
  await screen.getByPlaceholder('请输入QQ邮箱').fill(email)
  const code = await requestCode(page, outboxDir, email)
  await screen.getByPlaceholder('请输入验证码').fill(code)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(loginUrl)
}

async function expectSignedInAs(page: Page, email: string): Promise<void> {
  await expect(page).toHaveURL(homeUrl)
  const token = await stored(page, 'token')
  expect(typeof token === 'string' && token.length > 0).toBe(true)
  // Polled because the user record may be written after the token; while it is still missing, the
  // optional chaining yields undefined and the poll goes on.
  await expect
    .poll(async () => ((await stored(page, 'userInfo')) as { email?: unknown } | null)?.email)
    .toBe(email)
}

/**
 * Does not wait for an outcome, so the caller can expect either the home tab or a refusal.
 */
async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  const screen = shownScreen(page)
  await screen.getByPlaceholder('请输入QQ邮箱').fill(email)
  await screen.getByPlaceholder('请输入密码').fill(password)
  // A click toggles the box, so one that is already ticked must be left alone.
  if (!(await screen.getByRole('checkbox').isChecked())) await screen.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

test('new users register, sign in by password and by e-mail code, and reset a password by code', async ({
  page,
  app,
}) => {
  // The server sends one code per address a minute; two accounts let the second waits overlap the first.
  test.setTimeout(180_000)
  const first = freshAddress()
  const second = freshAddress()

  await page.goto('/')
  await expect(page).toHaveURL(loginUrl)
  await expect(page.locator('#splash')).toBeHidden()

  await test.step('register two accounts, each coming back to the login screen', async () => {
    await register(page, app.outboxDir, first, 'first2026')
    await register(page, app.outboxDir, second, 'second2026')
  })

  await test.step('sign in by password and land on the home tab with the records stored', async () => {
    await signInByPassword(page, first, 'first2026')
    await expectSignedInAs(page, first)
  })

  await test.step('sign in again by e-mail code', async () => {
    await openSignedOut(page)
    expect(await stored(page, 'userInfo')).toBeNull()
    const screen = shownScreen(page)
    await screen.getByRole('button', { name: '验证码登录' }).click()
    await screen.getByPlaceholder('请输入QQ邮箱').fill(first)
    // Registration already sent a code to this address, so the next request has to wait out the
    // resend interval.
    await untilCodeCanBeResent(app.outboxDir, first)
    const code = await requestCode(page, app.outboxDir, first)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByRole('checkbox').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expectSignedInAs(page, first)
  })

  await test.step('reset the second password by code; the old one is refused, the new one works', async () => {
    await openSignedOut(page)
    await shownScreen(page).getByRole('button', { name: '忘记密码？' }).click()
    await expect(page).toHaveURL(/#\/pages\/forget_password\/forget_password$/)
    const screen = shownScreen(page)
    await screen.getByPlaceholder('请输入QQ邮箱').fill(second)
    await untilCodeCanBeResent(app.outboxDir, second)
    const code = await requestCode(page, app.outboxDir, second)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('请输入新密码').fill('renewed2026')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(loginUrl)

    await signInByPassword(page, second, 'second2026')
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(page).toHaveURL(loginUrl)
    expect(await stored(page, 'token')).toBeNull()

    // Only the password is filled in again; the address and the ticked box are still there from
    // the refused attempt.
    await shownScreen(page).getByPlaceholder('请输入密码').fill('renewed2026')
    await shownScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectSignedInAs(page, second)
  })
})
