import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
import { readOverview } from '../../moderation/overview.js'
import { contractRoute } from '../../schemas/contract.js'

export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  contractRoute(app, '/console-api/overview/get', async () =>
    success('获取成功', {
      overview: await readOverview(
        market.repos,
        market.clock.now().getTime(),
        market.config.displayTimeZone,
        market.config.operations.backupDir,
      ),
    }),
  )
}
