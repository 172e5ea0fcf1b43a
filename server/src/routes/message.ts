import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { envelope } from '../schemas/common.js'

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get-no-read-msg-num',
    {
      preHandler: app.requireUser,
      schema: { response: { 200: envelope({ noReadMessageNum: Type.Integer({ minimum: 0 }) }) } },
    },
    async (request) => {
      const noReadMessageNum = await app.market.repos.messages.countUnread(signedInUser(request).userId)
      return success('获取成功', { noReadMessageNum })
    },
  )
}
