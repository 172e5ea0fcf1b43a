/*
 * Lists held posts or comments with the hold words found in them, and takes decisions on them in
 * bulk. Both routes first turn the type into a content kind. Listing gets a page of ids, then
 * loads their rows; deciding handles the ids one by one through `decideHeld`, with a callback that
 * gives the notice of a comment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notifyOfComment } from '../../comments/publishing.js'
import { Refusal, success } from '../../envelope.js'
import { eachItem, readBulkIds } from '../../moderation/bulk.js'
import { decideHeld, type ContentKind } from '../../moderation/holds.js'
import { moderationReason } from '../../moderation/texts.js'
import { signedInUser } from '../../plugins/auth.js'
import { readPageWindow } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'
import { presentComment, presentPost } from './present.js'

function readKind(text: string): ContentKind {
  if (text === '1') return 'post'
  if (text === '2') return 'comment'
  throw new Refusal(400, '类型应为1（帖子）或2（评论）')
}

function readApproval(text: string): boolean {
  if (text === 'approve') return true
  if (text === 'reject') return false
  throw new Refusal(400, '操作应为approve或reject')
}

/** The posts and comments a watched word holds, and the moderators' decisions on them. */
export const consoleHeldRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const { repos } = market
  const timeZone = market.config.displayTimeZone

  /** The hold words in the texts, as the list stands now. */
  async function holdWords(...texts: string[]): Promise<string[]> {
    // The texts are scanned at each listing, so a word no longer on the list is not shown and the
    // result can be empty.
    const matcher = await market.watchedWords.current()
    const hits = texts.flatMap((text) => matcher.scan(text)).filter((hit) => hit.word.action === 'hold')
    // A word hit in both title and content is given once, in the order of first appearance.
    return [...new Set(hits.map((hit) => hit.word.word))]
  }

  contractRoute(app, '/console-api/held/list', async (request) => {
    const kind = readKind(request.query.type)
    const window = readPageWindow(request.query)
    if (kind === 'post') {
      const page = await repos.posts.heldPage(window)
      const rows = await repos.posts.moderationRows(page.ids)
      const items = []
      for (const post of rows) {
        items.push({
          type: 1,
          post: presentPost(post, timeZone),
          words: await holdWords(post.title, post.content),
        })
      }
      return success('获取成功', { items, total: page.total })
    }
    const page = await repos.comments.heldPage(window)
    const comments = await repos.comments.moderationRows(page.ids)
    // The posts of all comments on the page are loaded in one call. Comments on posts 7, 7 and 9
    // ask for 7 and 9.
    const posts = new Map(
      (await repos.posts.moderationRows([...new Set(comments.map((comment) => comment.postId))])).map(
        (post) => [post.id, post],
      ),
    )
    const items = []
    for (const comment of comments) {
      const post = posts.get(comment.postId)
      // A comment whose post was not loaded is skipped, so the page can hold fewer items than its
      // ids.
      if (!post) continue
      items.push({
        type: 2,
        post: presentPost(post, timeZone),
        comment: presentComment(comment, timeZone),
        words: await holdWords(comment.content),
      })
    }
    return success('获取成功', { items, total: page.total })
  })

  contractRoute(app, '/console-api/held/decide', async (request) => {
    const { body } = request
    const kind = readKind(body.type)
    const approve = readApproval(body.decision)
    // Read before the loop, so a refused reason stops the request before a record is decided.
    const reason = moderationReason(body.reason, !approve)
    const moderatorUserId = signedInUser(request).userId
    const summary = await eachItem(readBulkIds(body.ids), async (id) => {
      // Taken per id, so each decision and its notice carry the same time.
      const at = market.clock.now().getTime()
      await decideHeld(repos, { moderatorUserId, kind, id, approve, reason, at }, async (tx) => {
        if (kind !== 'comment') return
        // Read through the `tx` handed to the callback, and the notice uses it too. The comment's
        // `userId` is passed on as `writerId`.
        const comment = await tx.comments.findState(id)
        if (comment) await notifyOfComment(tx, { ...comment, writerId: comment.userId }, at)
      })
    })
    // The text counts only the ids in `done`; the whole summary goes along as data.
    return success(`已处理${summary.done.length}条`, summary)
  })
}
