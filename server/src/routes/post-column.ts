import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { success } from '../envelope.js'
import { envelope } from '../schemas/common.js'
import { postColumnSchema } from '../schemas/post.js'

export const postColumnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/post-columns',
    {
      preHandler: app.requireUser,
      schema: { response: { 200: envelope({ postColumns: Type.Array(postColumnSchema) }) } },
    },
    async () => success('获取成功', { postColumns: await app.market.repos.postColumns.listAll() }),
  )
}
