/*
 * Answers a signed-in user with the full list of post columns, read from the repository on each
 * request and passed on without paging.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { routeSchema } from '../schemas/contract.js'

export const postColumnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/post-columns',
    {
      preHandler: app.requireUser,
      schema: routeSchema('/post-column/post-columns'),
    },
    async () => success('获取成功', { postColumns: await app.market.repos.postColumns.listAll() }),
  )
}
