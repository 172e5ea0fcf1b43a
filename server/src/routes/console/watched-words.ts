/*
 * Maintains the list of watched words for the console. Listing maps the rows to records with a
 * display time. The changing routes pass the word's data to the moderation functions together with
 * the moderator and time that change supplies, and the functions do the writing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../../envelope.js'
import { formatDisplayTime } from '../../lib/display-time.js'
import { addWatchedWord, removeWatchedWord, updateWatchedWord } from '../../moderation/watched-words.js'
import { signedInUser } from '../../plugins/auth.js'
import { readId } from '../../request-numbers.js'
import { contractRoute } from '../../schemas/contract.js'

const wordIdText = '敏感词编号不正确'

/** The watched words: listed, added, changed and removed, each change logged. */
export const consoleWatchedWordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  // Called inside each handler, since both the signed-in user and the time belong to one request.
  // The parameter type is borrowed from signedInUser, so the two stay in step.
  const change = (request: Parameters<typeof signedInUser>[0]) => ({
    moderatorUserId: signedInUser(request).userId,
    at: market.clock.now().getTime(),
  })

  contractRoute(app, '/console-api/watched-words/list', async () => {
    // The whole list is returned without a page window, so the response grows with the number of
    // words.
    const rows = await market.repos.watchedWords.all()
    return success('获取成功', {
      words: rows.map((row) => ({
        id: row.id,
        word: row.word,
        action: row.action,
        updateTime: formatDisplayTime(row.updatedAt, market.config.displayTimeZone),
      })),
    })
  })

  contractRoute(app, '/console-api/watched-words/add', async (request) => {
    const id = await addWatchedWord(market.repos, { ...change(request), ...request.body })
    return success('已添加', { id })
  })

  contractRoute(app, '/console-api/watched-words/update', async (request) => {
    const { body } = request
    // The id arrives as text and goes through readId first; a malformed one is refused before
    // updateWatchedWord runs.
    await updateWatchedWord(market.repos, {
      ...change(request),
      id: readId(body.id, wordIdText),
      word: body.word,
      action: body.action,
    })
    return success('已保存')
  })

  contractRoute(app, '/console-api/watched-words/remove', async (request) => {
    await removeWatchedWord(market.repos, { ...change(request), id: readId(request.body.id, wordIdText) })
    return success('已删除')
  })
}
