/*
 * Tells a client what its token is worth, returns the user's profile, and passes registration,
 * logins, password change and cancellation to market.accounts. Calls that take credentials check
 * the fields first, so malformed input is refused with 400 before market.accounts is reached.
 * Refusals are thrown, so a success reply means that the steps before it passed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkToken, tokenRefusal } from '../accounts/authentication.js'
import { accountRuleTexts, isEmailCode, isPassword, isQqMailAddress } from '@lanxi/contract'
import { Refusal, success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { contractRoute } from '../schemas/contract.js'

function requireAddress(email: string): void {
  if (!isQqMailAddress(email)) throw new Refusal(400, accountRuleTexts.qqMailAddress)
}

function requireCode(code: string): void {
  if (!isEmailCode(code)) throw new Refusal(400, accountRuleTexts.emailCode)
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // The token exists and has not expired (the account's state is the next call's business).
  contractRoute(
    app,
    '/user/no-expire',
    async (request) => {
      const check = await checkToken(market.repos, market.clock, request.headers.token)
      if (check.kind !== 'signedIn' && check.kind !== 'inactive') throw tokenRefusal(check.kind)
      return success('登录未过期')
    },
    { readsOwnToken: true },
  )

  // The session is active and its account exists and is not cancelled.
  contractRoute(
    app,
    '/user/have-login',
    async (request) => {
      const check = await checkToken(market.repos, market.clock, request.headers.token)
      if (check.kind !== 'signedIn') throw tokenRefusal(check.kind)
      return success('已登录')
    },
    { readsOwnToken: true },
  )

  contractRoute(app, '/user/get-user', async (request) => {
    const user = await market.repos.users.findById(signedInUser(request).userId)
    // The guard ran before this read, so the row is looked up again and may be absent; the client
    // then gets the same refusal as for an inactive account.
    if (!user) throw tokenRefusal('inactive')
    return success('获取成功', {
      userInfo: {
        id: user.id,
        nickname: user.nickname,
        headPortraitPicturePath: user.avatarPath,
        topMinute: user.topMinute,
        email: user.email,
      },
    })
  })

  contractRoute(app, '/user/registry', async (request) => {
    const { username, password, code } = request.body
    // The order decides which message is shown: with a bad code and a bad password, the reply
    // speaks of the code.
    requireAddress(username)
    requireCode(code)
    if (!isPassword(password)) throw new Refusal(400, accountRuleTexts.password)
    await market.accounts.register(username, password, code)
    return success('注册成功')
  })

  contractRoute(app, '/user/login-by-password', async (request) => {
    const { username, password } = request.body
    requireAddress(username)
    // Login refuses only an empty password here and does not apply isPassword, so a password that
    // breaks the registration rule still goes to loginByPassword and is judged there.
    if (password === '') throw new Refusal(400, '请输入密码')
    const { token } = await market.accounts.loginByPassword(username, password, request.ip)
    return success('登录成功', { token })
  })

  contractRoute(app, '/user/login-by-code', async (request) => {
    const { username, code } = request.body
    requireAddress(username)
    requireCode(code)
    const token = await market.accounts.loginByCode(username, code, request.ip)
    return success('登录成功', { token })
  })

  contractRoute(app, '/user/change-password-by-code', async (request) => {
    const { username, code, newPassword } = request.body
    requireAddress(username)
    if (!isPassword(newPassword)) throw new Refusal(400, accountRuleTexts.newPassword)
    requireCode(code)
    await market.accounts.changePasswordByCode(username, code, newPassword)
    return success('密码修改成功，请使用新密码登录')
  })

  // Cancellation: the account is gone for good once the password is right (see accounts.cancel).
  contractRoute(app, '/user/logout', async (request) => {
    const { password } = request.body
    // Trimming serves the blank test alone: three spaces are refused, but a password with a space
    // at its end is passed on with that space.
    if (password.trim() === '') throw new Refusal(400, '请输入账号密码')
    await market.accounts.cancel(signedInUser(request).userId, password, request.ip)
    return success('注销成功')
  })
}
