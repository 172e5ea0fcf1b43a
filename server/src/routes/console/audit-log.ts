/*
 * Registers the console route that lists moderation log entries by page, narrowed by an action if
 * one is given.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
import { formatDisplayTime } from '../../lib/display-time.js'
import { readPageWindow } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'

export const consoleAuditLogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  contractRoute(app, '/console-api/audit-log/list', async (request) => {
    // A missing action and one made of spaces both become the empty string. Page 3 of size 20
    // becomes offset 40, limit 20.
    const found = await market.repos.moderationLog.page(
      (request.query.action ?? '').trim(),
      readPageWindow(request.query),
    )
    // An entry without a target id is answered with 0, which no id accepted by `readId` can equal.
    return success('获取成功', {
      total: found.total,
      entries: found.rows.map((row) => ({
        id: row.id,
        moderator: row.moderator,
        action: row.action,
        targetType: row.targetType,
        targetId: row.targetId ?? 0,
        before: row.beforeJson,
        after: row.afterJson,
        reason: row.reason,
        time: formatDisplayTime(row.createdAt, market.config.displayTimeZone),
      })),
    })
  })
}
