import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
import { readOverview } from '../../moderation/overview.js'
import { consoleRouteSchema } from '../../schemas/console-contract.js'

export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  app.get(
    '/get',
    { preHandler: app.requireModerator, schema: consoleRouteSchema('/console-api/overview/get') },
    async () =>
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
