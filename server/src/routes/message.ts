import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, success } from '../envelope.js'
import { messagePage } from '../messages/message-list.js'
import { signedInUser } from '../plugins/auth.js'
import { readId, readPageWindow } from '../request-numbers.js'
import { contractRoute } from '../schemas/contract.js'

const messageIdText = '消息编号不正确'
const messageNotFoundText = '消息不存在'

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  contractRoute(app, '/message/get-no-read-msg-num', async (request) => {
    const noReadMessageNum = await market.repos.messages.countUnread(signedInUser(request).userId)
    return success('获取成功', { noReadMessageNum })
  })

  contractRoute(app, '/message/get-messages', async (request) => {
    const window = readPageWindow(request.query)
    const { userId, sessionId } = signedInUser(request)
    const page = await messagePage(
      market.repos,
      { userId, sessionId, timeZone: market.config.displayTimeZone },
      window,
    )
    return success('获取成功', page)
  })

  // Only the recipient's own messages; an id the user does not see is refused and changes nothing.
  contractRoute(app, '/message/readed-one-message', async (request) => {
    const messageId = readId(request.body.id, messageIdText)
    const marked = await market.repos.transaction((tx) =>
      tx.messages.markRead(signedInUser(request).userId, messageId, market.clock.now().getTime()),
    )
    if (!marked) throw new Refusal(404, messageNotFoundText)
    return success('已读')
  })

  // What is unread at this moment, in one transaction: a notification written meanwhile is either marked
  // by it or comes after it and stays unread.
  contractRoute(app, '/message/readed_all_message', async (request) => {
    await market.repos.transaction((tx) =>
      tx.messages.markAllRead(signedInUser(request).userId, market.clock.now().getTime()),
    )
    return success('全部已读')
  })
}
