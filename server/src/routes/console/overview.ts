/*
 * Serves the console's overview figures through a single function that cachedOverview builds from
 * the repositories, the clock, the display time zone and the backup directory.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
import { cachedOverview } from '../../moderation/overview.js'
import { contractRoute } from '../../schemas/contract.js'

export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  // Built once at registration and shared by the requests; building it inside the handler would
  // give each request its own.
  const overview = cachedOverview(
    market.repos,
    market.clock,
    market.config.displayTimeZone,
    market.config.operations.backupDir,
  )
  contractRoute(app, '/console-api/overview/get', async () =>
    success('获取成功', { overview: await overview() }),
  )
}
