import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { authorsPost, existingPost, isPinned } from '../posts/post-access.js'
import { postIdText } from '../refusal-texts.js'
import { readId, readWholeNumber } from '../request-numbers.js'
import { contractRoute } from '../schemas/contract.js'

/** Longest pin bought in one call: a day. The client offers 1, 2, 4 and 8 hours. */
const maxPinMinutes = 24 * 60

export const topPostRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // Any signed-in user may pin an open post, paying from their own balance ("帮顶" for someone else's post).
  // Pins add up: a running pin is lengthened, an expired one starts again from now.
  contractRoute(app, '/top-post/top-post', async (request) => {
    const postId = readId(request.body.postId, postIdText)
    const minute = readWholeNumber(request.body.minute, 1, maxPinMinutes)
    if (minute === null) throw new Refusal(400, `置顶时长应为1~${maxPinMinutes}分钟`)
    const userId = signedInUser(request).userId
    const now = market.clock.now().getTime()
    const { ownPost, balance } = await market.repos.transaction(async (tx) => {
      const post = await existingPost(tx, postId)
      if (post.isViolation === 1) throw new Refusal(409, '该帖已被删除，不能置顶')
      if (post.isFinish === 1) throw new Refusal(409, '帖子需求已结束，不能置顶')
      const ownPost = post.userId === userId
      const left = await tx.topMinutes.spend({
        userId,
        minuteNum: minute,
        description: `${ownPost ? '置顶' : '帮顶'}帖子「${post.title}」`,
        postId,
        createdAt: now,
      })
      if (left === null) throw new Refusal(409, '剩余时长不足')
      await tx.postDetails.extendPin(postId, now, minute * 60_000)
      return { ownPost, balance: left }
    })
    return success(`${ownPost ? '置顶' : '帮顶'}成功，剩余时长${balance}分钟`, { topMinute: balance })
  })

  // Only the author cancels; the minutes already paid are not given back.
  contractRoute(app, '/top-post/cancel-top', async (request) => {
    const postId = readId(request.body.postId, postIdText)
    await market.repos.transaction(async (tx) => {
      const post = await authorsPost(tx, postId, signedInUser(request).userId)
      if (!isPinned(post, market.clock.now().getTime())) throw new Refusal(409, '帖子未置顶')
      await tx.postDetails.endPin(postId)
    })
    return success('已取消置顶')
  })
}
