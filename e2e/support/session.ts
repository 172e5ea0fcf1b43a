// Accounts for the browser tests. Each test registers the users it needs through the real API, reading the
// code from the server's outbox; a browser context is signed in without the login screen by storing the
// token the way the client stores it before the app's own script runs.
import {
  expect,
  type APIRequestContext,
  type APIResponse,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test'
import { watchPageErrors } from './page-errors.js'
import { nextCodeTo } from './outbox.js'
import { payloadSchema, readAs, type CallPath, type Payload } from '@lanxi/contract'
import type { SystemInfo } from './system.js'

export interface Account {
  email: string
  password: string
  token: string
  /** The user's own id, as "/user/get-user" names it. */
  id: number
  nickname: string
}

export interface SignedInUser extends Account {
  context: BrowserContext
  page: Page
}

interface Envelope {
  state: boolean
  msg: string
}

/** A QQ Mail address no account has yet. */
export function freshAddress(): string {
  return `${Math.floor(100_000_000 + Math.random() * 899_999_999)}@qq.com`
}

/** The server's envelope of a reply; fails the test unless the server says `state` true. */
async function accepted<T>(reply: APIResponse, path: string): Promise<Envelope & T> {
  expect(reply.ok(), `${path} answered ${reply.status()}`).toBe(true)
  const body = (await reply.json()) as Envelope & T
  expect(body.state, `${path}: ${body.msg}`).toBe(true)
  return body
}

/**
 * A GET on the market API as the holder of the token, its payload read by the call contract as the client
 * reads it; fails the test unless the server says `state` true and the payload matches.
 */
export async function apiGet<P extends CallPath>(
  request: APIRequestContext,
  system: SystemInfo,
  token: string,
  path: P,
  params: Record<string, string | number> = {},
): Promise<Payload<P>> {
  const body = await accepted(
    await request.get(`${system.apiBase}${path}`, { headers: { token }, params }),
    path,
  )
  const payload = readAs(payloadSchema(path), body)
  expect(payload, `${path} answered a payload the client cannot read`).not.toBeNull()
  return payload as Payload<P>
}

/** A form POST on the market API without a token; fails the test unless the server says `state` true. */
async function apiPost<T>(
  request: APIRequestContext,
  system: SystemInfo,
  path: string,
  form: Record<string, string | number>,
): Promise<T> {
  return accepted<T>(await request.post(`${system.apiBase}${path}`, { form }), path)
}

/** Signs the user in through the API only, for tests that read or act as that user by the API. */
export async function signInAccount(
  request: APIRequestContext,
  system: SystemInfo,
  email: string,
  password: string,
): Promise<Account> {
  const { token } = await apiPost<{ token?: unknown }>(request, system, '/user/login-by-password', {
    username: email,
    password,
  })
  if (typeof token !== 'string' || token === '') throw new Error(`no token for ${email}`)
  const { userInfo } = await apiGet(request, system, token, '/user/get-user')
  return { email, password, token, id: Number(userInfo.id), nickname: userInfo.nickname }
}

/** Registers a new account under a fresh address, with the code the server mails for it, and signs it in. */
export async function registerAccount(
  request: APIRequestContext,
  system: SystemInfo,
  password = 'market2026',
): Promise<Account> {
  const email = freshAddress()
  await apiPost(request, system, '/email-verification-code/send', { email, type: 0 })
  const code = await nextCodeTo(system.outboxDir, email, 0)
  await apiPost(request, system, '/user/registry', { username: email, password, code })
  return signInAccount(request, system, email, password)
}

/** Every page of the context or the page itself starts with the account's token stored under "token". */
export async function storeToken(target: BrowserContext | Page, account: Account): Promise<void> {
  // Init scripts also run in a new page's first blank document, which has no storage of its own.
  await target.addInitScript((stored) => {
    if (window.location.protocol.startsWith('http'))
      window.localStorage.setItem('token', JSON.stringify(stored))
  }, account.token)
}

/**
 * A browser context of its own for the account, signed in, so the app opens on the home tab. The page is
 * still blank; the test opens the app.
 */
export async function openSignedIn(
  browser: Browser,
  system: SystemInfo,
  account: Account,
): Promise<SignedInUser> {
  const context = await browser.newContext()
  await watchPageErrors(context)
  // The copy buttons write to the clipboard, and the tests read it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.origin })
  await storeToken(context, account)
  const page = await context.newPage()
  return { ...account, context, page }
}
