/*
 * Returns the full list of post columns, read from the repository on each call and passed on
 * without reshaping.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { contractRoute } from '../schemas/contract.js'

export const postColumnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  contractRoute(app, '/post-column/post-columns', async () =>
    success('获取成功', { postColumns: await app.market.repos.postColumns.listAll() }),
  )
}
