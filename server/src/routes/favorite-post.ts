/*
 * Puts a post into the signed-in user's favourites or takes it out again. The client sends only
 * the post id; the stored state decides the direction, and the answer reports the state reached.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { postIdText, postNotFoundText } from '../refusal-texts.js'
import { readId } from '../request-numbers.js'
import { toFlag } from '../flags.js'
import { contractRoute } from '../schemas/contract.js'

export const favoritePostRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // A toggle: the first call collects the post, the next one takes it out of the favourites.
  contractRoute(app, '/favorite-post/collect-or-no-post', async (request) => {
    const postId = readId(request.body.postId, postIdText)
    const userId = signedInUser(request).userId
    // The existence check and the toggle share a transaction. Sending the same request twice
    // restores the earlier state, so a blind retry undoes the first call.
    const result = await market.repos.transaction(async (tx) => {
      if (!(await tx.postDetails.findState(postId))) throw new Refusal(404, postNotFoundText)
      return tx.postDetails.toggleFavorite(postId, userId, market.clock.now().getTime())
    })
    return success(result.isCollect ? '收藏成功' : '已取消收藏', {
      postIsCollect: toFlag(result.isCollect),
    })
  })
}
