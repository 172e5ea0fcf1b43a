/*
 * Lets moderators work through the requested avatar and nickname changes. All three routes share
 * one profileChanges object, made at registration from the repositories, the picture store and the
 * clock. Listing joins the queued rows with their users, while approve and reject check the id and
 * pass it on with the moderator's user id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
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
    pictures: market.pictures,
    clock: market.clock,
  })

  contractRoute(app, '/console-api/reviews/list', async (request) => {
    const rows = await changes.queue(readPageWindow(request.query))
    // One lookup covers the whole page; the map then finds each row's user by id.
    const people = new Map(
      (await market.repos.users.moderationRows(rows.map((row) => row.userId))).map((user) => [user.id, user]),
    )
    // total comes from its own count of pending changes, so it is neither limited to the page nor
    // lowered by rows dropped below.
    return success('获取成功', {
      total: await market.repos.avatarNicknameAudits.pendingCount(),
      reviews: rows.flatMap((row) => {
        const user = people.get(row.userId)
        // A change whose user has no row cannot be shown and is left out. The user record holds
        // the values read just now, while the old and new values come from the change itself.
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

  contractRoute(app, '/console-api/reviews/reject', async (request) => {
    const { id, reason } = request.body
    await changes.reject(readId(id, changeIdText), reason, {
      moderatorUserId: signedInUser(request).userId,
    })
    return success('已驳回')
  })
}
