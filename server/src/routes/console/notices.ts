/*
 * Lists the system notices sent to everyone and sends new ones. The list route turns a page of
 * rows into display records; the send route writes the notice and its audit entry in one
 * transaction and answers with the new notice's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
import { formatDisplayTime } from '../../lib/display-time.js'
import { sendSystemNoticeToEveryone } from '../../messages/notices.js'
import { writeAudit } from '../../moderation/audit.js'
import { signedInUser } from '../../plugins/auth.js'
import { readPageWindow } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'
import { readFlag } from './catalog.js'

/** System notices to everybody: type 0 in every user's message list. */
export const consoleNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  contractRoute(app, '/console-api/notices/list', async (request) => {
    const found = await market.repos.messages.noticesToEveryone(readPageWindow(request.query))
    return success('获取成功', {
      total: found.total,
      notices: found.rows.map(({ createdAt, ...row }) => ({
        ...row,
        sendTime: formatDisplayTime(createdAt, market.config.displayTimeZone),
      })),
    })
  })

  contractRoute(app, '/console-api/notices/send', async (request) => {
    const reachesLaterUsers = readFlag(request.body.reachesLaterUsers, '新用户可见标记') === 1
    // One clock reading serves both writes, so the notice and its audit entry carry the same time.
    const at = market.clock.now().getTime()
    // If writing the audit entry throws, the transaction rejects and the notice is rolled back
    // with it, so no notice goes out unlogged.
    const id = await market.repos.transaction(async (tx) => {
      const messageId = await sendSystemNoticeToEveryone(
        tx,
        { content: request.body.content, reachesLaterUsers },
        at,
      )
      // The audit entry records the trimmed text, while the send call above receives the text as
      // it came in.
      const content = request.body.content.trim()
      await writeAudit(
        tx,
        {
          moderatorUserId: signedInUser(request).userId,
          action: 'notice.send',
          targetType: 'notice',
          targetId: messageId,
          before: {},
          after: { content, reachesLaterUsers: reachesLaterUsers ? 1 : 0 },
        },
        at,
      )
      return messageId
    })
    return success('已发送', { id })
  })
}
