import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PostFilter } from '../db/repositories/post-lists.js'
import { Refusal, success } from '../envelope.js'
import { toPostSummary, type PostSummary } from '../posts/post-summary.js'
import { signedInUser } from '../plugins/auth.js'
import { readPageWindow, readWholeNumber } from '../request-numbers.js'
import { postDetailRoutes } from './post-detail.js'
import { postPublishingRoutes } from './post-publishing.js'
import { contractRoute } from '../schemas/contract.js'
import { controlCharacterTextOf, hasControlCharacter } from '../text-rule.js'

export const maxKeywordLength = 10

/**
 * The keyword without surrounding white space, 1 to 10 UTF-16 code units as the search screen counts them.
 * Control characters cannot be typed into a search box and cannot be written in a full-text query.
 */
export function readKeyword(text: string): string {
  const keyword = text.trim()
  if (keyword === '') throw new Refusal(400, '请输入关键字')
  if (keyword.length > maxKeywordLength) throw new Refusal(400, `关键字为1~${maxKeywordLength}字`)
  if (hasControlCharacter(keyword, { oneLine: true }))
    throw new Refusal(400, controlCharacterTextOf('keyword'))
  return keyword
}

export const postRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  // One post's detail and its author's switches live in their own file.
  await app.register(postDetailRoutes)
  await app.register(postPublishingRoutes)

  const summaries = async (
    ids: number[],
    now: number,
    options?: { includeRemoved: boolean },
  ): Promise<PostSummary[]> => {
    const rows = await market.repos.posts.summaries(ids, options)
    return rows.map((row) => toPostSummary(row, now, market.config.displayTimeZone))
  }

  contractRoute(app, '/post/posts', async (request) => {
    const postColumnId = readWholeNumber(request.query.postColumnId, 0, Number.MAX_SAFE_INTEGER)
    if (postColumnId === null) throw new Refusal(400, '栏目编号不正确')
    const window = readPageWindow(request.query)
    // Column 0 is the client's own "全部": the posts of every column.
    const filter: PostFilter = postColumnId === 0 ? { kind: 'every' } : { kind: 'column', postColumnId }
    const now = market.clock.now().getTime()
    const rows = await market.repos.posts.listPage(filter, window, now)
    // A post listed is in its column, so only an empty page needs to ask whether the column exists.
    if (
      rows.length === 0 &&
      filter.kind === 'column' &&
      !(await market.repos.postColumns.exists(postColumnId))
    ) {
      throw new Refusal(404, '栏目不存在')
    }
    const posts = rows.map((row) => toPostSummary(row, now, market.config.displayTimeZone))
    return success('获取成功', { posts })
  })

  contractRoute(app, '/post/hot-posts', async () => {
    const now = market.clock.now().getTime()
    // The ranking may be a minute old; the posts' fields are read fresh.
    return success('获取成功', { hotPosts: await summaries(await market.hotPostIds(now), now) })
  })

  contractRoute(app, '/post/get-posts-by-keyword', async (request) => {
    const keyword = readKeyword(request.query.keyword)
    const window = readPageWindow(request.query)
    const now = market.clock.now().getTime()
    const ids = await market.repos.posts.pageIds({ kind: 'keyword', keyword }, window, now)
    return success('搜索成功', { posts: await summaries(ids, now) })
  })

  // The user's own posts, newest first; those removed for violation too, marked in their title.
  contractRoute(app, '/post/my-posts', async (request) => {
    const window = readPageWindow(request.query)
    const now = market.clock.now().getTime()
    const ids = await market.repos.posts.ownPostIds(signedInUser(request).userId, window)
    return success('获取成功', { posts: await summaries(ids, now, { includeRemoved: true }) })
  })

  // The posts the user collected, the latest collected first.
  contractRoute(app, '/post/my-favorite-posts', async (request) => {
    const window = readPageWindow(request.query)
    const now = market.clock.now().getTime()
    const ids = await market.repos.posts.favoritePostIds(signedInUser(request).userId, window)
    return success('获取成功', { posts: await summaries(ids, now) })
  })
}
