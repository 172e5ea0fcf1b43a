/*
 * Serves one post in detail and lets its author flip two switches on it. The detail route loads
 * the row as seen by the signed-in user, and postDetail renames its fields to the contract's
 * names. Both switches run the same sequence in a transaction: authorsPost first, then the toggle,
 * whose result picks the message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PostDetailRow } from '../db/repositories/post-details.js'
import { Refusal, success } from '../envelope.js'
import { formatDisplayTime } from '../lib/display-time.js'
import { signedInUser } from '../plugins/auth.js'
import { authorsPost, isPinned } from '../posts/post-access.js'
import { postIdText, postNotFoundText } from '../refusal-texts.js'
import { readId } from '../request-numbers.js'
import type { PostDetail } from '@lanxi/contract'
import { toFlag } from '../flags.js'
import { contractRoute } from '../schemas/contract.js'

/**
 * Values passed through toFlag are converted for the client, while isFinish, isViolation and
 * isCloseCommentPush go out as the row holds them. The pinned mark depends on now, so it can
 * change without the row changing. The send time is cut to 16 characters, the length of
 * "2024-05-01 09:30", so text in that layout loses its seconds.
 */
function postDetail(row: PostDetailRow, now: number, timeZone: string): PostDetail {
  return {
    postId: row.id,
    userId: row.userId,
    userHeadPortraitPicturePath: row.userHeadPortraitPicturePath,
    userNickname: row.userNickname,
    postTitle: row.title,
    postContent: row.content,
    postPicturePaths: row.picturePaths,
    postThumbnailPaths: row.thumbnailPaths,
    postColumnName: row.postColumnName,
    postSendTime: formatDisplayTime(row.createdAt, timeZone).slice(0, 16),
    postOnlookerNum: row.onlookerNum,
    postIsBacker: toFlag(row.viewerIsBacker),
    postBackerNum: row.backerNum,
    postIsCollect: toFlag(row.viewerIsCollector),
    postContactWayName: row.contactWayName,
    postContactWayPhone: row.contactWayPhone,
    postContactWayWeChat: row.contactWayWeChat,
    postContactWayQq: row.contactWayQq,
    postIsFinish: row.isFinish,
    isViolation: row.isViolation,
    isTop: toFlag(isPinned(row, now)),
    isCloseCommentPush: row.isCloseCommentPush,
  }
}

/** The calls below "/post" about one post: its detail and the author's finish and comment-push switches. */
export const postDetailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // A post removed for violation stays readable through its address, flagged with isViolation.
  contractRoute(app, '/post/one-post', async (request) => {
    const id = readId(request.query.id, postIdText)
    // The viewer's id is part of the lookup because the row says whether this user likes or has
    // collected the post.
    const row = await market.repos.postDetails.findDetail(id, signedInUser(request).userId)
    if (!row) throw new Refusal(404, postNotFoundText)
    return success('获取成功', {
      post: postDetail(row, market.clock.now().getTime(), market.config.displayTimeZone),
    })
  })

  // A toggle: finishes an open post and reopens a finished one.
  contractRoute(app, '/post/finish-post', async (request) => {
    const postId = readId(request.body.postId, postIdText)
    const isFinish = await market.repos.transaction(async (tx) => {
      // The return value is not used, so only a throw from authorsPost keeps the toggle from
      // running. It must stay awaited and ahead of the toggle.
      await authorsPost(tx, postId, signedInUser(request).userId)
      return tx.postDetails.toggleFinish(postId)
    })
    // The toggle returns the new state: 1 means the post is now finished, anything else that it is
    // open again.
    return success(isFinish === 1 ? '帖子已结束' : '帖子已置为未解决')
  })

  // A toggle of the author's notifications about first-level comments on this post.
  contractRoute(app, '/post/close-comment', async (request) => {
    const id = readId(request.body.id, postIdText)
    const isClosed = await market.repos.transaction(async (tx) => {
      await authorsPost(tx, id, signedInUser(request).userId)
      return tx.postDetails.toggleCommentPush(id)
    })
    // Here 1 means the push is now closed, so the flag is the reverse of "notifications on".
    return success(isClosed === 1 ? '已关闭评论推送' : '已打开评论推送')
  })
}
