import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Refusal, success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { plainEnvelope } from '../schemas/common.js'
import { numberText, readWholeNumber } from '../schemas/paging.js'

export const postOnlookerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // Every call is one look: the client calls it once per expansion of a card and once per opening of a post.
  app.post(
    '/onlook',
    {
      preHandler: app.requireUser,
      schema: { body: Type.Object({ postId: numberText }), response: { 200: plainEnvelope } },
    },
    async (request) => {
      const postId = readWholeNumber(request.body.postId, 1, Number.MAX_SAFE_INTEGER)
      const userId = signedInUser(request).userId
      const counted =
        postId !== null && (await market.repos.posts.recordLook(postId, userId, market.clock.now().getTime()))
      if (!counted) throw new Refusal(404, '帖子不存在')
      return success('浏览成功')
    },
  )
}
