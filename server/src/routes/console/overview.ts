import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
import { cachedOverview } from '../../moderation/overview.js'
import { consoleRouteSchema } from '../../schemas/console-contract.js'

export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const overview = cachedOverview(market.repos, market.clock, market.config.displayTimeZone)
  app.get(
    '/get',
    { preHandler: app.requireModerator, schema: consoleRouteSchema('/console-api/overview/get') },
    async () => success('获取成功', { overview: await overview() }),
  )
}
