/*
 * Serves one page of the signed-in user's top-time changes, reading the page window first and then
 * turning each row into a reply entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { formatDisplayTime } from '../lib/display-time.js'
import { signedInUser } from '../plugins/auth.js'
import { readPageWindow } from '../request-numbers.js'
import { contractRoute } from '../schemas/contract.js'

export const topMinuteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // The user's ledger of top-time changes, newest first.
  contractRoute(app, '/top-minute/get-record', async (request) => {
    const window = readPageWindow(request.query)
    const rows = await market.repos.topMinutes.pageOfUser(signedInUser(request).userId, window)
    // Only these four fields leave the server. The stored time goes out as text in the configured
    // time zone, not as a number.
    const ftmcrs = rows.map((row) => ({
      description: row.description,
      time: formatDisplayTime(row.createdAt, market.config.displayTimeZone),
      changeType: row.changeType,
      minuteNum: row.minuteNum,
    }))
    return success('获取成功', { ftmcrs })
  })
}
