import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { postNotFoundText } from '../refusal-texts.js'
import { parseId } from '../request-numbers.js'
import { contractRoute } from '../schemas/contract.js'

export const postOnlookerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // Every call is one look: the client calls it once per expansion of a card and once per opening of a post.
  contractRoute(app, '/post-onlooker/onlook', async (request) => {
    const postId = parseId(request.body.postId)
    const userId = signedInUser(request).userId
    const counted =
      postId !== null && (await market.repos.posts.recordLook(postId, userId, market.clock.now().getTime()))
    if (!counted) throw new Refusal(404, postNotFoundText)
    return success('浏览成功')
  })
}
