import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { checkToken, tokenRefusal } from '../accounts/authentication.js'
import type { SignedIn } from '../context.js'
import { routedCall } from '../schemas/contract.js'

export const authPlugin = fp(
  async (app: FastifyInstance) => {
    const { config, clock, repos, callRates } = app.market

    app.decorateRequest('signedIn', null)
    // The user is known here, so this is where each user's searches and writes are counted.
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const check = await checkToken(repos, clock, request.headers.token)
      if (check.kind !== 'signedIn') throw tokenRefusal(check.kind)
      request.signedIn = { userId: check.userId, sessionId: check.sessionId }
      const path = routedCall(request, config.contextPath)
      if (path !== null) await callRates.take(path, check.userId)
    })
  },
  { name: 'auth' },
)

/** The user that `requireUser` let through. */
export function signedInUser(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('signedInUser called on a route without requireUser')
  return request.signedIn
}
