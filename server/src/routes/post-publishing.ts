import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { HistoryContactWay } from '@lanxi/contract'
import { success } from '../envelope.js'
import { refuseWhileMuted } from '../moderation/mutes.js'
import { signedInUser } from '../plugins/auth.js'
import { checkPostDraft, publishPost } from '../posts/publishing.js'
import { contractRoute } from '../schemas/contract.js'

/** The calls below "/post" of the composer: the last contact details and publishing. */
export const postPublishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // Empty details are left out, so that the composer fills them with the empty text; a user without posts
  // gets an empty record.
  contractRoute(app, '/post/history-contact', async (request) => {
    const latest = await market.repos.posts.latestContactOf(signedInUser(request).userId)
    const historyContactWay: HistoryContactWay = {}
    for (const [name, value] of Object.entries(latest ?? {})) {
      if (value !== '') historyContactWay[name as keyof HistoryContactWay] = value
    }
    return success('获取成功', { historyContactWay })
  })

  contractRoute(app, '/post/sendPost', async (request) => {
    const draft = checkPostDraft(request.body)
    const { userId } = signedInUser(request)
    const now = market.clock.now().getTime()
    await refuseWhileMuted(market.repos, userId, now, market.config.displayTimeZone)
    const postId = await publishPost(market.repos, draft, userId, now)
    return success('发布成功', { postId })
  })
}
