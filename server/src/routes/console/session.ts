/*
 * Signs moderators in and out and tells the console who is signed in. Login answers with a token,
 * and the other two routes find their user or session through signedInUser. Login and me return
 * the same moderator record and picture base, so the console can set itself up from either.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRuleTexts, isQqMailAddress, tokenRefusalTexts } from '@lanxi/contract'
import type { UserRow } from '../../db/repositories/users.js'
import { Refusal, success } from '../../envelope.js'
import { signedInUser } from '../../plugins/auth.js'
import { contractRoute } from '../../schemas/contract.js'

/** Console sign-in: the phone client's accounts, password rules and throttle, for moderators only. */
export const consoleSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  // Picks the fields by name so that nothing else in the user row reaches the response.
  const moderatorOf = (user: UserRow) => ({
    id: user.id,
    email: user.email,
    nickname: user.nickname,
    avatarPath: user.avatarPath,
  })

  contractRoute(app, '/console-api/session/login', async (request) => {
    const { username, password } = request.body
    if (!isQqMailAddress(username)) throw new Refusal(400, accountRuleTexts.qqMailAddress)
    // Only a completely empty password is refused here; one made of spaces goes on to
    // loginByPassword.
    if (password === '') throw new Refusal(400, '请输入密码')
    const { token, user } = await market.accounts.loginByPassword(username, password, request.ip, {
      moderatorOnly: true,
    })
    return success('登录成功', {
      token,
      moderator: moderatorOf(user),
      pictureBase: market.config.publicPicBase,
    })
  })

  contractRoute(app, '/console-api/session/me', async (request) => {
    const user = await market.repos.users.findById(signedInUser(request).userId)
    // The user row is read afresh, so a session whose user no longer exists gets a 401.
    if (!user) throw new Refusal(401, tokenRefusalTexts.missing)
    return success('获取成功', { moderator: moderatorOf(user), pictureBase: market.config.publicPicBase })
  })

  contractRoute(app, '/console-api/session/logout', async (request) => {
    // Deletes the session this request came with, by its own id, rather than by user.
    await market.repos.sessions.deleteById(signedInUser(request).sessionId)
    return success('已退出登录')
  })
}
