import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { success } from '../envelope.js'
import { signedInUser } from '../plugins/auth.js'
import { readPageWindow } from '../request-numbers.js'
import { contractRoute } from '../schemas/contract.js'

export const userSuccessLoginRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app

  // The user's own sign-ins, newest first, with the place and time texts written at sign-in.
  contractRoute(app, '/user-success-lgoin-record/get', async (request) => {
    const window = readPageWindow(request.query)
    const records = await market.repos.loginRecords.pageOfUser(signedInUser(request).userId, window)
    return success('获取成功', { records })
  })
}
