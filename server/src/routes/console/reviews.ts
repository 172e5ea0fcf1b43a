import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../../envelope.js'
import { eachItem, readBulkIds } from '../../moderation/bulk.js'
import { formatDisplayTime } from '../../lib/display-time.js'
import { signedInUser } from '../../plugins/auth.js'
import { profileChanges } from '../../profile/changes.js'
import { readId, readPageWindow } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'

const changeIdText = '修改申请编号不正确'

/** The queue of avatar and nickname changes waiting for review. */
export const consoleReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const changes = profileChanges({
    repos: market.repos,
    watchedWords: market.watchedWords,
    pictures: market.pictures,
    clock: market.clock,
  })

  contractRoute(app, '/console-api/reviews/list', async (request) => {
    const rows = await changes.queue(readPageWindow(request.query))
    const people = new Map(
      (await market.repos.users.moderationRows(rows.map((row) => row.userId))).map((user) => [user.id, user]),
    )
    return success('获取成功', {
      total: await market.repos.avatarNicknameAudits.pendingCount(),
      reviews: rows.flatMap((row) => {
        const user = people.get(row.userId)
        if (!user) return []
        return [
          {
            id: row.id,
            user: { id: user.id, email: user.email, nickname: user.nickname, avatarPath: user.avatarPath },
            oldNickname: row.oldNickname,
            oldAvatarPath: row.oldAvatarPath,
            newNickname: row.newNickname,
            newAvatarPath: row.newAvatarPath,
            submitTime: formatDisplayTime(row.createdAt, market.config.displayTimeZone),
          },
        ]
      }),
    })
  })

  contractRoute(app, '/console-api/reviews/approve', async (request) => {
    await changes.approve(readId(request.body.id, changeIdText), {
      moderatorUserId: signedInUser(request).userId,
    })
    return success('已通过')
  })

  contractRoute(app, '/console-api/reviews/bulk', async (request) => {
    const { body } = request
    if (body.decision !== 'approve' && body.decision !== 'reject') {
      throw new Refusal(400, '操作应为approve或reject')
    }
    const approve = body.decision === 'approve'
    if (!approve && body.reason.trim() === '') throw new Refusal(400, '请填写驳回原因')
    const reviewer = { moderatorUserId: signedInUser(request).userId }
    const summary = await eachItem(readBulkIds(body.ids), (id) =>
      approve ? changes.approve(id, reviewer, body.reason) : changes.reject(id, body.reason, reviewer),
    )
    return success(`已处理${summary.done.length}条`, summary)
  })

  contractRoute(app, '/console-api/reviews/reject', async (request) => {
    const { id, reason } = request.body
    await changes.reject(readId(id, changeIdText), reason, {
      moderatorUserId: signedInUser(request).userId,
    })
    return success('已驳回')
  })
}
