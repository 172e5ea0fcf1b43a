/*
 * Registers the route that toggles a user's like on a comment and answers with the resulting state
 * and count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { commentIdText, commentNotFoundText } from '../refusal-texts.js'
import { readId } from '../request-numbers.js'
import { toFlag } from '../flags.js'
import { contractRoute } from '../schemas/contract.js'

export const commentBackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // A toggle: the first call likes the comment, the next one takes the like back.
  contractRoute(app, '/comment-back/like-comment', async (request) => {
    const commentId = readId(request.body.commentId, commentIdText)
    const userId = signedInUser(request).userId
    // The state check and the toggle both go through `tx`, so they belong to one transaction. A
    // missing or removed comment throws inside it, before the toggle is reached.
    const result = await market.repos.transaction(async (tx) => {
      const comment = await tx.comments.findState(commentId)
      if (!comment || comment.isViolation === 1) throw new Refusal(404, commentNotFoundText)
      return tx.comments.toggleBacker(commentId, userId, market.clock.now().getTime())
    })
    // Text, flag and count are built from the toggle's own result, with no second read.
    return success(result.isLike ? '点赞成功' : '已取消点赞', {
      isLike: toFlag(result.isLike),
      backerNum: result.backerNum,
    })
  })
}
