import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ViolationFilter } from '../../db/rows.js'
import { Refusal, success } from '../../envelope.js'
import { eachItem, readBulkIds } from '../../moderation/bulk.js'
import { setViolation } from '../../moderation/content.js'
import type { ContentKind } from '../../moderation/holds.js'
import { moderationReason } from '../../moderation/texts.js'
import { signedInUser } from '../../plugins/auth.js'
import { commentIdText, postIdText } from '../../refusal-texts.js'
import { readId, readPageWindow } from '../../request-numbers.js'
import { contractRoute, type RouteApp } from '../../schemas/contract.js'
import { presentComment, presentPost } from './present.js'

export function readViolationFilter(text: string | undefined): ViolationFilter {
  const status = text ?? 'all'
  if (status !== 'all' && status !== 'normal' && status !== 'violation') {
    throw new Refusal(400, '状态应为all、normal或violation')
  }
  return status
}

function optionalId(text: string | undefined, wrongText: string): number | null {
  return text === undefined || text === '' ? null : readId(text, wrongText)
}

/** "remove" (1) or "restore" (0), the two decisions of a bulk action on posts or comments. */
function readViolationDecision(text: string): 0 | 1 {
  if (text === 'remove') return 1
  if (text === 'restore') return 0
  throw new Refusal(400, '操作应为remove或restore')
}

const contentCalls = {
  post: {
    remove: '/console-api/posts/remove',
    restore: '/console-api/posts/restore',
    bulk: '/console-api/posts/bulk',
    idText: postIdText,
    removed: '已删除帖子',
    restored: '已恢复帖子',
  },
  comment: {
    remove: '/console-api/comments/remove',
    restore: '/console-api/comments/restore',
    bulk: '/console-api/comments/bulk',
    idText: commentIdText,
    removed: '已删除评论',
    restored: '已恢复评论',
  },
} as const

/** Remove, restore and their bulk form, the same for posts and comments. */
function contentWrites(app: RouteApp, kind: ContentKind): void {
  const { market } = app
  const calls = contentCalls[kind]
  for (const [path, isViolation, text] of [
    [calls.remove, 1, calls.removed],
    [calls.restore, 0, calls.restored],
  ] as const) {
    contractRoute(app, path, async (request) => {
      const action = {
        moderatorUserId: signedInUser(request).userId,
        id: readId(request.body.id, calls.idText),
        reason: request.body.reason,
        at: market.clock.now().getTime(),
      }
      await setViolation(market.repos, kind, action, isViolation)
      return success(text)
    })
  }

  contractRoute(app, calls.bulk, async (request) => {
    const { body } = request
    const isViolation = readViolationDecision(body.decision)
    const reason = moderationReason(body.reason, isViolation === 1)
    const moderatorUserId = signedInUser(request).userId
    const summary = await eachItem(readBulkIds(body.ids), (id) =>
      setViolation(
        market.repos,
        kind,
        { moderatorUserId, id, reason, at: market.clock.now().getTime() },
        isViolation,
      ),
    )
    return success(`已处理${summary.done.length}条`, summary)
  })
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
  contentWrites(app, 'post')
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
  contentWrites(app, 'comment')
}
