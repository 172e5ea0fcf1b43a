/*
 * Adds or withdraws the signed-in user's like on a post. The direction follows from what is
 * stored, not from the request, and the answer carries the new state with the like count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { postIdText, postNotFoundText } from '../refusal-texts.js'
import { readId } from '../request-numbers.js'
import { toFlag } from '../flags.js'
import { contractRoute } from '../schemas/contract.js'

export const postBackerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // A toggle: the first call likes the post, the next one takes the like back.
  contractRoute(app, '/post-backer/like-or-no-like-post', async (request) => {
    const postId = readId(request.body.postId, postIdText)
    const userId = signedInUser(request).userId
    // Checking the post and toggling happen in one transaction, and the count comes from the
    // toggle's own result, so no second query is needed.
    const result = await market.repos.transaction(async (tx) => {
      if (!(await tx.postDetails.findState(postId))) throw new Refusal(404, postNotFoundText)
      return tx.postDetails.toggleBacker(postId, userId, market.clock.now().getTime())
    })
    return success(result.isBacker ? '点赞成功' : '已取消点赞', {
      postIsBacker: toFlag(result.isBacker),
      postBackerNum: result.backerNum,
    })
  })
}
