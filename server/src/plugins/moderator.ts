import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { notModeratorText } from '@lanxi/contract'
import { checkToken, tokenRefusal } from '../accounts/authentication.js'
import { Refusal } from '../envelope.js'
import { routedCall } from '../schemas/contract.js'

/** `requireModerator`: the preHandler of every console call but the sign-in. */
export const moderatorPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('requireModerator', async (request: FastifyRequest) => {
      const check = await checkToken(app.market.repos, app.market.clock, request.headers.token)
      if (check.kind !== 'signedIn') throw tokenRefusal(check.kind)
      // The role is read at every call, so that a revoked moderator is refused at once.
      const user = await app.market.repos.users.findById(check.userId)
      if (user?.role !== 'moderator') throw new Refusal(403, notModeratorText)
      request.signedIn = { userId: check.userId, sessionId: check.sessionId }
      const path = routedCall(request, app.market.config.contextPath)
      if (path !== null) app.market.callRates.take(path, check.userId)
    })
  },
  { name: 'moderator', dependencies: ['auth'] },
)
