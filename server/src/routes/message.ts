import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { routeSchema } from '../schemas/contract.js'

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/get-no-read-msg-num',
    {
      preHandler: app.requireUser,
      schema: routeSchema('/message/get-no-read-msg-num'),
    },
    async (request) => {
      const noReadMessageNum = await app.market.repos.messages.countUnread(signedInUser(request).userId)
      return success('获取成功', { noReadMessageNum })
    },
  )
}
