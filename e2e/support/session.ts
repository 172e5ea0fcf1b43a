// Signs a seeded demo user in without the login screen: the real password sign-in hands out a token, and
// the token is stored the way the client stores it before the app's own script runs.
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test'
import type { SystemInfo } from './system.js'

/** The seed's accounts are "10001@qq.com" to "10020@qq.com", all with one password. */
export const demoPassword = process.env.SEED_DEMO_PASSWORD ?? 'lanxi2026'

export function demoEmail(number: number): string {
  if (!Number.isInteger(number) || number < 1 || number > 20) throw new Error(`no demo account ${number}`)
  return `${10000 + number}@qq.com`
}

export interface DemoAccount {
  email: string
  token: string
  /** The user's own id, as "/user/get-user" names it. */
  id: number
  nickname: string
}

export interface SignedInUser extends DemoAccount {
  context: BrowserContext
  page: Page
}

interface Envelope {
  state: boolean
  msg: string
}

/** A GET on the market API as the holder of the token; fails the test unless the server says `state` true. */
export async function apiGet<T>(
  request: APIRequestContext,
  system: SystemInfo,
  token: string,
  path: string,
  params: Record<string, string | number> = {},
): Promise<T> {
  const reply = await request.get(`${system.apiBase}${path}`, { headers: { token }, params })
  expect(reply.ok(), `${path} answered ${reply.status()}`).toBe(true)
  const body = (await reply.json()) as Envelope & T
  expect(body.state, `${path}: ${body.msg}`).toBe(true)
  return body
}

export async function signInToken(
  request: APIRequestContext,
  system: SystemInfo,
  email: string,
): Promise<string> {
  const reply = await request.post(`${system.apiBase}/user/login-by-password`, {
    form: { username: email, password: demoPassword },
  })
  const body = (await reply.json()) as Envelope & { token?: unknown }
  expect(body.state, `sign-in of ${email}: ${body.msg}`).toBe(true)
  if (typeof body.token !== 'string' || body.token === '') throw new Error(`no token for ${email}`)
  return body.token
}

/** Signs the demo user in through the API only, for tests that read or act as that user by the API. */
export async function signInAccount(
  request: APIRequestContext,
  system: SystemInfo,
  email: string,
): Promise<DemoAccount> {
  const token = await signInToken(request, system, email)
  const { userInfo } = await apiGet<{ userInfo: { id: number; nickname: string } }>(
    request,
    system,
    token,
    '/user/get-user',
  )
  return { email, token, id: userInfo.id, nickname: userInfo.nickname }
}

/**
 * A browser context of its own for the demo user, signed in: every page of it starts with the token stored
 * under "token", so the app opens on the home tab. The page is still blank; the test opens the app.
 */
export async function openSignedIn(
  browser: Browser,
  request: APIRequestContext,
  system: SystemInfo,
  email: string,
): Promise<SignedInUser> {
  const account = await signInAccount(request, system, email)
  const context = await browser.newContext()
  // The copy buttons write to the clipboard, and the tests read it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.origin })
  await context.addInitScript(
    (stored) => window.localStorage.setItem('token', JSON.stringify(stored)),
    account.token,
  )
  const page = await context.newPage()
  return { ...account, context, page }
}
