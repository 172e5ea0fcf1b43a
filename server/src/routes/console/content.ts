/*
 * Gives moderators a search over posts and one over comments, and lets them remove or restore a
 * single record. A search turns the query texts into a filter and a page window and answers with
 * presented rows and a total. Removing and restoring share one handler, registered twice with a
 * different violation flag, so a restore is the same call with 0.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ViolationFilter } from '../../db/rows.js'
import { Refusal, success } from '../../envelope.js'
import { setCommentViolation, setPostViolation } from '../../moderation/content.js'
import { signedInUser } from '../../plugins/auth.js'
import { commentIdText, postIdText } from '../../refusal-texts.js'
import { readId, readPageWindow } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'
import { presentComment, presentPost } from './present.js'

/**
 * Only a missing status stands for 'all'. An empty string is not replaced by `??` and is refused
 * like any other unknown status.
 */
export function readViolationFilter(text: string | undefined): ViolationFilter {
  const status = text ?? 'all'
  if (status !== 'all' && status !== 'normal' && status !== 'violation') {
    throw new Refusal(400, '状态应为all、normal或violation')
  }
  return status
}

/**
 * Missing or empty means no filter and gives null. Anything else must be a valid id, so 'abc' or
 * '0' is refused instead of being ignored.
 */
function optionalId(text: string | undefined, wrongText: string): number | null {
  return text === undefined || text === '' ? null : readId(text, wrongText)
}

export const consolePostRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const timeZone = market.config.displayTimeZone

  contractRoute(app, '/console-api/posts/search', async (request) => {
    const query = request.query
    const found = await market.repos.posts.moderationSearch(
      {
        keyword: query.keyword.trim(),
        columnId: optionalId(query.columnId, '栏目编号不正确'),
        author: (query.author ?? '').trim(),
        status: readViolationFilter(query.status),
      },
      readPageWindow(query),
    )
    return success('获取成功', {
      posts: found.rows.map((row) => presentPost(row, timeZone)),
      total: found.total,
    })
  })

  // `as const` keeps the flags as the literals 1 and 0 instead of widening them to number. The
  // loop registers '/console-api/posts/remove' and '/console-api/posts/restore'.
  for (const [path, isViolation, text] of [
    ['/remove', 1, '已删除帖子'],
    ['/restore', 0, '已恢复帖子'],
  ] as const) {
    contractRoute(app, `/console-api/posts${path}`, async (request) => {
      // The action is built inside the handler, so moderator and time belong to this request; the
      // reason is passed on as received.
      const action = {
        moderatorUserId: signedInUser(request).userId,
        id: readId(request.body.id, postIdText),
        reason: request.body.reason,
        at: market.clock.now().getTime(),
      }
      await setPostViolation(market.repos, action, isViolation)
      return success(text)
    })
  }
}

export const consoleCommentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const timeZone = market.config.displayTimeZone

  contractRoute(app, '/console-api/comments/search', async (request) => {
    const query = request.query
    const found = await market.repos.comments.moderationSearch(
      {
        keyword: query.keyword.trim(),
        author: (query.author ?? '').trim(),
        postId: optionalId(query.postId, postIdText),
        status: readViolationFilter(query.status),
      },
      readPageWindow(query),
    )
    return success('获取成功', {
      comments: found.rows.map((row) => presentComment(row, timeZone)),
      total: found.total,
    })
  })

  // The table works as it does for posts, but a bad id gets the comment text and the action goes
  // to `setCommentViolation`.
  for (const [path, isViolation, text] of [
    ['/remove', 1, '已删除评论'],
    ['/restore', 0, '已恢复评论'],
  ] as const) {
    contractRoute(app, `/console-api/comments${path}`, async (request) => {
      const action = {
        moderatorUserId: signedInUser(request).userId,
        id: readId(request.body.id, commentIdText),
        reason: request.body.reason,
        at: market.clock.now().getTime(),
      }
      await setCommentViolation(market.repos, action, isViolation)
      return success(text)
    })
  }
}
