/*
 * Lets moderators find users, look at one in detail, mute or unmute them and change their top
 * minutes. The three changing routes follow one path: action gathers moderator, user id, reason
 * and time, a moderation function makes the change, and userRecord reads the user again for the
 * answer. Because of that order the response shows the state after the change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Refusal, success } from '../../envelope.js'
import { formatDisplayTime } from '../../lib/display-time.js'
import { adjustTopMinutes, maxTopMinuteAdjustment, muteUser, unmuteUser } from '../../moderation/users.js'
import { signedInUser } from '../../plugins/auth.js'
import { readId, readPageWindow, readWholeNumber } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'
import { presentPost, presentUser } from './present.js'

const userIdText = '用户编号不正确'
/**
 * Caps each list in the detail answer separately: up to 20 posts, 20 ledger lines, and 20 reports
 * on either side.
 */
const detailListLength = 20

export const consoleUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const timeZone = market.config.displayTimeZone
  // A function rather than a value, because the plugin body runs once at startup and a stored time
  // would soon be stale for mutes.
  const now = () => market.clock.now().getTime()

  // Refuses with 404 when the id has no row. Mute state is judged at the moment of this read.
  async function userRecord(userId: number) {
    const [row] = await market.repos.users.moderationRows([userId])
    if (!row) throw new Refusal(404, '用户不存在')
    return presentUser(row, now(), timeZone)
  }

  // Runs before the change itself, so a bad id is refused by readId with nothing written. The time
  // taken here travels with the change.
  const action = (request: FastifyRequest, body: { id: string; reason: string }) => ({
    moderatorUserId: signedInUser(request).userId,
    userId: readId(body.id, userIdText),
    reason: body.reason,
    at: now(),
  })

  contractRoute(app, '/console-api/users/search', async (request) => {
    const found = await market.repos.users.moderationSearch(
      request.query.keyword.trim(),
      readPageWindow(request.query),
    )
    return success('获取成功', {
      users: found.rows.map((row) => presentUser(row, now(), timeZone)),
      total: found.total,
    })
  })

  contractRoute(app, '/console-api/users/detail', async (request) => {
    const userId = readId(request.query.id, userIdText)
    // Comes first so that an unknown user ends the request with 404 before the posts, ledger and
    // reports are fetched.
    const user = await userRecord(userId)
    const postIds = await market.repos.posts.ownPostIds(userId, { offset: 0, limit: detailListLength })
    const posts = await market.repos.posts.moderationRows(postIds)
    const ledger = await market.repos.topMinutes.pageOfUser(userId, { offset: 0, limit: detailListLength })
    // The two sides differ only in which reports are selected: 'made' for those the user filed,
    // 'received' for those against them.
    const reportLines = async (side: 'made' | 'received') =>
      (await market.repos.reports.linesOfUser(userId, side, detailListLength)).map(
        ({ createdAt, ...line }) => ({ ...line, reportTime: formatDisplayTime(createdAt, timeZone) }),
      )
    return success('获取成功', {
      user,
      posts: posts.map((row) => presentPost(row, timeZone)),
      reportsMade: await reportLines('made'),
      reportsReceived: await reportLines('received'),
      ledger: ledger.map(({ createdAt, ...line }) => ({
        ...line,
        time: formatDisplayTime(createdAt, timeZone),
      })),
    })
  })

  contractRoute(app, '/console-api/users/mute', async (request) => {
    const done = action(request, request.body)
    await muteUser(market.repos, { ...done, until: request.body.until }, timeZone)
    return success('已禁言', { user: await userRecord(done.userId) })
  })

  contractRoute(app, '/console-api/users/unmute', async (request) => {
    const done = action(request, request.body)
    await unmuteUser(market.repos, done, timeZone)
    return success('已解除禁言', { user: await userRecord(done.userId) })
  })

  contractRoute(app, '/console-api/users/adjust-top-minutes', async (request) => {
    const { direction, minutes } = request.body
    // Direction and amount are checked before action reads the id, so nothing is written when
    // either is wrong.
    if (direction !== 'grant' && direction !== 'take') throw new Refusal(400, '操作应为grant或take')
    // The amount runs from 1 to the maximum and has no sign; direction carries it. Taking 30
    // minutes is passed on as direction 'take' with minutes 30, not as -30.
    const amount = readWholeNumber(minutes, 1, maxTopMinuteAdjustment)
    if (amount === null) throw new Refusal(400, `时长应为1~${maxTopMinuteAdjustment}的整数分钟`)
    const done = action(request, request.body)
    await adjustTopMinutes(market.repos, { ...done, direction, minutes: amount })
    return success(direction === 'grant' ? '已赠送置顶时长' : '已扣除置顶时长', {
      user: await userRecord(done.userId),
    })
  })
}
