/*
 * Serves the comment threads of a post, the single thread a given comment belongs to, and the
 * publishing of comments and replies. Both reading routes fetch first-level comments and let
 * `buildThreads` complete them for the viewer, the post's author and the display time zone.
 * Publishing goes through one function created at registration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { commentPublisher, onePictureText } from '../comments/publishing.js'
import { buildThreads } from '../comments/threads.js'
import type { CommentOrder } from '../db/repositories/comments.js'
import { Refusal, success } from '../envelope.js'
import { readUploadForm } from '../pictures/upload-form.js'
import { signedInUser } from '../plugins/auth.js'
import { existingPost } from '../posts/post-access.js'
import { commentIdText, commentNotFoundText, postIdText } from '../refusal-texts.js'
import { readId, readPageWindow } from '../request-numbers.js'
import { contractRoute } from '../schemas/contract.js'

/**
 * Sort types of "/comment/get-comments": 1 by likes, 2 newest first, 3 oldest first. The client's first tap on
 * "按时间" asks for 2, so the time order starts with the latest comments; each further tap flips it.
 */
const commentOrders = new Map<string, CommentOrder>([
  ['1', 'likes'],
  ['2', 'newest'],
  ['3', 'oldest'],
])

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const publishComment = commentPublisher({
    repos: market.repos,
    pictures: market.pictures,
    clock: market.clock,
    timeZone: market.config.displayTimeZone,
  })

  contractRoute(app, '/comment/get-comments', async (request) => {
    const postId = readId(request.query.postId, postIdText)
    const order = commentOrders.get(request.query.type)
    // A type outside the map, such as '4', gives undefined and is refused; there is no default
    // order.
    if (order === undefined) throw new Refusal(400, '排序方式不正确')
    const window = readPageWindow(request.query)
    const post = await existingPost(market.repos, postId)
    // The window counts first-level comments: page 2 with a size of 10 gives offset 10 and limit
    // 10.
    const firstLevel = await market.repos.comments.listFirstLevel(postId, order, window)
    const comments = await buildThreads(market.repos.comments, firstLevel, {
      viewerId: signedInUser(request).userId,
      postAuthorId: post.userId,
      timeZone: market.config.displayTimeZone,
    })
    return success('获取成功', { comments })
  })

  contractRoute(app, '/comment/get-first-comment', async (request) => {
    const found = await market.repos.comments.findState(readId(request.query.id, commentIdText))
    if (!found || found.isViolation === 1) throw new Refusal(404, commentNotFoundText)
    // A reply names its first-level comment, and a first-level comment stands for itself. Reply 12
    // under comment 5 loads 5; comment 5, with null there, also loads 5.
    const head = await market.repos.comments.findFirstLevel(found.upperFirstLevelCommentId ?? found.id)
    const post = await market.repos.postDetails.findState(found.postId)
    // Head and post are read separately from the comment, so either can be absent although the
    // comment was found. Both cases give the same refusal.
    if (!head || !post) throw new Refusal(404, commentNotFoundText)
    const [comment] = await buildThreads(market.repos.comments, [head], {
      viewerId: signedInUser(request).userId,
      postAuthorId: post.userId,
      timeZone: market.config.displayTimeZone,
    })
    // An empty list from `buildThreads` leaves `comment` undefined and ends in the same 404.
    if (!comment) throw new Refusal(404, commentNotFoundText)
    return success('获取成功', { comment })
  })

  contractRoute(app, '/comment/pub-comment', async (request) => {
    const form = await readUploadForm(request, '/comment/pub-comment', onePictureText)
    const { commentId, type } = await publishComment(form, signedInUser(request).userId)
    return success(type === 1 ? '评论成功' : '回复成功', { commentId })
  })
}
